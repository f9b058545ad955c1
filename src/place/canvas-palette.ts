// The colours of the drawn (canvas) map. Its paper look, a light background with grey streets, reads
// in every theme but one: in the high-contrast theme the thin grey streets, the green and amber trail
// dots and the white "我" on sky blue fall below 3:1, so that theme draws the map in its own colours
// (its map background, white streets, pure marks). Pure.

export interface CanvasPalette {
  background: string;
  gridMinor: string;
  gridMajor: string;
  /** The dashed 200 m reference circle. */
  reference: string;
  trail: string;
  checkIn: string;
  checkOut: string;
  work: string;
  me: string;
  meHalo: string;
  meRing: string;
  /** The character inside the work and position dots. */
  markText: string;
  /** Names beside the dots, drawn over a halo. */
  labelText: string;
  labelHalo: string;
}

const PAPER: CanvasPalette = {
  background: "#e5e3df",
  gridMinor: "rgba(170,170,170,0.45)",
  gridMajor: "rgba(96,125,160,0.55)",
  reference: "#2563eb",
  trail: "rgba(37,99,235,0.6)",
  checkIn: "#16a34a",
  checkOut: "#d97706",
  work: "#dc2626",
  me: "#0ea5e9",
  meHalo: "rgba(34,197,94,0.18)",
  meRing: "rgba(22,163,74,0.8)",
  markText: "#ffffff",
  labelText: "#1f2937",
  labelHalo: "rgba(255,255,255,0.9)",
};

const HIGH_CONTRAST: CanvasPalette = {
  background: "#0a0a0a",
  gridMinor: "#6b6b6b",
  gridMajor: "#d0d0d0",
  reference: "#ffd400",
  trail: "#ffffff",
  checkIn: "#00ff00",
  checkOut: "#ff9900",
  work: "#ff3b3b",
  me: "#00d0ff",
  meHalo: "rgba(0,255,0,0.25)",
  meRing: "#00ff00",
  markText: "#000000",
  labelText: "#ffffff",
  labelHalo: "#000000",
};

/** The palette for the page's theme mark (`data-theme` on the root; none for the default theme). */
export function canvasPalette(theme: string | null | undefined): CanvasPalette {
  return theme === "high-contrast" ? HIGH_CONTRAST : PAPER;
}

// A simple drawn map in the map card until a real map back-end is registered: the work place in the
// centre with the 200 m reference circle and the current position, on a 50 m grid. No map data.
import { DB } from "../../core/index";
import { currentPosition } from "./position";

const REFERENCE_M = 200;
const GRID_M = 50;
const M_PER_DEG_LAT = 111_320;

/**
 * Returns the canvas of an earlier draw if there is one. Otherwise it empties the host first,
 * which removes whatever the map card held, so that happens on creation and not on each redraw.
 */
function canvasIn(host: HTMLElement): HTMLCanvasElement {
  let canvas = host.querySelector<HTMLCanvasElement>("#fallback-map-canvas");
  if (!canvas) {
    host.textContent = "";
    canvas = document.createElement("canvas");
    canvas.id = "fallback-map-canvas";
    canvas.setAttribute("role", "img");
    canvas.setAttribute("aria-label", "离线地图：工作地点与我的位置");
    host.appendChild(canvas);
  }
  return canvas;
}

/**
 * The glow is confined by save and restore; without them the white mark and everything drawn later
 * would cast the same shadow.
 */
function dot(ctx: CanvasRenderingContext2D, x: number, y: number, color: string, mark: string): void {
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = 10;
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(x, y, 8, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = "#fff";
  ctx.font = "bold 9px sans-serif";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(mark, x, y + 0.5);
}

/**
 * The white outline is stroked before the fill, so it forms a halo behind the letters rather than
 * covering them.
 */
function label(ctx: CanvasRenderingContext2D, text: string, x: number, y: number): void {
  ctx.font = "12px sans-serif";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.lineWidth = 3;
  ctx.strokeStyle = "rgba(255,255,255,0.9)";
  ctx.strokeText(text, x, y);
  ctx.fillStyle = "#1f2937";
  ctx.fillText(text, x, y);
}

/** Draws the placeholder map into `map`; does nothing without the element or a 2-D context. */
export function drawPlaceholderMap(): void {
  const host = typeof document === "undefined" ? null : document.getElementById("map");
  if (!host) return;
  const canvas = canvasIn(host);
  // An element without layout reports a size of 0 and falls back to 300 × 200.
  const w = Math.max(1, host.clientWidth || 300);
  const h = Math.max(1, host.clientHeight || 200);
  const dpr = globalThis.devicePixelRatio || 1;
  // Assigning a canvas size clears it and resets its state even when the value is the same, so it
  // is set only on a real change. The bitmap is in device pixels: 300 wide at a ratio of 1.5 makes
  // 450.
  if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
  }
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  // Sets the scale absolutely. The canvas is reused, so a relative `scale` would multiply with
  // each draw. From here on, coordinates are CSS pixels.
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);

  const place = DB.workPlace;
  const cLat = Number(place?.lat);
  const cLng = Number(place?.lng);
  const cx = w / 2;
  const cy = h / 2;
  // The reference circle takes about a third of the shorter side.
  const pxPerM = (Math.min(w, h) * 0.35) / REFERENCE_M;

  // The opaque background also wipes the previous drawing, since an unchanged size leaves the old
  // pixels in place.
  ctx.fillStyle = "#e5e3df";
  ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = "rgba(120,120,120,0.25)";
  ctx.lineWidth = 1;
  const step = GRID_M * pxPerM;
  // Starting at the remainder puts a grid line through the centre. For 300 × 200 the scale is 0.35
  // px per metre and the step 17.5 px, so x starts at 10 and the ninth line falls on 150.
  for (let x = cx % step; x < w; x += step) {
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, h);
    ctx.stroke();
  }
  for (let y = cy % step; y < h; y += step) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
  }

  ctx.save();
  ctx.setLineDash([6, 4]);
  ctx.strokeStyle = "#2563eb";
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.arc(cx, cy, REFERENCE_M * pxPerM, 0, Math.PI * 2);
  ctx.stroke();
  ctx.restore();

  dot(ctx, cx, cy, "#dc2626", "工");
  label(ctx, typeof place?.name === "string" && place.name ? place.name : "工作地点", cx, cy - 18);

  const pos = currentPosition();
  if (pos && Number.isFinite(cLat) && Number.isFinite(cLng)) {
    // A degree of longitude shrinks with the cosine of the latitude: at 30°, 0.001° east is about
    // 96 m, or 34 px at 0.35 px per metre. Latitude is subtracted below because canvas y grows
    // downwards.
    const px = cx + (pos.lng - cLng) * M_PER_DEG_LAT * Math.cos((cLat * Math.PI) / 180) * pxPerM;
    const py = cy - (pos.lat - cLat) * M_PER_DEG_LAT * pxPerM;
    if (Number.isFinite(px) && Number.isFinite(py)) {
      const acc = Number(pos.acc);
      if (Number.isFinite(acc) && acc > 0) {
        ctx.strokeStyle = "rgba(22,163,74,0.7)";
        ctx.lineWidth = 1.5;
        ctx.beginPath();
        // The accuracy ring never gets smaller than 4 px: 10 m at 0.35 px per metre would be 3.5.
        ctx.arc(px, py, Math.max(4, acc * pxPerM), 0, Math.PI * 2);
        ctx.stroke();
      }
      dot(ctx, px, py, "#0ea5e9", "我");
      // Below its dot, while the work place's name stands above, so the two stay readable when
      // both points coincide.
      label(ctx, "我的位置", px, py + 17);
    }
  }
}

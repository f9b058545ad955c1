// Geometry of the 30-day trend chart, in page pixels. Pure, so positions and heights can be checked
// for known values; the renderer only paints what this returns.

export const TREND_HEIGHT = 90;
export const TREND_DAYS = 30;
const BOTTOM = 14;
const TOP = 6;
/** The bar area: 70 px high, ending at y = 76. */
const AREA = TREND_HEIGHT - BOTTOM - TOP;
const BASE_Y = TREND_HEIGHT - BOTTOM;

export interface TrendBar {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface TrendLabel {
  text: string;
  x: number;
  y: number;
}

export interface TrendGeometry {
  width: number;
  height: number;
  peak: number;
  bars: TrendBar[];
  labels: TrendLabel[];
}

/** The drawing width: the container's, else the canvas's own, else 320; never below 160. */
export function trendWidth(containerWidth: number, canvasWidth: number): number {
  const w = containerWidth > 0 ? containerWidth : canvasWidth > 0 ? canvasWidth : 320;
  return Math.max(160, w);
}

/** Bars and labels for the daily hours `values` (oldest first) on a chart `width` wide. */
export function trendGeometry(values: readonly number[], width: number): TrendGeometry {
  let largest = 0;
  for (const v of values) if (v > largest) largest = v;
  const peak = Math.max(8, 1.15 * largest);
  const bw = (width - 8) / TREND_DAYS;
  const bars: TrendBar[] = values.map((v, i) => {
    const h = v > 0 ? Math.max(2, (AREA * v) / peak) : 0;
    return { x: 4 + i * bw, y: BASE_Y - h, w: Math.max(1, bw - 2), h };
  });
  const y = TREND_HEIGHT - 2;
  const labels: TrendLabel[] = [{ text: "近30天工时", x: 4, y }];
  if (largest > 0) labels.push({ text: `峰值 ${largest.toFixed(1)}h`, x: Math.max(4, width - 62), y });
  return { width, height: TREND_HEIGHT, peak, bars, labels };
}

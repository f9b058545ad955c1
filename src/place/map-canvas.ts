// The canvas fallback map: the work place in the middle of a drawn street grid, the 200 m reference
// circle, the trail of recent records and the current position. No map data; redrawn at each render.
import { getLastPos } from "../attendance/index";
import { DB, hooks, Logger, nowMs } from "../core/index";
import { latLngToPx } from "../geo/coords-canvas";
import {
  accuracyRingPx,
  fittingZoom,
  gridLines,
  haloRadiusPx,
  referenceRadiusPx,
  trailDots,
} from "./canvas-model";
import { type CanvasPalette, canvasPalette } from "./canvas-palette";
import { mapState, mapView } from "./map-state";
import { placeName, workPoint } from "./work-place";

/**
 * `initFallbackMap` puts this id on the canvas it creates, so the element can be found by it once
 * the map is set up.
 */
export const CANVAS_ID = "fallback-map-canvas";

/** Sets up the canvas map in `map` and draws it; runs again once the page has parsed when it is early. */
export function initFallbackMap(): void {
  if (typeof document === "undefined") return;
  // While the page is still parsing, `#map` may not exist yet, so the whole setup is put off.
  // `once` drops the listener after it has fired.
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", () => initFallbackMap(), { once: true });
    return;
  }
  const host = document.getElementById("map");
  if (!host) {
    Logger.warn("no map element for the canvas map");
    return;
  }
  // Whatever the container held is removed first, so a repeated setup leaves one canvas and not a
  // stack of them.
  host.textContent = "";
  const canvas = document.createElement("canvas");
  canvas.id = CANVAS_ID;
  canvas.setAttribute("role", "img");
  canvas.setAttribute("aria-label", "离线地图：工作地点、参考范围与我的位置");
  canvas.style.width = "100%";
  canvas.style.height = "100%";
  host.appendChild(canvas);
  const rect = host.getBoundingClientRect();
  // A container without layout measures 0, and `0 || 300` gives the fallback width; 0.4 also
  // rounds to 0 and becomes 300, not 1.
  const w = Math.max(1, Math.round(rect.width) || 300);
  const h = Math.max(1, Math.round(rect.height) || 200);
  const dpr = globalThis.devicePixelRatio || 1;
  // The bitmap is sized in device pixels while the CSS size stays at 100%: 300 CSS pixels at a
  // ratio of 2 give a bitmap 600 wide.
  canvas.width = Math.round(w * dpr);
  canvas.height = Math.round(h * dpr);
  const ctx = canvas.getContext("2d");
  // The buttons in map-view.ts look at `bmap` first, so it must be null before they can reach the
  // canvas map.
  mapState.bmap = null;
  if (!ctx) {
    hooks.toast("地图初始化失败：浏览器不支持 Canvas", "bad");
    return;
  }
  mapState.canvas = canvas;
  mapState.ctx = ctx;
  mapView.w = w;
  mapView.h = h;
  // The stored work place replaces any earlier centre, null included. Size and centre are written
  // before `fittingZoom` is handed the view.
  mapView.center = workPoint();
  mapView.zoom = fittingZoom(mapView, CANVAS_MIN_ZOOM);
  drawMap();
  hooks.toast("已切换到离线地图", "ok");
}

/**
 * Colour, width and dash come from the caller. Without `beginPath` each stroke would also repaint
 * the lines before it.
 */
function strokeLine(ctx: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

function glowDot(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  color: string,
  mark: string,
  markColor: string,
): void {
  // The save and restore pair confines the shadow to the disc; otherwise the letter and everything
  // drawn later would glow too. The font and alignment set below stay on the context.
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = 12;
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(x, y, 8, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = markColor;
  ctx.font = "bold 10px sans-serif";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(mark, x, y + 0.5);
}

function label(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, c: CanvasPalette): void {
  ctx.font = "12px sans-serif";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.lineWidth = 3;
  ctx.strokeStyle = c.labelHalo;
  // The halo is stroked before the fill; in the other order it would cover the inner edges of the
  // letters.
  ctx.strokeText(text, x, y);
  ctx.fillStyle = c.labelText;
  ctx.fillText(text, x, y);
}

/** Draws the canvas map, when it exists. */
export function drawMap(): void {
  const ctx = mapState.ctx;
  const canvas = mapState.canvas;
  if (!ctx || !canvas) return;
  const v = mapView;
  const { w, h } = v;
  // The ratio is taken from the bitmap made at setup, not from the screen now: 600 / 300 = 2.
  // `setTransform` replaces the old matrix, so the scale does not build up over redraws.
  const dpr = canvas.width / w || 1;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  // The theme mark of the page the canvas sits in (a canvas without a page draws the default colours).
  const c = canvasPalette(canvas.ownerDocument?.documentElement?.dataset.theme);
  ctx.fillStyle = c.background;
  // A canvas keeps its pixels, so the background is painted over the last frame. From here on,
  // later steps lie on top of earlier ones.
  ctx.fillRect(0, 0, w, h);

  const grid = gridLines(v);
  // Minor lines go first, so major lines stay unbroken where they cross.
  for (const major of [false, true]) {
    ctx.strokeStyle = major ? c.gridMajor : c.gridMinor;
    ctx.lineWidth = major ? 2 : 1;
    for (const l of grid.vertical) if (l.major === major) strokeLine(ctx, l.at, 0, l.at, h);
    for (const l of grid.horizontal) if (l.major === major) strokeLine(ctx, 0, l.at, w, l.at);
  }

  const work = workPoint();
  // Without a work place the circle and the work marker are skipped, while grid, trail and current
  // position are still drawn.
  const workPx = work ? latLngToPx(work.lat, work.lng, v) : null;
  const r = workPx ? referenceRadiusPx(v) : null;
  if (workPx && r !== null) {
    // Restoring ends the dash pattern, which would otherwise carry over to the trail and the
    // accuracy ring.
    ctx.save();
    ctx.setLineDash([6, 5]);
    ctx.strokeStyle = c.reference;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.arc(workPx.x, workPx.y, r, 0, Math.PI * 2);
    ctx.stroke();
    ctx.restore();
  }

  const trail = trailDots(DB.records, v);
  // A line needs two points; a single record shows as a dot only.
  if (trail.length >= 2) {
    ctx.strokeStyle = c.trail;
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (const [i, d] of trail.entries()) {
      if (i === 0) ctx.moveTo(d.x, d.y);
      else ctx.lineTo(d.x, d.y);
    }
    ctx.stroke();
  }
  // The dots get their own pass after the line, so it does not run across them.
  for (const d of trail) {
    ctx.fillStyle = d.type === "in" ? c.checkIn : c.checkOut;
    ctx.beginPath();
    ctx.arc(d.x, d.y, 2.5, 0, Math.PI * 2);
    ctx.fill();
  }

  if (workPx) {
    glowDot(ctx, workPx.x, workPx.y, c.work, "工", c.markText);
    // This label sits 18 px above its point and the one for the current position 17 px below, so
    // they stay 35 px apart even when both points coincide.
    label(ctx, placeName(), workPx.x, workPx.y - 18, c);
  }

  const pos = getLastPos();
  if (pos && Number.isFinite(pos.lat) && Number.isFinite(pos.lng)) {
    const p = latLngToPx(pos.lat, pos.lng, v);
    ctx.fillStyle = c.meHalo;
    ctx.beginPath();
    // The halo radius depends on the clock, but nothing here schedules a redraw, so it changes
    // only when `drawMap` is called again.
    ctx.arc(p.x, p.y, haloRadiusPx(nowMs() / 1000), 0, Math.PI * 2);
    ctx.fill();
    const ring = accuracyRingPx(pos.acc, v);
    if (ring !== null) {
      ctx.strokeStyle = c.meRing;
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      ctx.arc(p.x, p.y, ring, 0, Math.PI * 2);
      ctx.stroke();
    }
    glowDot(ctx, p.x, p.y, c.me, "我", c.markText);
    label(ctx, "我的位置", p.x, p.y + 17, c);
  }
}

/**
 * Both limits are constants declared below their first use, which works because the functions read
 * them when called, after the module has been evaluated.
 */
export const CANVAS_MIN_ZOOM = 3;
export const CANVAS_MAX_ZOOM = 21;

/** Zooms the canvas map one level in or out around its centre; false at the limit. */
export function zoomCanvas(step: 1 | -1): boolean {
  // At zoom 21 a step of 1 gives 22, clamped back to 21, so nothing changes and no redraw follows.
  const z = Math.min(CANVAS_MAX_ZOOM, Math.max(CANVAS_MIN_ZOOM, mapView.zoom + step));
  if (z === mapView.zoom) return false;
  mapView.zoom = z;
  drawMap();
  return true;
}

/** Centres the canvas map on a WGS-84 point. */
export function centreCanvas(p: { lat: number; lng: number }): void {
  // The view gets its own object, so later changes to `p` do not move the map.
  mapView.center = { lat: p.lat, lng: p.lng };
  drawMap();
}

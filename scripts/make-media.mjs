// @ts-check
// Renders the app's own media into public/: the install icons (192 and 512 px PNG), the splash video
// intro.mp4 (3.54 s, H.264, no sound) and its poster intro-poster.jpg. Shapes are drawn here with signed
// distance fields; ffmpeg only encodes. Run once after a design change (`node scripts/make-media.mjs`) and
// commit the files: nothing at build or test time needs ffmpeg. The poster is also embedded in index.html
// as the splash's first-paint background; this script refreshes that copy.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const OUT = fileURLToPath(new URL("../public/", import.meta.url));

// The app's palette (dark theme): background, panel, accent cyan, ok green.
const BG_TOP = [0x0f, 0x1a, 0x2e];
const BG_BOTTOM = [0x0b, 0x12, 0x20];
const ACCENT = [0x38, 0xbd, 0xf8];
const OK = [0x34, 0xd3, 0x99];

/** @param {number} x */
const clamp01 = (x) => Math.min(1, Math.max(0, x));
/** @param {number} a @param {number} b @param {number} t */
const mix = (a, b, t) => a + (b - a) * t;
/** Coverage of a shape at a signed distance (pixels), anti-aliased over one pixel. @param {number} d */
const cover = (d) => clamp01(0.5 - d);
/** @param {number} t */
const easeOut = (t) => 1 - (1 - clamp01(t)) ** 3;

/** Distance from p to the segment a-b minus half its width. */
function segDist(/** @type {number} */ px, /** @type {number} */ py, ax = 0, ay = 0, bx = 0, by = 0, w = 1) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01(((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1));
  return Math.hypot(px - (ax + dx * t), py - (ay + dy * t)) - w / 2;
}

/**
 * One picture of the mark: a clock ring drawn clockwise from the top up to `sweep` (0..1), a thin tilted
 * bar through it, and a small green location dot. Coordinates are in units of the picture's short side.
 * @param {{ w: number, h: number, cx: number, cy: number, r: number, ring: number, sweep: number,
 *   bar: number, barLen: number, dot: number, glow: number, vignette: boolean }} s
 */
function render(s) {
  const px = new Uint8Array(s.w * s.h * 3);
  const unit = Math.min(s.w, s.h);
  const cx = s.cx * s.w;
  const cy = s.cy * s.h;
  const r = s.r * unit;
  const ringW = s.ring * unit;
  const barAngle = (-35 * Math.PI) / 180;
  const barLen = r * s.barLen * s.bar;
  const bx = Math.cos(barAngle) * barLen;
  const by = Math.sin(barAngle) * barLen;
  const sweepAngle = s.sweep * Math.PI * 2;
  for (let y = 0; y < s.h; y++) {
    const vy = y / (s.h - 1);
    for (let x = 0; x < s.w; x++) {
      let c0 = mix(BG_TOP[0] ?? 0, BG_BOTTOM[0] ?? 0, vy);
      let c1 = mix(BG_TOP[1] ?? 0, BG_BOTTOM[1] ?? 0, vy);
      let c2 = mix(BG_TOP[2] ?? 0, BG_BOTTOM[2] ?? 0, vy);
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const dist = Math.hypot(dx, dy);
      // Soft cyan glow behind the mark.
      const g = s.glow * Math.exp(-((dist / (r * 1.6)) ** 2)) * 0.22;
      c0 = mix(c0, ACCENT[0] ?? 0, g);
      c1 = mix(c1, ACCENT[1] ?? 0, g);
      c2 = mix(c2, ACCENT[2] ?? 0, g);
      if (s.vignette) {
        const v = 1 - 0.35 * clamp01((dist / unit - 0.45) * 1.2);
        c0 *= v;
        c1 *= v;
        c2 *= v;
      }
      // Faint full ring (the track), then the swept part in the accent colour.
      const ringD = Math.abs(dist - r) - ringW / 2;
      const track = cover(ringD) * 0.18;
      let ang = Math.atan2(dx, -dy);
      if (ang < 0) ang += Math.PI * 2;
      const inSweep = s.sweep >= 1 || ang <= sweepAngle ? 1 : 0;
      const ring = cover(ringD) * inSweep;
      const a = Math.max(track, ring);
      c0 = mix(c0, ACCENT[0] ?? 0, a);
      c1 = mix(c1, ACCENT[1] ?? 0, a);
      c2 = mix(c2, ACCENT[2] ?? 0, a);
      if (s.bar > 0) {
        const barA = cover(segDist(dx, dy, -bx, -by, bx, by, ringW * 0.55));
        c0 = mix(c0, ACCENT[0] ?? 0, barA);
        c1 = mix(c1, ACCENT[1] ?? 0, barA);
        c2 = mix(c2, ACCENT[2] ?? 0, barA);
      }
      if (s.dot > 0) {
        const dotA = cover(dist - r * 0.16 * s.dot);
        c0 = mix(c0, OK[0] ?? 0, dotA);
        c1 = mix(c1, OK[1] ?? 0, dotA);
        c2 = mix(c2, OK[2] ?? 0, dotA);
      }
      const i = (y * s.w + x) * 3;
      px[i] = Math.round(c0);
      px[i + 1] = Math.round(c1);
      px[i + 2] = Math.round(c2);
    }
  }
  return px;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Buffer} buf */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB PNG of the given pixels. @param {number} w @param {number} h @param {Uint8Array} rgb */
function png(w, h, rgb) {
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 3 + 1)] = 0;
    Buffer.from(rgb.buffer, y * w * 3, w * 3).copy(raw, y * (w * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** @param {string[]} args @param {Uint8Array} [input] */
function ffmpeg(args, input) {
  const r = spawnSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { input });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr?.toString() ?? r.error}`);
}

// Icons: full-bleed background (the larger one is maskable), the mark inside the central safe circle.
for (const size of [192, 512]) {
  const pic = render({
    w: size,
    h: size,
    cx: 0.5,
    cy: 0.5,
    r: 0.27,
    ring: 0.055,
    sweep: 1,
    bar: 1,
    barLen: 1.38,
    dot: 1,
    glow: 1,
    vignette: false,
  });
  writeFileSync(`${OUT}icon-${size}.png`, png(size, size, pic));
}

// Splash video: 360x640 portrait, 50 frames per second, 177 frames = 3.54 s. The ring sweeps in over the
// first 2.4 s, the bar and the dot follow, then the picture rests so the page's brand block can rise.
const W = 360;
const H = 640;
const FPS = 50;
const FRAMES = 177;
/** @param {number} t seconds */
const frameAt = (t) =>
  render({
    w: W,
    h: H,
    cx: 0.5,
    cy: 0.4,
    r: 0.26,
    ring: 0.028,
    sweep: easeOut(t / 2.4),
    bar: easeOut((t - 1.2) / 1.0),
    barLen: 1.55,
    dot: easeOut((t - 2.0) / 0.6),
    glow: 0.3 + 0.7 * easeOut(t / 3),
    vignette: true,
  });

const frames = new Uint8Array(W * H * 3 * FRAMES);
for (let f = 0; f < FRAMES; f++) frames.set(frameAt(f / FPS), f * W * H * 3);
ffmpeg(
  [
    ...["-f", "rawvideo", "-pix_fmt", "rgb24", "-s", `${W}x${H}`, "-r", String(FPS), "-i", "-"],
    ...["-frames:v", String(FRAMES), "-c:v", "libx264", "-profile:v", "main", "-preset", "veryslow"],
    ...["-tune", "animation", "-crf", "32", "-pix_fmt", "yuv420p", "-movflags", "+faststart", "-an"],
    `${OUT}intro.mp4`,
  ],
  frames,
);

// Poster: the first frame, which is also the overlay's background from the first paint.
ffmpeg(
  [
    ...["-f", "rawvideo", "-pix_fmt", "rgb24", "-s", `${W}x${H}`, "-i", "-"],
    ...["-frames:v", "1", "-q:v", "8", `${OUT}intro-poster.jpg`],
  ],
  frameAt(0),
);
const INDEX = fileURLToPath(new URL("../index.html", import.meta.url));
const poster = readFileSync(`${OUT}intro-poster.jpg`).toString("base64");
const html = readFileSync(INDEX, "utf8");
const embedded = html.replace(
  /url\(data:image\/jpeg;base64,[^)]*\)/,
  () => `url(data:image/jpeg;base64,${poster})`,
);
if (embedded === html && !html.includes(poster)) throw new Error("index.html: no embedded poster to refresh");
writeFileSync(INDEX, embedded);
console.log("media written to", OUT);

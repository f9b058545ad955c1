// The splash overlay `app-splash`: played in full at the first start, short at later starts and again
// when the app returns to the foreground after a while. Every failure here is swallowed: the splash must
// never keep the app from being used (its safety timer always ends it).
import { nowMs } from "../core/clock";
import { Logger } from "../core/logger";
import { kvGet, kvSet } from "../platform/kv";

export type SplashForm = "full" | "short";

export const SPLASH_ID = "app-splash";
export const SPLASH_SEEN_KEY = "splash_seen";
/** Away for more than this and the short splash plays again on return. */
export const SPLASH_REPLAY_AWAY_MS = 1200;
export const SPLASH_SAFETY_FULL_MS = 5200;
export const SPLASH_SAFETY_SHORT_MS = 3000;
export const SPLASH_ERROR_END_MS = 600;
/** The fade lasts 0.4 s; the overlay goes 50 ms after it. */
export const SPLASH_REMOVE_MS = 450;
/** The short form plays the video's last 2.1 s. */
export const SPLASH_SHORT_TAIL_S = 2.1;
export const SPLASH_VIDEO_S = 3.54;

let _splashHtml: string | null = null;
let __splashTimer: ReturnType<typeof setTimeout> | undefined;
let _startedAs: SplashForm | null | undefined;
let _hiddenAt: number | null = null;
let _playedOnce = false;

/** Step 1 of start-up: keeps the overlay's markup as the page holds it, for every later play. */
export function saveSplashCopy(): boolean {
  const el = document.getElementById(SPLASH_ID);
  if (!el) return false;
  _splashHtml = el.outerHTML;
  return true;
}

/** True when a return to the foreground should replay the short splash. */
export function splashReplayDue(hiddenAt: number | null, now: number): boolean {
  return hiddenAt !== null && now - hiddenAt > SPLASH_REPLAY_AWAY_MS;
}

function readSeen(): boolean {
  return kvGet(SPLASH_SEEN_KEY) === "1";
}

/** A store that refuses the key only means the next start plays the full splash again. */
function markSeen(): void {
  kvSet(SPLASH_SEEN_KEY, "1");
}

/** Plays the splash from the saved copy; `short` selects the short form. Replaces a running splash. */
export function __playSplash(options: { short?: boolean } = {}): void {
  try {
    play(options.short === true);
  } catch (e) {
    Logger.debug("splash failed", e);
  }
}

/**
 * The overlay to play: at the first play the page's own, which has been loading its video since the page
 * arrived; afterwards a fresh one from the saved copy in place of what is left of the last.
 */
function overlayToPlay(): HTMLElement | null {
  const current = document.getElementById(SPLASH_ID);
  if (!_playedOnce && current instanceof HTMLElement) return current;
  current?.remove();
  const tpl = document.createElement("template");
  tpl.innerHTML = _splashHtml ?? "";
  const el = tpl.content.firstElementChild;
  return el instanceof HTMLElement ? el : null;
}

function play(short: boolean): void {
  if (_splashHtml === null || !document.body) return;
  const el = overlayToPlay();
  if (!el) return;
  _playedOnce = true;
  el.classList.add("playing");
  el.classList.toggle("short", short);
  el.classList.remove("out");
  clearTimeout(__splashTimer);

  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    if (__splashTimer === safety) clearTimeout(__splashTimer);
    el.classList.add("out");
    setTimeout(() => el.remove(), SPLASH_REMOVE_MS);
  };
  const safety = setTimeout(finish, short ? SPLASH_SAFETY_SHORT_MS : SPLASH_SAFETY_FULL_MS);
  __splashTimer = safety;

  const video = el.querySelector("video");
  if (!video) {
    if (!el.isConnected) document.body.append(el);
    return;
  }
  // Playback starts only from here: a video that starts by itself shows its first frames before the
  // short form can seek to its tail. The attribute goes before the element is in the page.
  video.removeAttribute("autoplay");
  video.autoplay = false;
  if (!el.isConnected) document.body.append(el);
  video.muted = true;
  video.playsInline = true;
  const reveal = () => video.classList.add("on");
  const start = () => {
    if (finished) return;
    video.play()?.catch(() => {
      // Autoplay refused: the poster stays and the safety timer ends the splash.
    });
  };
  if (short) {
    // Seek once the length is known, then play from there; the video stays hidden until it does.
    const seekThenPlay = () => {
      const d = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : SPLASH_VIDEO_S;
      video.currentTime = Math.max(0, d - SPLASH_SHORT_TAIL_S);
      video.addEventListener("playing", reveal, { once: true });
      start();
    };
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) seekThenPlay();
    else video.addEventListener("loadedmetadata", seekThenPlay, { once: true });
  } else {
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) reveal();
    else {
      video.addEventListener("loadeddata", reveal, { once: true });
      video.addEventListener("playing", reveal, { once: true });
    }
    start();
  }
  video.addEventListener("ended", finish, { once: true });
  // The page's own video may have failed before the splash began.
  if (video.error) setTimeout(finish, SPLASH_ERROR_END_MS);
  else video.addEventListener("error", () => setTimeout(finish, SPLASH_ERROR_END_MS), { once: true });
}

/**
 * Start-up's splash step, run once per page: saves the overlay, plays it in full at the first start and
 * short afterwards, and replays the short form on returning after more than 1.2 s away. Later calls
 * change nothing and return the form chosen by the first. Null when the page has no splash.
 */
export function startSplash(): SplashForm | null {
  if (_startedAs !== undefined) return _startedAs;
  _startedAs = null;
  try {
    if (!saveSplashCopy()) return null;
    const seen = readSeen();
    markSeen();
    _startedAs = seen ? "short" : "full";
    __playSplash({ short: seen });
    document.addEventListener("visibilitychange", splashOnVisibilityChange);
  } catch (e) {
    Logger.debug("splash start failed", e);
  }
  return _startedAs;
}

/** The visibility listener: notes when the page went away and replays the short splash when due. */
export function splashOnVisibilityChange(): void {
  if (document.visibilityState === "hidden") {
    _hiddenAt = nowMs();
    return;
  }
  const due = splashReplayDue(_hiddenAt, nowMs());
  _hiddenAt = null;
  if (due) __playSplash({ short: true });
}

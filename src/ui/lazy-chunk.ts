// Screens a user opens rarely are chunks of their own, fetched on first use. Their openers stay bound
// from the start: a tap loads the chunk, which binds its own controls, and is then played again on the
// control, so the chunk's handlers answer it exactly as they answer every later tap. A load that takes
// longer than `BUSY_AFTER_MS` marks the control busy until it ends.
//
// A chunk that cannot be fetched while the phone is online is a chunk of an older release that the
// server no longer has: the page reloads, once, to the new release. The time of that reload lives in
// the per-launch store; a failure within `CHUNK_RELOAD_WINDOW_MS` of it only says so, so a chunk that
// stays missing never makes the page reload over and over.
import { hooks, Logger, nowMs } from "../core/index";
import { stores } from "../storage/index";

export const BUSY_AFTER_MS = 300;
export const CHUNK_RELOAD_KEY = "clokra_chunk_reload";
/** Time to read the toast before the page goes. */
export const CHUNK_RELOAD_DELAY_MS = 1500;
/** After a reload for a missing chunk, the next failures within this time do not reload again. */
export const CHUNK_RELOAD_WINDOW_MS = 10 * 60_000;

export const CHUNK_RELOAD_MESSAGE = "应用已更新，正在重新加载…";
export const CHUNK_OFFLINE_MESSAGE = "网络不可用，暂时无法打开此功能";
export const CHUNK_FAILED_MESSAGE = "功能加载失败，请检查网络后重试";

export type ChunkFailure = "reload" | "offline" | "failed";

/** What a failed chunk load leads to. */
export function chunkFailureAction(online: boolean, reloadedBefore: boolean): ChunkFailure {
  if (!online) return "offline";
  return reloadedBefore ? "failed" : "reload";
}

let _reload: () => void = () => location.reload();

/** Replaces the page reload (unit tests). */
export function _setPageReload(fn: () => void = () => location.reload()): void {
  _reload = fn;
}

/** True when the page reloaded for a missing chunk within the window. */
function reloadedLately(now: number): boolean {
  try {
    const at = Number(stores().launch()?.getItem(CHUNK_RELOAD_KEY));
    return Number.isFinite(at) && at > 0 && now - at < CHUNK_RELOAD_WINDOW_MS && now >= at;
  } catch {
    return false;
  }
}

function markReload(now: number): boolean {
  try {
    const s = stores().launch();
    if (!s) return false;
    s.setItem(CHUNK_RELOAD_KEY, String(now));
    return true;
  } catch {
    return false;
  }
}

function onChunkFailed(name: string, error: unknown, background: boolean): void {
  Logger.error(`chunk "${name}" failed to load:`, error);
  const online = typeof navigator === "undefined" || navigator.onLine !== false;
  const now = nowMs();
  let action = chunkFailureAction(online, reloadedLately(now));
  // Without a per-launch store the mark cannot hold, and the reload could repeat.
  if (action === "reload" && !markReload(now)) action = "failed";
  if (action === "reload") {
    hooks.toast(CHUNK_RELOAD_MESSAGE, "warn", CHUNK_RELOAD_DELAY_MS + 1000);
    setTimeout(() => _reload(), CHUNK_RELOAD_DELAY_MS);
  } else if (action === "offline") {
    // Nobody asked for a chunk that start-up loads by itself; offline there is nothing to tell.
    if (!background) hooks.toast(CHUNK_OFFLINE_MESSAGE, "warn");
  } else {
    hooks.toast(CHUNK_FAILED_MESSAGE, "bad");
  }
}

export interface Chunk<M> {
  readonly name: string;
  /** The module once it is loaded and ready; null before. */
  readonly module: M | null;
  /** Loads the chunk once (later calls share the load); null when it failed, which it has then reported. */
  load(control?: Element | null): Promise<M | null>;
}

export interface ChunkOptions<M> {
  /** Runs once when the chunk has loaded, before anyone is handed the module. */
  ready?: (m: M) => void;
  /** Loaded by start-up rather than by a tap. */
  background?: boolean;
}

/** A chunk behind `importer`. */
export function lazyChunk<M>(name: string, importer: () => Promise<M>, opts: ChunkOptions<M> = {}): Chunk<M> {
  let mod: M | null = null;
  let pending: Promise<M | null> | null = null;
  const start = (): Promise<M | null> =>
    importer().then(
      (m) => {
        try {
          opts.ready?.(m);
        } catch (e) {
          Logger.error(`chunk "${name}" set-up failed:`, e);
        }
        mod = m;
        return m;
      },
      (e: unknown) => {
        pending = null;
        onChunkFailed(name, e, opts.background === true);
        return null;
      },
    );
  return {
    name,
    get module() {
      return mod;
    },
    load(control) {
      if (mod) return Promise.resolve(mod);
      pending ??= start();
      if (!control) return pending;
      let marked = false;
      const timer = setTimeout(() => {
        marked = true;
        control.setAttribute("aria-busy", "true");
      }, BUSY_AFTER_MS);
      return pending.finally(() => {
        clearTimeout(timer);
        if (marked) control.removeAttribute("aria-busy");
      });
    },
  };
}

/** The element that took the tap behind a hook call (buttons take the focus when tapped). */
export function tappedControl(): Element | null {
  if (typeof document === "undefined") return null;
  const el = document.activeElement;
  return el?.closest("button, [role=button]") ?? null;
}

/**
 * Until `chunk` is loaded, a tap (or the event `type`) on an element matching `selector` loads it and
 * then plays the event again on the element, for the chunk's own handlers. Events during the load are
 * played once, on the last element.
 */
export function openOn(chunk: Chunk<unknown>, selector: string, type: "click" | "change" = "click"): void {
  if (typeof document === "undefined") return;
  let waiting: HTMLElement | null = null;
  document.addEventListener(type, (ev) => {
    if (chunk.module) return;
    const t = ev.target instanceof Element ? ev.target.closest<HTMLElement>(selector) : null;
    if (!t) return;
    const first = waiting === null;
    waiting = t;
    if (!first) return;
    void chunk.load(t).then((m) => {
      const control = waiting;
      waiting = null;
      if (!m || !control?.isConnected) return;
      if (type === "click") control.click();
      else control.dispatchEvent(new Event(type, { bubbles: true }));
    });
  });
}

/** Runs `fn` with the chunk's module once it is loaded, marking the control that was tapped. */
export function withChunk<M>(chunk: Chunk<M>, fn: (m: M) => unknown): void {
  void chunk.load(tappedControl()).then((m) => {
    if (!m) return;
    try {
      const r = fn(m);
      if (r instanceof Promise) r.catch((e: unknown) => Logger.error(`${chunk.name} failed:`, e));
    } catch (e) {
      Logger.error(`${chunk.name} failed:`, e);
    }
  });
}

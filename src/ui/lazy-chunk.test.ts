// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHooks, resetHooks } from "../core/index";
import { setStores } from "../storage/index";
import { type MemoryStores, memoryStores } from "../storage/stores.testing";
import {
  _setPageReload,
  BUSY_AFTER_MS,
  CHUNK_FAILED_MESSAGE,
  CHUNK_OFFLINE_MESSAGE,
  CHUNK_RELOAD_DELAY_MS,
  CHUNK_RELOAD_KEY,
  CHUNK_RELOAD_MESSAGE,
  CHUNK_RELOAD_WINDOW_MS,
  lazyChunk,
  openOn,
} from "./lazy-chunk";

/**
 * A function rather than one shared promise, so a rejection exists only once a load is there to
 * handle it.
 */
const gone = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

describe("lazy chunks", () => {
  let ms: MemoryStores;
  let toasts: string[];
  let reloads: number;

  beforeEach(() => {
    vi.useFakeTimers();
    ms = memoryStores();
    setStores(ms);
    toasts = [];
    reloads = 0;
    installHooks({ toast: (m) => void toasts.push(m) });
    // The counter stands in for the page reload, so a test goes on in the same page and plays the
    // reloaded one by making a new chunk.
    _setPageReload(() => reloads++);
    vi.spyOn(console, "error").mockImplementation(() => {});
    document.body.innerHTML = "";
  });
  afterEach(() => {
    vi.useRealTimers();
    resetHooks();
    setStores();
    _setPageReload();
  });

  it("reloads once for a chunk that is gone, only says so within the next 10 minutes, then reloads again", async () => {
    expect(await lazyChunk("a", gone).load()).toBeNull();
    expect(toasts).toEqual([CHUNK_RELOAD_MESSAGE]);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(CHUNK_RELOAD_DELAY_MS);
    expect(reloads).toBe(1);

    // The reloaded page, same launch: the chunk is still missing.
    expect(await lazyChunk("a", gone).load()).toBeNull();
    // Ten delays on top of the first put the clock at 16,500 ms after the mark, long enough for a
    // second reload to have fired.
    vi.advanceTimersByTime(CHUNK_RELOAD_DELAY_MS * 10);
    expect([reloads, toasts.at(-1)]).toEqual([1, CHUNK_FAILED_MESSAGE]);

    // Another chunk that loads changes nothing; a release out after the window reloads again.
    expect(await lazyChunk("b", async () => ({ v: 1 })).load()).toEqual({ v: 1 });
    // This failure falls inside the window and writes no mark, so the window still counts from the
    // first failure, not from this one.
    await lazyChunk("c", gone).load();
    // 600,000 − 16,500 − 1 brings the clock to 599,999 ms after the mark.
    vi.advanceTimersByTime(CHUNK_RELOAD_WINDOW_MS - CHUNK_RELOAD_DELAY_MS * 11 - 1);
    expect(reloads).toBe(1);
    // At exactly 600,000 ms the strict `<` in `reloadedLately` no longer holds, so the next
    // failure may reload.
    vi.advanceTimersByTime(1);
    await lazyChunk("c", gone).load();
    vi.advanceTimersByTime(CHUNK_RELOAD_DELAY_MS);
    expect(reloads).toBe(2);
  });

  it("does not reload offline, and a chunk start-up loads by itself says nothing there", async () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    await lazyChunk("a", gone).load();
    await lazyChunk("b", gone, { background: true }).load();
    vi.advanceTimersByTime(CHUNK_RELOAD_DELAY_MS * 10);
    expect([reloads, toasts]).toEqual([0, [CHUNK_OFFLINE_MESSAGE]]);
    // An offline failure must leave no mark, or a chunk missing once the phone is online again
    // would be refused its reload.
    expect(ms.launchStore.getItem(CHUNK_RELOAD_KEY)).toBeNull();
  });

  it("loads once, runs its set-up first, and tries again after a failure", async () => {
    const order: string[] = [];
    let fail = true;
    const chunk = lazyChunk(
      "a",
      async () => {
        order.push("import");
        if (fail) throw new Error("offline");
        return { v: 2 };
      },
      { ready: (m) => order.push(`ready ${m.v}`) },
    );
    // Offline, the failure below only shows a toast and schedules no reload.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    expect(await chunk.load()).toBeNull();
    fail = false;
    // Both calls come before the import settles and share one pending promise. The earlier failure
    // had set it back to null, which is what lets this import start.
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect([a, b, chunk.module]).toEqual([{ v: 2 }, { v: 2 }, { v: 2 }]);
    await chunk.load();
    expect(order).toEqual(["import", "import", "ready 2"]);
  });

  it("an opener marks its control busy after 300 ms and taps it again, once, when the chunk is there", async () => {
    document.body.innerHTML = '<button id="open-a">a</button><button id="open-b">b</button>';
    let arrive: (m: object) => void = () => {};
    // The importer runs on the first tap, and only then does `arrive` become the function that
    // ends the load.
    const chunk = lazyChunk("a", () => new Promise<object>((r) => (arrive = r)));
    openOn(chunk, "#open-a, #open-b");
    const taps: string[] = [];
    // Plays the part of the chunk's own handlers: taps made before the module is there are not
    // counted, so `taps` shows just the replayed and later ones.
    document.addEventListener("click", (e) => {
      if (chunk.module) taps.push((e.target as Element).id);
    });
    const a = document.getElementById("open-a")!;
    const b = document.getElementById("open-b")!;
    a.click();
    vi.advanceTimersByTime(BUSY_AFTER_MS - 1);
    expect(a.getAttribute("aria-busy")).toBeNull();
    vi.advanceTimersByTime(1);
    expect(a.getAttribute("aria-busy")).toBe("true");
    // A tap during the load only replaces the waiting element; it starts no second load and no
    // busy timer for this button.
    b.click();
    arrive({});
    // The replay follows several promise steps after `arrive`, hence the polling. Only the last
    // button tapped gets it.
    await vi.waitFor(() => expect(taps).toEqual(["open-b"]));
    expect(a.getAttribute("aria-busy")).toBeNull();
    a.click();
    expect(taps).toEqual(["open-b", "open-a"]);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { Logger } from "../core/index";
import { checkStorage, storageAvailable, updateStorageWarning } from "./probe";
import { setStores } from "./stores";
import { memoryStores } from "./stores.testing";

// Puts the default stores back; the last test installs none and depends on reaching the page's
// `localStorage`.
afterEach(() => setStores());

describe("the storage probe and its warning line", () => {
  // The garbling store throws nothing, so only comparing the text read back can expose it.
  it.each([
    ["a working store", "ok", true],
    ["a full store", "full", false],
    ["a store that keeps a different text", "garble", false],
  ] as const)("with %s", (_label, mode, ok) => {
    const s = memoryStores();
    s.kvStore.mode = mode;
    setStores(s);
    vi.spyOn(Logger, "warn").mockImplementation(() => {});
    document.body.innerHTML = '<div id="storage-warn" hidden>⚠</div>';
    expect(checkStorage()).toBe(ok);
    expect(storageAvailable).toBe(ok);
    expect(s.kvStore.data.has("__storage_test__")).toBe(false);
    // Has to follow `checkStorage`, because it shows the remembered result and does not probe. The
    // line starts hidden, so a failed probe must actively reveal it.
    updateStorageWarning();
    expect(document.getElementById("storage-warn")!.hidden).toBe(ok);
  });

  // A null store skips the probe without an exception, leaving the result at its initial false.
  it("without any store the probe fails", () => {
    setStores({ ...memoryStores(), kv: () => null });
    expect(checkStorage()).toBe(false);
  });

  it("in this page's real localStorage the probe passes and leaves nothing behind", () => {
    expect(checkStorage()).toBe(true);
    expect(localStorage.getItem("__storage_test__")).toBeNull();
  });
});

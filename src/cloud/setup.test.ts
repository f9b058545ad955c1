// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { DB, hooks } from "../core/index";
import { markSettingsDirty } from "../storage/index";
import { renderCloudBindStatus } from "./bind-view";
import { CODE, OPENID, useCloudBed } from "./cloud-bed.testing";
import { onSettingsChange, SETTINGS_DEBOUNCE_MS } from "./settings-sync";
import { CloudSync, setUpCloudSync } from "./setup";
import { cloudSyncState, KEY_OPENID } from "./state";

const bed = useCloudBed();

describe("setting up the cloud module", () => {
  it("publishes the facade, draws the block and, bound from the document's copy, syncs at once", async () => {
    document.body.innerHTML = '<div id="cloud-bind-status"></div><div id="bind-diag" hidden></div>';
    // The binding exists only in the document here, so set-up has to restore it and write it to
    // the key-value store, which the `localStorage` check below confirms.
    DB.cloudOpenid = OPENID;
    DB.cloudBindCode = CODE;
    bed.fake.bind(CODE, OPENID);
    expect(hooks.cloudSync()).toBeNull();
    setUpCloudSync();
    expect(hooks.cloudSync()).toBe(CloudSync);
    expect(CloudSync.state).toBe(cloudSyncState);
    expect(CloudSync.isBound()).toBe(true);
    expect(localStorage.getItem(KEY_OPENID)).toBe(OPENID);
    expect(localStorage.getItem("device_id")).toMatch(/^apk_/);
    expect(document.getElementById("btn-sync-now")).not.toBeNull();
    // Set-up does not wait for the first sync, so the test polls for its toast. That sync is not a
    // silent one, unlike those of the timer chain.
    await vi.waitFor(() =>
      expect(bed.toasts.map((t) => t.message)).toContainEqual(expect.stringMatching(/^同步完成/)),
    );
    expect(cloudSyncState.syncInterval).not.toBeNull();
  });

  it("a failed start is written to the diagnostic line and the facade is still published", () => {
    document.body.innerHTML = '<div id="cloud-bind-status"></div><div id="bind-diag" hidden></div>';
    // The getter makes `initCloudSync` throw when it reads the document's copy, which simulates a
    // failed start. It has to be configurable, or the `delete` below would throw in a module.
    Object.defineProperty(DB, "cloudOpenid", {
      configurable: true,
      get: () => {
        throw new Error("boom");
      },
    });
    setUpCloudSync();
    delete DB.cloudOpenid;
    expect(hooks.cloudSync()).toBe(CloudSync);
    expect(document.getElementById("bind-code-text")).not.toBeNull();
    // Renders clear the other errors from the line, but the failed start stays in it.
    renderCloudBindStatus();
    expect(document.getElementById("bind-diag")?.textContent).toMatch(/^云同步初始化失败: boom · v/);
    expect(document.getElementById("bind-diag")?.hidden).toBe(false);
  });
});

describe("onSettingsChange", () => {
  it("uploads once, 3 s after the last change, only when bound", async () => {
    // Fake timers let the test step to either side of the debounce limit without real waiting.
    vi.useFakeTimers();
    onSettingsChange();
    await vi.advanceTimersByTimeAsync(SETTINGS_DEBOUNCE_MS * 2);
    expect(bed.fake.calls).toEqual([]);
    // The binding is set by hand instead of through `setUpCloudSync`, whose immediate sync would
    // add its own calls to the list.
    localStorage.setItem(KEY_OPENID, OPENID);
    localStorage.setItem("bound_bind_code", CODE);
    bed.fake.bind(CODE, OPENID);
    cloudSyncState.openid = OPENID;
    cloudSyncState.isLoggedIn = true;
    // Without the mark the timer would still fire, but `syncSettingsToCloud` would send nothing.
    markSettingsDirty();
    onSettingsChange();
    // At 2999 ms the first timer has not fired, and the second change restarts the wait. The
    // upload therefore happens 5999 ms after the first change, and just once.
    await vi.advanceTimersByTimeAsync(SETTINGS_DEBOUNCE_MS - 1);
    onSettingsChange();
    await vi.advanceTimersByTimeAsync(SETTINGS_DEBOUNCE_MS);
    expect(bed.fake.calls.map((c) => c.name)).toEqual(["updateSettings"]);
  });
});

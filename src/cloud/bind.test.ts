// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { DB } from "../core/index";
import { isSettingsDirty } from "../storage/index";
import { checkBindStatus, unbind, verifyBindStatus } from "./bind";
import { BIND_CODE_REUSE_MS, deviceName, generateBindQR, readPendingBind } from "./bind-code";
import { addRecord, bindPhone, CODE, lastToast, OPENID, useCloudBed } from "./cloud-bed.testing";
import { initCloudSync } from "./setup";
import {
  cloudSyncState,
  ensureDeviceId,
  KEY_BOUND_CODE,
  KEY_LAST_DOWNLOAD,
  KEY_LAST_SYNC,
  KEY_OPENID,
  KEY_PENDING_BIND,
  loadCloudState,
} from "./state";

/**
 * Shared by the tests below: `bed.fake` plays the cloud side, while `bed.toasts`, `bed.saves` and
 * `bed.saved` record what the code showed and stored.
 */
const bed = useCloudBed();
const T0 = 1714957200000;

describe("device identifier and bind code", () => {
  it("are made from the secure generator in their formats, the device id once", () => {
    // The spy has no replacement, so real random values still flow into the id and the code.
    const spy = vi.spyOn(globalThis.crypto, "getRandomValues");
    const id = ensureDeviceId();
    expect(id).toMatch(/^apk_\d{13}_[0-9a-z]{9}$/);
    expect(ensureDeviceId()).toBe(id);
    expect(localStorage.getItem("device_id")).toBe(id);
    expect(generateBindQR()).toMatch(/^BIND_\d{13}_[0-9A-Z]{6}$/);
    expect(spy).toHaveBeenCalled();
  });

  it("reuses the pending code for 15 minutes, then makes a new one", () => {
    // Only `Date` is faked; promises and timers keep running normally.
    vi.useFakeTimers({ toFake: ["Date"], now: T0 });
    const first = generateBindQR();
    // The limit itself is excluded: one millisecond before it the first code is still returned,
    // exactly on it a new one is made.
    vi.setSystemTime(T0 + BIND_CODE_REUSE_MS - 1);
    expect(generateBindQR()).toBe(first);
    vi.setSystemTime(T0 + BIND_CODE_REUSE_MS);
    const second = generateBindQR();
    expect(second).not.toBe(first);
    // The new record carries its own creation time, so the reuse window starts again with the
    // second code.
    expect(readPendingBind()).toMatchObject({
      bindCode: second,
      platform: "apk",
      createdAt: T0 + BIND_CODE_REUSE_MS,
    });
  });

  // The first row cannot be parsed. The second parses, but a creation time of 0 makes it far older
  // than the reuse window.
  it.each([
    ["not JSON", "{broken"],
    ["no createdAt (counts as 0)", JSON.stringify({ bindCode: "BIND_1_OLDOLD" })],
  ])("replaces a stored record that is %s", (_name, stored) => {
    localStorage.setItem(KEY_PENDING_BIND, stored);
    const code = generateBindQR();
    expect(code).not.toBe("BIND_1_OLDOLD");
    // The replacement must also be stored, because `checkBindStatus` asks about the stored code
    // and not the one on screen.
    expect(readPendingBind()?.bindCode).toBe(code);
  });

  it("still returns and reports the code when the store refuses the write", () => {
    // Reads find nothing and removals do nothing, so the write is the only step that fails.
    vi.stubGlobal("localStorage", {
      getItem: () => null,
      removeItem: () => {},
      setItem: () => {
        throw new DOMException("quota exceeded", "QuotaExceededError");
      },
    });
    const reported: string[] = [];
    const code = generateBindQR((m) => reported.push(m));
    expect(code).toMatch(/^BIND_/);
    // Reported once, with the exception's own message after the colon; the settings block puts
    // this text in its diagnostic line.
    expect(reported).toEqual(["本地存储写入失败，绑定码无法保存：quota exceeded"]);
    vi.unstubAllGlobals();
  });

  // The name is the text inside the parentheses; without parentheses, or with empty ones, the
  // fixed fallback is used.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit", "Linux; Android 14; Pixel 8"],
    ["NoParens/1.0", "Android设备"],
    ["Odd () here", "Android设备"],
  ])("device name of %s is %s", (ua, want) => {
    expect(deviceName(ua)).toBe(want);
  });
});

describe("handshake", () => {
  it("binds, marks all 83 records and the settings for upload, and forgets the download cursor", async () => {
    // The last record lies at T0 + 82 × 60,000 = T0 + 4,920,000, before the mark at T0 +
    // 10,000,000, so all 83 start out as already synced.
    for (let i = 0; i < 83; i++) addRecord(T0 + i * 60_000, { syncedAt: (T0 + 1e7) as never });
    localStorage.setItem(KEY_LAST_DOWNLOAD, "123");
    // The cursor lives in the store and in memory; both are set because the handshake has to clear
    // both.
    cloudSyncState.lastDownloadAt = 123 as never;
    const code = generateBindQR();
    // The code must exist before the fake can tie it to an account.
    bed.fake.bind(code, OPENID);

    // The caller gets the reply's `data`, not the whole reply.
    await expect(checkBindStatus()).resolves.toEqual({ openid: OPENID, bound: true });
    expect(cloudSyncState).toMatchObject({ isLoggedIn: true, openid: OPENID, lastDownloadAt: 0 });
    expect([localStorage.getItem(KEY_OPENID), localStorage.getItem(KEY_BOUND_CODE)]).toEqual([OPENID, code]);
    expect(localStorage.getItem(KEY_PENDING_BIND)).toBeNull();
    expect(localStorage.getItem(KEY_LAST_DOWNLOAD)).toBeNull();
    expect([DB.cloudOpenid, DB.cloudBindCode]).toEqual([OPENID, code]);
    expect(DB.records.filter((r) => r.syncedAt === 0)).toHaveLength(83);
    // Saved once, with the binding and the marks.
    const saved = JSON.parse(bed.saved) as typeof DB;
    // A save made before the marks were reset would leave old `syncedAt` values in this snapshot,
    // and a second save would raise the count to 2.
    expect([bed.saves, saved.cloudOpenid, saved.cloudBindCode]).toEqual([1, OPENID, code]);
    expect(saved.records.filter((r) => r.syncedAt === 0)).toHaveLength(83);
    expect(isSettingsDirty()).toBe(true);
    expect(bed.toasts).toContainEqual({
      message: "设备绑定成功，开始全量云同步（83 条记录）",
      kind: "ok",
      ms: 4000,
    });
  });

  // Either way the handshake ends without an account, so nothing of the binding may be written.
  it.each([
    ["the code is not taken yet", () => {}],
    [
      "the call fails",
      () => {
        bed.fake.failWhen = () => "throw";
      },
    ],
  ])("leaves the phone unbound when %s", async (_name, arrange) => {
    generateBindQR();
    arrange();
    await expect(checkBindStatus()).resolves.toBeUndefined();
    expect(cloudSyncState.isLoggedIn).toBe(false);
    // The pending code has to survive, otherwise the user could not check again after entering it
    // in the mini program.
    expect(localStorage.getItem(KEY_PENDING_BIND)).not.toBeNull();
  });

  it("asks nothing without a pending code", async () => {
    await expect(checkBindStatus()).resolves.toBeUndefined();
    // An empty call list shows that the return comes before `cloudCall`.
    expect(bed.fake.calls).toEqual([]);
  });
});

describe("verifyBindStatus", () => {
  // In the second row both accounts end in a1b2c3, so comparing only the displayed tails would
  // wrongly report a valid binding.
  it.each([
    ["the same account", OPENID, "绑定有效：云端与本机是同一个微信账号（尾号 a1b2c3）", "ok"],
    [
      "an account that differs only in its first characters",
      `X${OPENID.slice(1)}`,
      "绑定已变化：云端是 …a1b2c3，本机是 …a1b2c3，建议解绑后重新绑定",
      "warn",
    ],
    ["no account for the code", "", "云端查不到这个绑定码（可能已在别处解绑），请解绑后重新绑定", "warn"],
  ])("reports %s", async (_name, cloudOpenid, message, kind) => {
    bindPhone(bed);
    // Only the cloud side changes here; the phone keeps the account from `bindPhone`.
    if (cloudOpenid) bed.fake.bind(CODE, cloudOpenid);
    else bed.fake.codes.delete(CODE);
    await verifyBindStatus();
    // The last toast is the verdict, since a progress toast comes before it.
    expect(bed.toasts.at(-1)).toMatchObject({ message, kind });
    expect(cloudSyncState.openid).toBe(OPENID);
  });

  it("reports a failed call and a missing code", async () => {
    bindPhone(bed);
    bed.fake.failWhen = () => "throw";
    await verifyBindStatus();
    expect(bed.toasts.at(-1)).toMatchObject({ message: "核对失败：network down", kind: "bad" });
    // With no code the check returns before the call, so the failure still set on the fake is not
    // reached.
    localStorage.removeItem(KEY_BOUND_CODE);
    await verifyBindStatus();
    expect(lastToast(bed)).toBe("本地没有绑定码，请解绑后重新绑定");
  });
});

describe("unbinding and recovery", () => {
  it("clears the binding and the download cursor but keeps the last sync time and the records' marks", () => {
    bindPhone(bed);
    const r = addRecord(T0, { syncedAt: (T0 + 5) as never });
    DB.cloudOpenid = OPENID;
    DB.cloudBindCode = CODE;
    localStorage.setItem(KEY_LAST_SYNC, "777");
    localStorage.setItem(KEY_LAST_DOWNLOAD, "888");
    // A refused confirmation must return before anything is changed.
    expect(unbind(() => false)).toBe(false);
    expect(cloudSyncState.isLoggedIn).toBe(true);

    expect(unbind(() => true)).toBe(true);
    expect(cloudSyncState).toMatchObject({ isLoggedIn: false, openid: "", lastDownloadAt: 0 });
    expect([KEY_OPENID, KEY_BOUND_CODE, KEY_LAST_DOWNLOAD].map((k) => localStorage.getItem(k))).toEqual([
      null,
      null,
      null,
    ]);
    expect(localStorage.getItem(KEY_LAST_SYNC)).toBe("777");
    // The fields are deleted rather than emptied, so neither key is left in the document.
    expect("cloudOpenid" in DB || "cloudBindCode" in DB).toBe(false);
    // The marks can stay because the next successful handshake sets them all to 0 anyway.
    expect(r.syncedAt).toBe(T0 + 5);
    expect(lastToast(bed)).toBe("已解除绑定");
  });

  it("starts bound from the document's copy when the key-value store was wiped", () => {
    DB.cloudOpenid = OPENID;
    DB.cloudBindCode = CODE;
    // The stored keys are absent at this point, so the binding can come only from the two `DB`
    // fields.
    loadCloudState();
    initCloudSync();
    expect(cloudSyncState).toMatchObject({ isLoggedIn: true, openid: OPENID });
    // Starting up also writes the binding back to the key-value store.
    expect([localStorage.getItem(KEY_OPENID), localStorage.getItem(KEY_BOUND_CODE)]).toEqual([OPENID, CODE]);
  });
});

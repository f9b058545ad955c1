// @vitest-environment happy-dom
// What the sync does with the answers of a current cloud: records refused one by one, downloads in
// pages, the cloud's time as the cursor, a revoked code, and the unbinding that revokes it.
import { describe, expect, it, vi } from "vitest";
import { DB, installHooks } from "../core/index";
import { unbind } from "./bind";
import { addRecord, bindPhone, CODE, lastToast, OPENID, useCloudBed } from "./cloud-bed.testing";
import { bidirectionalSync, onRecordChange, RECORD_DEBOUNCE_MS } from "./full-sync";
import { isPending } from "./record-payload";
import { syncFromCloud, syncRecordsToCloud } from "./records-sync";
import { refusalLines } from "./self-check";
import { cloudSyncState, ensureDeviceId, KEY_BOUND_CODE, KEY_LAST_DOWNLOAD } from "./state";

const bed = useCloudBed();
const T0 = 1714957200000;

/**
 * The fake logs a call before it decides on failure, so failed attempts count here as well.
 */
const uploads = () => bed.fake.calls.filter((c) => c.name === "sync" && c.data.direction === "upload");
const downloads = () => bed.fake.calls.filter((c) => c.name === "sync" && c.data.direction === "download");
/**
 * Counts among the uploads alone, from 0. An upload that never happened gives an empty list
 * instead of an error.
 */
const sent = (i: number) => ((uploads()[i]?.data.records ?? []) as { id: string }[]).map((r) => r.id);

/** Records the mini program wrote, changed at `changedAt` by the cloud's clock. */
function cloudHas(n: number, changedAt: number, prefix = "c"): void {
  // Writes straight into the fake's store instead of going through `call`, so nothing is logged
  // and the change time is free to choose. With equal change times the fake pages by key, here c0,
  // c1, c2 and so on.
  const acc = bed.fake.account(OPENID);
  for (let i = 0; i < n; i++) {
    const time = T0 + i * 60_000;
    acc.records.set(`${prefix}${i}`, {
      rec: { id: `${prefix}${i}`, type: i % 2 ? "out" : "in", time, updatedAt: time, _openid: OPENID },
      changedAt,
    });
  }
}

describe("records the cloud refuses", () => {
  it("are set aside with their reason while the rest of the batch counts as uploaded; an edit sends one again", async () => {
    bindPhone(bed);
    const [a, bad, c] = [addRecord(T0), addRecord(T0 + 1000), addRecord(T0 + 2000)];
    // The refusal concerns one record inside an answer whose own code is still 0, so the sync as a
    // whole has to stay `ok`.
    bed.fake.refuseRecord = (r) => (r.id === bad.id ? { code: -3, msg: "记录不合规：/source" } : null);
    const res = await syncRecordsToCloud();
    expect(res).toMatchObject({ ok: true, uploaded: 2, refused: 1 });
    // None is pending, but for different reasons: the outer two were uploaded, the middle one
    // holds a refusal for its current version.
    expect([a, bad, c].map(isPending)).toEqual([false, false, false]);
    expect(bad.syncedAt).toBeUndefined();
    expect(bed.saved).toContain("记录不合规：/source");
    expect(refusalLines(DB.records)).toEqual([
      "[拒收] 云端拒收 1 条记录，已搁置不再重传（修改后会重新上传）：code=-3 记录不合规：/source（1 条）",
    ]);

    // The next syncs do not send it again; after an edit it goes once more, and is taken.
    await syncRecordsToCloud();
    // With nothing pending no request goes out at all, so the log still holds the first upload
    // only.
    expect(uploads()).toHaveLength(1);
    bed.fake.refuseRecord = () => null;
    // The refusal holds for the version it was given for. A new `updatedAt` no longer matches it,
    // and as `syncedAt` was never set the record is pending again.
    bad.updatedAt = (T0 + 5000) as never;
    await expect(syncRecordsToCloud()).resolves.toMatchObject({ ok: true, uploaded: 1, refused: 0 });
    expect(sent(1)).toEqual([bad.id]);
    // Once the record is taken, the old refusal must be gone from it, not merely outdated.
    expect([isPending(bad), "syncRefused" in bad, refusalLines(DB.records)]).toEqual([false, false, []]);
  });

  it("are named in the success toast of a sync", async () => {
    bindPhone(bed);
    const bad = addRecord(T0);
    addRecord(T0 + 1000);
    // The fake also answers -2 to a whole oversized batch. Here the number belongs to a single
    // record, and the sync still succeeds.
    bed.fake.refuseRecord = (r) => (r.id === bad.id ? { code: -2, msg: "账户记录数已达上限 5 条" } : null);
    await expect(bidirectionalSync()).resolves.toMatchObject({ ok: true, uploaded: 1 });
    expect(lastToast(bed)).toMatch(/ · 1 条被云端拒收（详见自检） · 耗时/);
  });
});

describe("downloads in pages and the cursor", () => {
  it("asks page after page until the cloud has no more, and merges them all", async () => {
    bindPhone(bed);
    bed.fake.pageSize = 2;
    cloudHas(5, T0);
    const res = await syncFromCloud();
    expect(res).toMatchObject({ ok: true, returned: 5, cloudTotal: 5 });
    expect(DB.records.map((r) => r.id).sort()).toEqual(["c0", "c1", "c2", "c3", "c4"]);
    // Five records in pages of two: c0 and c1, c2 and c3, then c4. Each token names the last
    // record of the page before it, and the third answer has no `nextPage` because 4 + 1 reaches
    // the total of 5.
    expect(downloads().map((c) => c.data.page ?? null)).toEqual([null, `${T0}:c1`, `${T0}:c3`]);
    // Every page asks from the same cursor.
    expect(new Set(downloads().map((c) => c.data.lastSyncTime))).toEqual(new Set([0]));
  });

  it("an incremental download of a few changes is one call", async () => {
    bindPhone(bed);
    bed.fake.pageSize = 2;
    // This first download finds an empty cloud but sets the cursor, which makes the next one
    // incremental.
    await syncFromCloud();
    bed.fake.now = () => Date.now() + 60 * 60_000;
    cloudHas(1, Date.now() + 60 * 60_000, "late");
    const before = downloads().length;
    await expect(syncFromCloud()).resolves.toMatchObject({ ok: true, returned: 1 });
    expect(downloads().length - before).toBe(1);
  });

  it.each([
    { label: "the cloud's time of the first page", sendsServerTime: true, cursor: () => T0 + 777 },
    {
      label: "the phone's clock when the cloud sends none",
      sendsServerTime: false,
      // A function, so that the phone's clock is read at the comparison and not when the table is
      // built.
      cursor: () => Date.now(),
    },
  ])("keeps $label as the cursor", async ({ sendsServerTime, cursor }) => {
    bindPhone(bed);
    bed.fake.pageSize = 1;
    bed.fake.sendsServerTime = sendsServerTime;
    let clock = T0 + 777;
    // Each page reads a later time: 777, 778 and 779 ms after T0 for the three pages.
    bed.fake.now = () => clock++;
    cloudHas(3, T0);
    await syncFromCloud();
    // T0 lies far before the present, so a tolerance of one second is enough to tell the two
    // clocks apart.
    expect(Math.abs(cloudSyncState.lastDownloadAt - cursor())).toBeLessThan(1000);
    expect(localStorage.getItem(KEY_LAST_DOWNLOAD)).toBe(String(cloudSyncState.lastDownloadAt));
  });

  it("does not move the cursor when the merged download cannot be saved", async () => {
    bindPhone(bed);
    cloudSyncState.lastDownloadAt = 5000 as never;
    installHooks({ saveDB: () => false });
    cloudHas(2, Date.now());
    const res = await syncFromCloud();
    expect(res.ok).toBe(false);
    // Had the cursor moved, later downloads would ask only for newer changes and the unsaved
    // records could be missed.
    expect(cloudSyncState.lastDownloadAt).toBe(5000);
    expect(localStorage.getItem(KEY_LAST_DOWNLOAD)).toBeNull();
  });

  it("a failed page keeps the cursor and merges nothing", async () => {
    bindPhone(bed);
    bed.fake.pageSize = 2;
    cloudHas(5, T0);
    // Only requests that carry a page token fail, so the first page arrives with two records and
    // the second one throws.
    bed.fake.failWhen = (call) => (call.data.page !== undefined ? "throw" : null);
    await expect(syncFromCloud()).resolves.toMatchObject({ ok: false });
    expect([DB.records.length, cloudSyncState.lastDownloadAt]).toEqual([0, 0]);
  });
});

describe("a silent sync right after another", () => {
  it("with a pending record still downloads and merges a change made elsewhere", async () => {
    bindPhone(bed);
    await bidirectionalSync({ silent: true });
    // The sync before this one makes the last download fresh. Sending this record is what makes
    // the next silent sync download all the same.
    addRecord(T0);
    cloudHas(1, Date.now(), "elsewhere");
    await expect(bidirectionalSync({ silent: true })).resolves.toMatchObject({ ok: true, uploaded: 1 });
    expect(DB.records.map((r) => r.id)).toContain("elsewhere0");
  });
});

describe("taking a phone back", () => {
  it("unbinding asks the cloud to revoke the code, after which the code is refused", async () => {
    bindPhone(bed);
    expect(unbind(() => true)).toBe(true);
    // The phone is unbound at once, without waiting for the cloud; the request is only awaited
    // afterwards.
    expect(cloudSyncState.isLoggedIn).toBe(false);
    await vi.waitFor(() => expect(bed.fake.calls.map((c) => c.name)).toContain("unbind"));
    // The code has to travel with the request although the phone is already unbound, because the
    // fake finds the binding to delete by it.
    expect(bed.fake.calls.find((c) => c.name === "unbind")?.data).toEqual({
      bindCode: CODE,
      deviceId: ensureDeviceId(),
    });
    expect(bed.fake.codes.has(CODE)).toBe(false);
  });

  it("unbinds on the phone when the cloud cannot be reached, and reports no failure", async () => {
    bindPhone(bed);
    bed.fake.failWhen = (call) => (call.name === "unbind" ? "throw" : null);
    expect(unbind(() => true)).toBe(true);
    await vi.waitFor(() => expect(bed.fake.calls.map((c) => c.name)).toContain("unbind"));
    // The last toast is still the one for a successful unbinding, so the failed request stayed
    // silent.
    expect([cloudSyncState.isLoggedIn, localStorage.getItem(KEY_BOUND_CODE), lastToast(bed)]).toEqual([
      false,
      null,
      "已解除绑定",
    ]);
  });

  it.each([
    { label: "a sync", run: () => bidirectionalSync({ silent: true }) },
    {
      label: "the upload after a record change",
      // `onRecordChange` returns nothing to await, so this case runs the debounce itself and waits
      // for the upload to be logged.
      run: async () => {
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
        onRecordChange();
        await vi.advanceTimersByTimeAsync(RECORD_DEBOUNCE_MS);
        await vi.waitFor(() => expect(uploads()).toHaveLength(1));
      },
    },
  ])("a code revoked elsewhere unbinds the phone at $label's answer and keeps its data", async ({ run }) => {
    bindPhone(bed);
    const r = addRecord(T0);
    // A value of its own, to show below that losing the binding leaves the settings alone.
    DB.payRate = 31 as never;
    bed.fake.codes.delete(CODE);
    await run();
    // The upload is logged before its answer is handled, so the unbinding may come slightly after
    // `run` has ended.
    await vi.waitFor(() => expect(cloudSyncState.isLoggedIn).toBe(false));
    expect(cloudSyncState).toMatchObject({ isLoggedIn: false, openid: "" });
    expect(localStorage.getItem(KEY_BOUND_CODE)).toBeNull();
    expect([DB.records, DB.payRate]).toEqual([[r], 31]);
    expect(lastToast(bed)).toBe("云端已解除本机的绑定，本机数据已保留；如需继续同步，请重新绑定");
  });
});

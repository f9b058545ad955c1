// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { AttendanceRecord } from "../core/index";
import { DB, dateKey } from "../core/index";
import { addRecord, bindPhone, lastToast, OPENID, useCloudBed } from "./cloud-bed.testing";
import { bidirectionalSync, forceFullResync, onRecordChange, RECORD_DEBOUNCE_MS } from "./full-sync";
import { _recPayload, isPending } from "./record-payload";
import { syncFromCloud, syncRecordsToCloud } from "./records-sync";
import { cloudSyncState } from "./state";

const bed = useCloudBed();
const T0 = 1714957200000;

/**
 * Retries and failed attempts are included, as the fake logs a call before answering it.
 */
function uploadCalls() {
  return bed.fake.calls.filter((c) => c.name === "sync" && c.data.direction === "upload");
}

function sentIds(callIndex: number): string[] {
  return ((uploadCalls()[callIndex]?.data.records ?? []) as { id: string }[]).map((r) => r.id);
}

describe("record payload", () => {
  it("carries the wire fields in order, defaults for missing ones, and no cfg without a snapshot", () => {
    // `dist`, `fenceRadius`, `posAgeMs` and `syncedAt` are set here to prove that they do not
    // reach the payload.
    const r = {
      id: "a",
      type: "in",
      time: T0,
      dist: 3,
      fenceRadius: 200,
      posAgeMs: 5,
      syncedAt: 1,
    } as unknown as AttendanceRecord;
    const p = _recPayload(r, "apk_dev");
    // Compares the exact list, so an extra field or a changed order fails as well.
    expect(Object.keys(p)).toEqual([
      "id",
      "dateKey",
      "type",
      "time",
      "lat",
      "lng",
      "acc",
      "source",
      "deleted",
      "updatedAt",
      "adminAdd",
      "deviceId",
    ]);
    // The record has no `updatedAt`, so its version on the wire falls back to its time, T0.
    expect(p).toMatchObject({
      dateKey: dateKey(T0),
      lat: 0,
      source: "auto",
      deleted: false,
      updatedAt: T0,
      adminAdd: false,
    });
    // Tests for the key itself, since a `cfg` sent as null would not count as left out.
    expect("cfg" in _recPayload({ ...r, cfg: null } as never, "d")).toBe(false);
    expect(_recPayload({ ...r, cfg: { start: "09:00" } }, "d").cfg).toEqual({ start: "09:00" });
    // The third argument drops a snapshot the record does have; the retry after a refused nested
    // write needs such a payload.
    expect("cfg" in _recPayload({ ...r, cfg: { start: "09:00" } }, "d", false)).toBe(false);
    expect("id" in _recPayload({ ...r, id: "" }, "d")).toBe(false);
    // The answers to the home screen's questions travel with the record; anything else stays home.
    expect(_recPayload({ ...r, strayAnswer: "kept", missingOutIgnored: true }, "d")).toMatchObject({
      strayAnswer: "kept",
      missingOutIgnored: true,
    });
    const odd = _recPayload({ ...r, strayAnswer: "maybe", missingOutIgnored: "yes" } as never, "d");
    expect(["strayAnswer" in odd, "missingOutIgnored" in odd]).toEqual([false, false]);
  });

  // The comparison is strict: a version equal to `syncedAt` is done, one millisecond later is
  // pending. A deletion is an ordinary change and must be sent too. A record without a numeric
  // time is never sent.
  it.each([
    [{ time: T0 }, true],
    [{ time: T0, syncedAt: T0, updatedAt: T0 }, false],
    [{ time: T0, syncedAt: T0, updatedAt: T0 + 1 }, true],
    [{ time: T0, syncedAt: T0, deleted: true, updatedAt: T0 + 1 }, true],
    [{ time: "x" }, false],
  ])("pending(%j) is %s", (r, want) => {
    expect(isPending(r)).toBe(want);
  });
});

describe("syncRecordsToCloud", () => {
  it("a failed batch stops the workers: 150 records, batch 2 fails, 1 and 3 finish, 4 and 5 never start", async () => {
    bindPhone(bed);
    for (let i = 0; i < 150; i++) addRecord(T0 + i * 1000);
    // The index counts from 0, so 1 is the second batch. Three batches run at once, which is why
    // the first and third are already under way when it fails.
    bed.fake.failWhen = (_c, i) => (i === 1 ? "code" : null);
    const res = await syncRecordsToCloud();
    // The 60 uploaded are batches 1 and 3 with 30 each, while `chunks` also counts the failed one.
    expect(res).toMatchObject({
      ok: false,
      code: 500,
      msg: "server busy",
      failedBatch: 2,
      batchSize: 30,
      uploaded: 60,
      chunks: 3,
      attempted: 150,
      total: 150,
    });
    expect(uploadCalls()).toHaveLength(3);
    const pending = DB.records.filter(isPending).map((r) => r.id);
    // Left over are the failed batch, records 30 to 59, and the two batches that never started, 90
    // to 149.
    expect(pending).toEqual(
      DB.records
        .slice(30, 60)
        .concat(DB.records.slice(90))
        .map((r) => r.id),
    );
    // Two saves match the two stored batches, so their progress is kept although the run failed.
    expect(bed.saves).toBe(2);

    bed.fake.failWhen = () => null;
    await expect(syncRecordsToCloud()).resolves.toMatchObject({ ok: true, uploaded: 90, chunks: 3 });
    // Call 3 is the first of the second run. Batches are cut anew from what is pending, so it
    // starts with the records that failed before.
    expect(sentIds(3)).toEqual(DB.records.slice(30, 60).map((r) => r.id));
    expect(DB.records.some(isPending)).toBe(false);
    expect(bed.fake.records(OPENID)).toHaveLength(150);
  });

  it("a thrown call is reported with its text and no code", async () => {
    bindPhone(bed);
    addRecord(T0);
    bed.fake.failWhen = () => "throw";
    const res = await syncRecordsToCloud();
    expect(res).toMatchObject({ ok: false, msg: "", err: "network down", failedBatch: 1, uploaded: 0 });
    // `failureDetail` chooses its wording by whether `code` is a number; without one it shows the
    // error text.
    expect("code" in res).toBe(false);
  });

  it("retries a batch refused for a nested cfg write once without any cfg", async () => {
    bindPhone(bed);
    addRecord(T0, { cfg: { start: "09:00" } });
    addRecord(T0 + 1000);
    // Only the first call is refused, so the second attempt can succeed.
    bed.fake.failWhen = (_c, i) => (i === 0 ? "cfg" : null);
    await expect(syncRecordsToCloud()).resolves.toMatchObject({ ok: true, uploaded: 2 });
    const [first, retry] = uploadCalls().map((c) => c.data.records as Record<string, unknown>[]);
    expect(first?.[0]?.cfg).toEqual({ start: "09:00" });
    // The retry drops `cfg` from the whole batch. Without a second call this would be undefined
    // and not false, so the line also proves that the retry took place.
    expect(retry?.some((r) => "cfg" in r)).toBe(false);
  });

  it("an edit while its batch is in flight keeps the record pending, even within the same millisecond", async () => {
    // Only the date is faked, and it stands still: the edit and the end of the upload fall on the
    // same millisecond.
    vi.useFakeTimers({ toFake: ["Date"], now: T0 + 10_000 });
    bindPhone(bed);
    const r = addRecord(T0);
    // The fake copies the data before it waits here, so the edit changes the phone's record but
    // not what was sent.
    bed.fake.delay = async () => {
      r.updatedAt = Date.now() as never;
      r.note = "edited";
    };
    await syncRecordsToCloud();
    // Were `syncedAt` set to the clock at the answer, T0 + 10,000, it would equal the edit's
    // version, and the strict comparison would take the edit as already uploaded.
    expect(isPending(r)).toBe(true);
    bed.fake.delay = async () => {};
    await syncRecordsToCloud();
    expect(bed.fake.records(OPENID)[0]).toMatchObject({ id: r.id });
    expect(isPending(r)).toBe(false);
  });

  it("does nothing and keeps the last sync time with nothing pending", async () => {
    bindPhone(bed);
    addRecord(T0, { syncedAt: T0 as never });
    await expect(syncRecordsToCloud()).resolves.toMatchObject({
      ok: true,
      uploaded: 0,
      pending: 0,
      total: 1,
      chunks: 0,
    });
    // A run that sends nothing does not count as a sync.
    expect(cloudSyncState.lastSync).toBe(0);
  });
});

describe("syncFromCloud", () => {
  function cloudHas(recs: Record<string, unknown>[]): void {
    const acc = bed.fake.account(OPENID);
    for (const r of recs)
      acc.records.set(String(r.id ?? `${r.dateKey}_${r.type}_${r.time}`), {
        rec: { ...r, _openid: OPENID },
        changedAt: Date.now(),
      });
  }

  it("merges by id and by date, type and time; ISO times equal to the local one win; tombstones never create", async () => {
    bindPhone(bed);
    // Its version, T0 + 500, is the same moment as the ISO time in the cloud's copy. The tie goes
    // to the cloud, which shows in the note.
    const a = addRecord(T0, { updatedAt: (T0 + 500) as never, syncedAt: (T0 + 500) as never });
    const noId = addRecord(T0 + 60_000, { id: undefined, syncedAt: (T0 + 60_000) as never });
    // Removes the key altogether, so this record can be matched only by date, type and time.
    delete noId.id;
    const b = addRecord(T0 + 120_000, { syncedAt: (T0 + 120_000) as never });
    cloudHas([
      {
        id: a.id,
        type: a.type,
        time: T0,
        dateKey: a.dateKey,
        updatedAt: new Date(T0 + 500).toISOString(),
        note: "cloud",
      },
      { id: "cloud-only", type: noId.type, time: noId.time, dateKey: noId.dateKey, updatedAt: T0 + 70_000 },
      { id: b.id, type: b.type, time: b.time, dateKey: b.dateKey, deleted: true, updatedAt: T0 + 130_000 },
      { id: "ghost", type: "in", time: T0 + 999_000, deleted: true, updatedAt: T0 + 999_000 },
      { id: "new", type: "out", time: T0 + 500_000, updatedAt: T0 + 500_000 },
    ]);
    const res = await syncFromCloud();
    // `merged` counts the ghost tombstone too, although it adds no record: the phone goes from
    // three records to four, not five.
    expect(res).toMatchObject({
      ok: true,
      merged: 5,
      cloudTotal: 5,
      returned: 5,
      cloudOpenidTail: "a1b2c3",
      localOpenidTail: "a1b2c3",
    });
    const byTime = DB.records.map((r) => [r.id, r.note ?? null, r.deleted ?? false]);
    // The list runs from the latest time to the earliest. The record without an id has taken over
    // "cloud-only" instead of gaining a twin.
    expect(byTime).toEqual([
      ["new", null, false],
      [b.id, null, true],
      ["cloud-only", null, false],
      [a.id, "cloud", false],
    ]);
    // Merged records must not be pending, or the next sync would send the cloud its own data back.
    expect(DB.records.every((r) => r._openid === OPENID && !isPending(r))).toBe(true);
    expect(cloudSyncState.lastDownloadAt).toBeGreaterThan(0);
    expect(localStorage.getItem("cloud_last_download")).toBe(String(cloudSyncState.lastDownloadAt));
  });

  it("asks from the cursor and reports a refusal", async () => {
    bindPhone(bed);
    cloudSyncState.lastDownloadAt = 12345 as never;
    bed.fake.failWhen = () => "code";
    await expect(syncFromCloud()).resolves.toEqual({ ok: false, code: 500, msg: "server busy" });
    // The cursor is sent as it stands; the ten minutes of overlap are taken off by the server.
    expect(bed.fake.calls[0]?.data).toMatchObject({
      direction: "download",
      dataType: "all",
      lastSyncTime: 12345,
    });
  });
});

describe("bidirectionalSync", () => {
  it("reports success with its figures", async () => {
    bindPhone(bed);
    for (let i = 0; i < 40; i++) addRecord(T0 + i * 1000);
    const res = await bidirectionalSync();
    expect(res).toMatchObject({ ok: true, uploaded: 40, cloudTotal: 40, returned: 40 });
    // The pattern leaves no room for the optional parts: all 40 came back, so no separate figure
    // for changes appears, and no settings were sent.
    expect(lastToast(bed)).toMatch(/^同步完成：上传 40 条（2 批） · 云端共 40 条 · 耗时 \d+\.\ds$/);
  });

  it("skips the download of a silent sync right after one, when nothing was sent", async () => {
    bindPhone(bed);
    await bidirectionalSync({ silent: true });
    const before = bed.fake.calls.length;
    await expect(bidirectionalSync({ silent: true })).resolves.toMatchObject({ ok: true });
    // No call at all was added: the settings and records had nothing to send, and the download was
    // skipped as fresh.
    expect(bed.fake.calls.length).toBe(before);
    expect(bed.toasts).toEqual([]);
  });

  it("ends in the cloud check when uploads read back as an empty cloud", async () => {
    bindPhone(bed);
    for (let i = 0; i < 5; i++) addRecord(T0 + i);
    // Bound before `call` is replaced, otherwise the wrapper would end up calling itself.
    const answer = bed.fake.call.bind(bed.fake);
    bed.fake.call = async (name, data) => {
      const res = (await answer(name, data)) as { data?: { total?: number } };
      if (res.data) res.data.total = 0;
      return res;
    };
    await expect(bidirectionalSync()).resolves.toEqual({
      ok: false,
      step: "云端校验",
      msg: "uploaded but cloud empty",
    });
    expect(lastToast(bed)).toBe("已上传 5 条，但云端读回 0 条——请确认小程序登录的是同一个微信号");
  });

  it("names the failing step; a long detail is cut in the toast and returned whole", async () => {
    bindPhone(bed);
    for (let i = 0; i < 40; i++) addRecord(T0 + i);
    const long = "x".repeat(300);
    // Index 1 is the second batch, because the settings step sends nothing here and the batches
    // are the first calls.
    bed.fake.failWhen = (c, i) => (c.name === "sync" && i === 1 ? "code" : null);
    bed.fake.call = ((orig) => async (name: string, data: Record<string, unknown>) => {
      const res = (await orig(name, data)) as { code: number; msg?: string };
      if (res.code === 500) res.msg = long;
      return res;
    })(bed.fake.call.bind(bed.fake));
    const res = await bidirectionalSync();
    const detail = `错误码 500：${long}（第 2 批失败，该批 10 条；已成功上传 30 / 共 40 条）`;
    expect(res).toEqual({ ok: false, step: "记录上传", code: 500, msg: detail });
    // The cut counts the whole detail: 8 characters of "错误码 500：" and 152 of the x's make 160. The
    // batch figures at the end are therefore seen only in the result.
    expect(lastToast(bed)).toBe(`记录上传失败 · ${detail.slice(0, 160)}…（详见自检）`);
  });

  it("reports data written under another identity", async () => {
    bindPhone(bed);
    bed.fake.call = ((orig) => async (name: string, data: Record<string, unknown>) => {
      const res = (await orig(name, data)) as { data?: { ownerOpenid?: string } };
      if (res.data) res.data.ownerOpenid = "oOther_zzzzzz";
      return res;
    })(bed.fake.call.bind(bed.fake));
    // Nothing is uploaded, so the check for an empty cloud does not step in first. Being silent
    // drops the toast but not the reported failure.
    const res = await bidirectionalSync({ silent: true });
    expect(res).toMatchObject({
      ok: false,
      step: "身份不一致",
      cloudOpenidTail: "zzzzzz",
      localOpenidTail: "a1b2c3",
    });
  });

  it("asks to bind first when unbound", async () => {
    await expect(bidirectionalSync()).resolves.toEqual({ ok: false, reason: "not_bound" });
    expect(lastToast(bed)).toBe("尚未绑定微信，无法同步。请先在设置里绑定");
  });
});

describe("full resync and the upload after a change", () => {
  it("gives every record, tombstones too, a fresh version and uploads them all", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: T0 + 1e6 });
    bindPhone(bed);
    // Both records count as uploaded, so without the reset the sync would have nothing to send.
    addRecord(T0, { syncedAt: T0 as never });
    addRecord(T0 + 1, { syncedAt: (T0 + 1) as never, deleted: true });
    await forceFullResync();
    expect(DB.records.map((r) => r.updatedAt)).toEqual([T0 + 1e6, T0 + 1e6]);
    expect(bed.fake.records(OPENID)).toHaveLength(2);
    // Searches all toasts, because the sync that follows adds its own after this one.
    expect(bed.toasts.map((t) => t.message)).toContain("已重置 2 条记录并刷新时间戳，开始全量上传…");
  });

  it("changes nothing when the question is declined", async () => {
    bindPhone(bed);
    addRecord(T0, { syncedAt: T0 as never });
    bed.confirmAnswer = false;
    await forceFullResync();
    expect(DB.records[0]?.updatedAt).toBe(T0);
    expect(bed.fake.calls).toEqual([]);
  });

  it("uploads records only, 3 s after the last of several changes", async () => {
    vi.useFakeTimers({ now: T0 });
    bindPhone(bed);
    addRecord(T0);
    onRecordChange();
    await vi.advanceTimersByTimeAsync(RECORD_DEBOUNCE_MS - 1);
    onRecordChange();
    // By now 5998 ms have passed since the first change but only 2999 since the second, which
    // restarted the wait. One more millisecond completes the 3000.
    await vi.advanceTimersByTimeAsync(RECORD_DEBOUNCE_MS - 1);
    expect(bed.fake.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A single call shows that both changes share one upload, with no settings or download around
    // it.
    expect(bed.fake.calls.map((c) => c.data.direction)).toEqual(["upload"]);
  });
});

/*
 * Drives the cloud functions through a real Fastify app over a real store and checks the answers,
 * what the store then holds, and what one account or address may use up. Apart from the place
 * search, each suite runs once per store kind, so the same rules are asserted for each of them. A
 * typical test binds an account, posts bodies with its bind code, then compares the JSON answer
 * with a later download or a direct read of the store. Nearly all tests get a fresh store and app;
 * the last one instead keeps a single store through 1,500 generated calls, so its checks allow for
 * data left by earlier calls. A bad call shows in the body's code as well as the HTTP status: an
 * unknown bind code is still a 200.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordIdentity, versionMs } from "../../src/core/wire-rules.js";
import type { Store } from "../store/types.ts";
import {
  boundAccount,
  callFn,
  download,
  makeApp,
  newBindCode,
  rec,
  upload,
} from "../testing/cloud-client.ts";
import { storeKinds } from "../testing/stores.ts";

describe.each(storeKinds())("cloud functions on $kind", ({ open }) => {
  let store: Store;
  let app: FastifyInstance;
  // Each test starts on a newly opened store, which is why names such as alice and ids such as "a"
  // can be reused freely. The app is built over the store, so it is closed first afterwards.
  beforeEach(async () => {
    store = await open();
    app = await makeApp(store);
  });
  afterEach(async () => {
    await app.close();
    await store.close();
  });

  it("checkBind answers the account's openid once a companion account has taken the code", async () => {
    const { account, code } = await boundAccount(store, "alice");
    // The whole answer is compared, so an extra field beside openid and bound would fail here,
    // whereas the unknown code below is matched only on the parts that matter.
    expect(await callFn(app, "checkBind", { bindCode: code })).toEqual({
      status: 200,
      body: { code: 0, data: { openid: account.openid, bound: true } },
    });
    const unknown = await callFn(app, "checkBind", { bindCode: newBindCode() });
    expect(unknown.status).toBe(200);
    expect(unknown.body).toMatchObject({ code: -1, data: { bound: false } });
  });

  it.each([
    ["checkBind", (code: string) => ({ bindCode: code })],
    ["updateSettings", (code: string) => ({ settings: { payRate: 1 }, deviceId: "d", bindCode: code })],
    ["sync", (code: string) => upload([rec()], code)],
    ["sync", (code: string) => download(code)],
  ])("%s with an unknown or empty bind code gets code -1 and touches nothing", async (name, body) => {
    await boundAccount(store, "alice");
    // The two codes cover an entry that cannot be a code and one that nobody has taken. Both must
    // get the same 200 with code -1, unlike a bindCode of the wrong type, which is a 400.
    for (const code of ["", newBindCode()]) {
      const res = await callFn(app, name, body(code));
      expect(res.status).toBe(200);
      expect(res.body.code).toBe(-1);
    }
    const { account } = await boundAccount(store, "bob");
    expect(await store.countRecords(account.id)).toBe(0);
  });

  // The code has the valid form (13 digits, six characters) but is bound to no account. If the
  // code were looked up before the body is checked, the answer would be 200 with -1, so the 400
  // expected below also shows that the shape is judged first. It is a function so that each row
  // spreads its own fresh body.
  const good = () => upload([rec()], "BIND_1780000000000_AAAAAA");
  // Builds from the inside out: nested(0) is 1 and nested(2) is { a: { a: 1 } }. The loop keeps
  // the test itself from recursing at 4,100 levels.
  const nested = (depth: number): unknown => {
    let v: unknown = 1;
    for (let i = 0; i < depth; i++) v = { a: v };
    return v;
  };
  it.each<[string, unknown]>([
    ["no body", undefined],
    ["an array", [1, 2]],
    ["a bind code that is an object", { ...good(), bindCode: { $ne: "" } }],
    ["a bind code in a list", { ...good(), bindCode: ["BIND_1780000000000_AAAAAA"] }],
    ["an unknown direction", { ...good(), direction: "sideways" }],
    ["records that is not an array", { ...good(), records: { id: "x" } }],
    ["a record that is not an object", { ...good(), records: ["x"] }],
    ["a cursor past any date", { ...download("x"), lastSyncTime: 1e300 }],
    ["an upload without records", { direction: "upload", dataType: "records", bindCode: "x" }],
    ["a download with a text cursor", { ...download("x"), lastSyncTime: "yesterday" }],
    ["a download with a cursor of true", { ...download("x"), lastSyncTime: true }],
    ["a negative cursor", { ...download("x"), lastSyncTime: -5 }],
    ["a download with records of text", { ...download("x"), records: "abc" }],
    ["a download with records [null]", { ...download("x"), records: [null] }],
    ["a download with records 5", { ...download("x"), records: 5 }],
    ["a download page that is not one", { ...download("x"), page: "abc" }],
    ["a download page with NUL", { ...download("x"), page: "5:a\u0000" }],
    ["a device id with a lone surrogate", { ...download("x"), deviceId: "apk_\ud800" }],
    ["settings that are a list", { settings: [1], bindCode: "x" }],
    ["settings nested 4,100 levels", { settings: { extra: nested(4100) }, bindCode: "x" }],
    ["settings nested in a known map", { settings: { dayConfigMap: { d: nested(6) } }, bindCode: "x" }],
    ["settings with a switch that is text", { settings: { autoCheckIn: "yes" }, bindCode: "x" }],
    ["settings with a holiday that is a number", { settings: { holidays: [20270101] }, bindCode: "x" }],
  ])("a call with %s is refused with 400 and code -3", async (_label, body) => {
    // The table does not name the function: a body with a settings key goes to updateSettings, and
    // all others, including the missing body and the array, go to sync. A new row for another
    // function needs a change here.
    const name = body && typeof body === "object" && "settings" in body ? "updateSettings" : "sync";
    const res = await app.inject({
      method: "POST",
      url: `/cloud/${name}`,
      headers: { "content-type": "application/json" },
      payload: body === undefined ? "" : JSON.stringify(body),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: -3 });
    // The server keeps answering after every refusal.
    expect((await callFn(app, "checkBind", { bindCode: "" })).body.code).toBe(-1);
  });

  // A one-element list turns into the bare code when coerced to text, so a loose conversion would
  // find alice's account. The code is a bound one on purpose: only a strict type check gives 400
  // here.
  it("a bind code sent in a list is not read as the code", async () => {
    const { code } = await boundAccount(store, "alice");
    const res = await callFn(app, "checkBind", { bindCode: [code] });
    expect(res).toMatchObject({ status: 400, body: { code: -3 } });
  });

  // The rows built on Date.now() are evaluated when the tests are collected, not when they run.
  // The extra 60,000 ms keeps the version more than a day ahead as long as the request follows
  // within a minute.
  const DAY = 24 * 60 * 60 * 1000;
  it.each<[string, Record<string, unknown>]>([
    ["no time", { time: undefined }],
    ["a text time", { time: "noon" }],
    ["a fractional time", { time: 1.5 }],
    ["a time past any date", { time: 1e300 }],
    ["a version text past any date", { updatedAt: "99999999999999999999" }],
    ["a version of 1.5", { updatedAt: 1.5 }],
    ["a version of -5", { updatedAt: -5 }],
    ["a version of true", { updatedAt: true }],
    ["a version in the year 275760", { updatedAt: 8.64e15 }],
    ["a version more than a day ahead", { updatedAt: Date.now() + DAY + 60_000 }],
    ["a version text that is no date", { updatedAt: "1.5" }],
    ["an unknown type", { type: "lunch" }],
    ["neither id nor date key", { id: undefined, dateKey: undefined }],
    ["a malformed date key", { dateKey: "2026-3-2" }],
    ["the date key 9999-99-99", { dateKey: "9999-99-99" }],
    ["the date key 2026-02-30", { dateKey: "2026-02-30" }],
    ["an id with a lone high surrogate", { id: "\ud800" }],
    ["an id with a lone low surrogate", { id: "a\udbff" }],
    ["an id with NUL", { id: "a\u0000b" }],
    ["an id over 128 characters", { id: "x".repeat(129) }],
    ["a source over 32 characters", { source: "s".repeat(33) }],
    ["deleted as 1", { deleted: 1 }],
    ["a snapshot nested inside", { cfg: { start: "09:00", more: { deep: 1 } } }],
    ["a snapshot start that is a number", { cfg: { start: 9 } }],
    ["a record nested 4,100 levels", { extra: nested(4100) }],
  ])("a record with %s is refused on its own; its neighbours are written", async (_label, over) => {
    const { account, code } = await boundAccount(store, "alice");
    const bad = rec({ id: "bad", ...over });
    // A row uses undefined to mean that the field is absent. The key is deleted so that the record
    // really lacks it, and so that the check on bad.id below sees the same record as the server.
    for (const [k, v] of Object.entries(over))
      if (v === undefined) delete (bad as Record<string, unknown>)[k];
    // The bad record sits between two good ones, so stopping at the first refusal would lose "b"
    // and rolling the batch back would lose both. The call as a whole still answers code 0, with
    // written 2 out of received 3.
    const res = await callFn(app, "sync", upload([rec({ id: "a" }), bad, rec({ id: "b" })], code));
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);
    expect(res.body.data).toMatchObject({ written: 2, received: 3 });
    // A refusal names the record by its zero-based place in the batch and repeats the id only when
    // it is a text of at most 128 characters. The 129-character id and the missing id therefore
    // expect an entry without id, while the ids with NUL or a lone surrogate are still echoed.
    const named = typeof bad.id === "string" && bad.id.length <= 128;
    expect(res.body.data.refused).toEqual([
      { index: 1, ...(named ? { id: bad.id } : {}), code: -3, msg: expect.any(String) },
    ]);
    expect(await store.countRecords(account.id)).toBe(2);
    // The download shows that a refused record leaves nothing behind that would break reading.
    // Both sides are sorted because the order of records is not part of this check.
    const down = await callFn(app, "sync", download(code));
    expect(down.status).toBe(200);
    expect(down.body.data.records.map((r: { id: string }) => r.id).sort()).toEqual(["a", "b"]);
  });

  // These rows are the accepted neighbours of the refusals above: 2024-02-29 exists where
  // 2026-02-30 does not, the emoji is a complete surrogate pair, and null is allowed for a
  // snapshot's end. An unknown flat field such as note must pass too, whereas a deeply nested one
  // is refused.
  it.each([
    ["a version a little less than a day ahead", { updatedAt: Date.now() + DAY - 60_000 }],
    ["a leap day", { dateKey: "2024-02-29" }],
    ["an id with a character outside the basic plane", { id: "打卡😀" }],
    ["a version as an ISO date text", { updatedAt: "2026-03-02T01:00:00.000Z" }],
    [
      "a snapshot as the phone takes it",
      { cfg: { start: "09:00", end: null, breakMin: 30, rate: 25, mode: "shift", off: false, hours: 8 } },
    ],
    ["a field a newer phone may add", { note: "补卡" }],
  ])("a record with %s is written", async (_label, over) => {
    const { code } = await boundAccount(store, "alice");
    const res = await callFn(app, "sync", upload([rec(over)], code));
    expect(res.body).toMatchObject({ code: 0, data: { written: 1, refused: [] } });
  });

  it("broken JSON and unknown functions are refused with their codes", async () => {
    // The payload is a cut-off JSON text, which cannot be produced by serialising a value, so it
    // is injected as a raw string.
    const broken = await app.inject({
      method: "POST",
      url: "/cloud/sync",
      headers: { "content-type": "application/json" },
      payload: '{"direction":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toMatchObject({ code: -3 });
    const missing = await callFn(app, "dropDatabase", {});
    expect(missing).toMatchObject({ status: 404, body: { code: -6 } });
  });

  it("an upload takes 30 records and refuses 31 with code -2, storing none of them", async () => {
    const { account, code } = await boundAccount(store, "alice");
    // Ids and times differ within a batch, so no two records merge into one and the counts are
    // exact. The two batches use different prefixes: had even one of the 31 "x" records been
    // stored, the final count would be above 30.
    const batch = (n: number, prefix: string) =>
      Array.from({ length: n }, (_, i) => rec({ id: `${prefix}${i}`, time: 1_772_412_000_000 + i }));
    const refused = await callFn(app, "sync", upload(batch(31, "x"), code));
    expect(refused.body.code).toBe(-2);
    expect(await store.countRecords(account.id)).toBe(0);
    const ok = await callFn(app, "sync", upload(batch(30, "y"), code));
    expect(ok.body).toMatchObject({ code: 0, data: { written: 30, received: 30 } });
    expect(await store.countRecords(account.id)).toBe(30);
  });

  // Every row meets a stored copy with version 2,000. The text for 3,000 is
  // "1970-01-01T00:00:03.000Z"; it must win by its time value, and the one for 1,000 must lose. On
  // equal versions the later upload wins, so sending the same copy twice does no harm.
  it.each([
    { label: "an older copy leaves the stored one", sent: 1_000, expected: "kept" },
    { label: "an equal copy replaces it", sent: 2_000, expected: "sent" },
    { label: "a newer copy replaces it", sent: 3_000, expected: "sent" },
    { label: "a date text is read as its time value", sent: new Date(3_000).toISOString(), expected: "sent" },
    { label: "an older date text leaves it", sent: new Date(1_000).toISOString(), expected: "kept" },
  ])("upsert by id: $label", async ({ sent, expected }) => {
    const { code } = await boundAccount(store, "alice");
    await callFn(app, "sync", upload([rec({ source: "kept", updatedAt: 2_000 })], code));
    await callFn(app, "sync", upload([rec({ source: "sent", updatedAt: sent })], code));
    const { body } = await callFn(app, "sync", download(code));
    expect(body.data.records).toHaveLength(1);
    expect(body.data.records[0].source).toBe(expected);
    // Whichever form was sent, the version comes back as a number, so a reader never has to
    // compare a date text with milliseconds.
    expect(typeof body.data.records[0].updatedAt).toBe("number");
  });

  it("a record without id is known by date key, type and time; without updatedAt its time is its version", async () => {
    const { code } = await boundAccount(store, "alice");
    // The first upload holds two records that differ only in type, and the total of 2 proves that
    // type is part of the identity. The stored "out" has no updatedAt, so its version is its time,
    // 5,000; the edit has the same identity but version 4,000 and loses, which leaves source
    // "manual".
    const noId = { dateKey: "2026-03-02", type: "out", time: 5_000, source: "manual" };
    await callFn(app, "sync", upload([noId, { ...noId, type: "in" }], code));
    await callFn(app, "sync", upload([{ ...noId, source: "edited", updatedAt: 4_000 }], code));
    const { body } = await callFn(app, "sync", download(code));
    const out = body.data.records.find((r: { type: string }) => r.type === "out");
    expect(body.data.total).toBe(2);
    expect(out).toMatchObject({ source: "manual", updatedAt: 5_000 });
  });

  it("a download returns settings, the changes since the cursor less 10 minutes by the database clock, tombstones, total and owner", async () => {
    const { account, code } = await boundAccount(store, "alice");
    // The zeros are deliberate: a truthiness test anywhere between upload and download would drop
    // them or replace them with a default.
    await callFn(app, "updateSettings", {
      settings: { payRate: 0, dailyBreakMinutes: 0, updatedAt: 7 },
      deviceId: "d",
      bindCode: code,
    });
    await callFn(app, "sync", upload([rec({ id: "a" }), rec({ id: "b", deleted: true })], code));
    const dbNow = await store.now();
    // Ten minutes are taken off the cursor, so dbNow + 9 minutes asks for changes since one minute
    // before dbNow, and both fresh records still qualify. The time is read from the store, since a
    // test machine's clock may differ from the database's.
    const within = await callFn(app, "sync", download(code, dbNow + 9 * 60 * 1000));
    expect(within.body).toMatchObject({
      code: 0,
      data: {
        settings: { payRate: 0, dailyBreakMinutes: 0, updatedAt: 7 },
        total: 2,
        ownerOpenid: account.openid,
      },
    });
    expect(within.body.data.records.map((r: { id: string }) => r.id).sort()).toEqual(["a", "b"]);
    // A deleted record has to travel as a tombstone, otherwise other devices would never learn of
    // the deletion. It also counts towards the total of 2.
    expect(within.body.data.records.find((r: { id: string }) => r.id === "b")).toMatchObject({
      deleted: true,
      _openid: account.openid,
    });
    // Less ten minutes, this cursor lies one minute after dbNow, so nothing qualifies, yet total
    // still counts all stored records. The added 0.5 shows that a cursor with a fraction of a
    // millisecond is accepted.
    const after = await callFn(app, "sync", download(code, dbNow + 11 * 60 * 1000 + 0.5));
    expect(after.body.data).toMatchObject({ records: [], total: 2 });
  });

  it("a caller cannot claim another owner through the payload", async () => {
    const { account, code } = await boundAccount(store, "alice");
    // The owner in the answer must come from the account behind the bind code. A sent _openid
    // neither refuses the record nor survives into the download.
    await callFn(app, "sync", upload([rec({ _openid: "o_mallory" })], code));
    const { body } = await callFn(app, "sync", download(code));
    expect(body.data.records[0]._openid).toBe(account.openid);
  });

  it("two accounts that use the same record ids never see or change each other's data", async () => {
    const a = await boundAccount(store, "alice");
    const b = await boundAccount(store, "bob");
    await callFn(app, "sync", upload([rec({ id: "same", source: "alice", updatedAt: 1 })], a.code));
    await callFn(app, "updateSettings", { settings: { payRate: 11 }, deviceId: "d", bindCode: a.code });
    // Bob's copy is newer and his tombstone targets the same id: only his own account changes.
    await callFn(
      app,
      "sync",
      upload([rec({ id: "same", source: "bob", updatedAt: 9, deleted: true })], b.code),
    );
    // If records were keyed by id alone, bob's version 9 would replace alice's version 1 and mark
    // it deleted. Bob's settings are null, not an empty object, because he never uploaded any.
    const fromA = (await callFn(app, "sync", download(a.code))).body.data;
    const fromB = (await callFn(app, "sync", download(b.code))).body.data;
    expect(fromA.records).toEqual([expect.objectContaining({ id: "same", source: "alice", deleted: false })]);
    expect(fromA.settings).toEqual({ payRate: 11 });
    expect(fromB.records).toEqual([expect.objectContaining({ id: "same", source: "bob", deleted: true })]);
    expect(fromB.settings).toBeNull();
    expect([fromA.ownerOpenid, fromB.ownerOpenid]).toEqual([a.account.openid, b.account.openid]);
  });

  // The order matters: unbind has to stay last, because the test below uses slice(0, 4) to call
  // everything that leaves the code valid. A new function belongs before it, together with a
  // larger slice.
  const everyFunction: [string, (code: string) => unknown][] = [
    ["checkBind", (code) => ({ bindCode: code })],
    ["updateSettings", (code) => ({ settings: { payRate: 1 }, deviceId: "d", bindCode: code })],
    ["sync", (code) => upload([rec()], code)],
    ["sync", (code) => download(code)],
    ["unbind", (code) => ({ bindCode: code, deviceId: "d" })],
  ];

  it("a phone that unbinds revokes its code: every function answers -1 from then on, on every server of the store", async () => {
    const { account, code } = await boundAccount(store, "alice");
    // A second app over the same store stands for another server process. Because it has already
    // served the code, an answer remembered in its memory would show up here as a 0 after the
    // unbind.
    const other = await makeApp(store);
    try {
      // The other server has just served the code, as a syncing phone's server has.
      for (const [name, body] of everyFunction.slice(0, 4))
        expect((await callFn(other, name, body(code))).body.code).toBe(0);
      expect(await callFn(app, "unbind", { bindCode: code, deviceId: "apk_1_abc" })).toEqual({
        status: 200,
        body: { code: 0, msg: "ok" },
      });
      // Ten failed lookups follow from here, two servers times five functions, and each must
      // answer -1; a failure limit of ten or fewer in the test app would turn some into 429. The
      // list includes a second unbind, which is answered like any unknown code.
      for (const server of [app, other])
        for (const [name, body] of everyFunction)
          expect((await callFn(server, name, body(code))).body.code, name).toBe(-1);
      // Unbinding ends access but keeps the data: the one record uploaded through the other server
      // remains, while the account's device list is empty.
      expect(await store.countRecords(account.id)).toBe(1);
      expect(await store.devicesOf(account.id)).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it("unbinding an unknown code answers -1 and counts as a guess", async () => {
    // With max 2, the first two unknown codes are answered -1 and the third call is refused with
    // 429 before it learns anything. Without this count, unbind would be a way to try codes that
    // the limit does not see.
    const guarded = await makeApp(store, { bindFailures: { max: 2, windowMs: 60_000 } });
    try {
      for (let i = 0; i < 2; i++)
        expect((await callFn(guarded, "unbind", { bindCode: newBindCode(), deviceId: "d" })).body.code).toBe(
          -1,
        );
      expect((await callFn(guarded, "unbind", { bindCode: newBindCode(), deviceId: "d" })).status).toBe(429);
    } finally {
      await guarded.close();
    }
  });

  // Null means that the call must leave the device's last sync untouched; the device entry itself
  // still exists from the binding.
  type Noted = { deviceId: string | null; deviceName: string | null } | null;
  it.each<[string, string, (code: string) => unknown, Noted]>([
    ["an upload", "sync", (code) => upload([rec()], code), { deviceId: "apk_1_abc", deviceName: null }],
    ["a download", "sync", (code) => download(code), { deviceId: "apk_1_abc", deviceName: null }],
    [
      "a download that names its device",
      "sync",
      (code) => ({ ...download(code), deviceName: "  Pixel 8  " }),
      { deviceId: "apk_1_abc", deviceName: "Pixel 8" },
    ],
    [
      "a settings upload",
      "updateSettings",
      (code) => ({ settings: { payRate: 1 }, deviceId: "d", bindCode: code }),
      null,
    ],
    ["checkBind", "checkBind", (code) => ({ bindCode: code }), null],
  ])(
    "%s is noted as the phone's last sync only when it is a sync call",
    async (_label, name, body, noted) => {
      const { account, code } = await boundAccount(store, "alice");
      // The lower bound is read from the store's clock, so a difference between the test process
      // and the database cannot upset the comparison with lastSyncAt.
      const before = await store.now();
      await callFn(app, name, body(code));
      const [device] = await store.devicesOf(account.id);
      if (!noted) {
        expect(device!.lastSyncAt).toBeNull();
        return;
      }
      expect(device).toMatchObject(noted);
      expect(device!.lastSyncAt).toBeGreaterThanOrEqual(before);
    },
  );
});

describe.each(storeKinds())("what one account may cost on $kind", ({ open }) => {
  let store: Store;
  let app: FastifyInstance;
  beforeEach(async () => {
    store = await open();
    // The limits are tiny so that a few calls reach them. Any test added here must stay within
    // four upload calls per account unless it is about that limit; a call counts once, however
    // many records it carries.
    app = await makeApp(store, {
      recordLimit: 5,
      downloadPageSize: 3,
      uploadRate: { max: 4, windowMs: 60_000 },
    });
  });
  afterEach(async () => {
    await app.close();
    await store.close();
  });
  const ids = (list: { id: string }[]) => list.map((r) => r.id).sort();

  it("new records past the account's limit are refused with -2; changes of stored ones still go in", async () => {
    const { account, code } = await boundAccount(store, "alice");
    await callFn(
      app,
      "sync",
      upload(
        ["a", "b", "c", "d"].map((id) => rec({ id })),
        code,
      ),
    );
    // Four records are stored and the limit is five: "e" takes the last place, "a" is a change and
    // needs none, and "f" would be the sixth. The number 5 in the expected message is the
    // recordLimit set above, so the two must change together.
    const res = await callFn(
      app,
      "sync",
      upload(
        [rec({ id: "e" }), rec({ id: "a", source: "edited", updatedAt: Date.now() }), rec({ id: "f" })],
        code,
      ),
    );
    expect(res.body).toMatchObject({ code: 0, data: { written: 2, received: 3 } });
    expect(res.body.data.refused).toEqual([{ index: 2, id: "f", code: -2, msg: "账户记录数已达上限 5 条" }]);
    expect(await store.countRecords(account.id)).toBe(5);
    // Asking for a key that is not stored simply yields no entry, so a result with "a" alone
    // proves that "f" was not written.
    const stored = await store.recordsByKeys(account.id, ["a", "f"]);
    expect(stored.map((r) => [r.key, r.data.source])).toEqual([["a", "edited"]]);
  });

  it("a download comes in pages that together hold every change once, settings on the first", async () => {
    const { code } = await boundAccount(store, "alice");
    await callFn(app, "updateSettings", { settings: { payRate: 30 }, deviceId: "d", bindCode: code });
    await callFn(
      app,
      "sync",
      upload(
        ["a", "b", "c", "d", "e"].map((id) => rec({ id })),
        code,
      ),
    );
    // The two readings of the store's clock enclose serverTime, which shows that it is the store's
    // time at the first page; a phone can use it as its next cursor.
    const before = await store.now();
    const first = (await callFn(app, "sync", download(code))).body.data;
    expect(first.records).toHaveLength(3);
    expect(first.settings).toEqual({ payRate: 30 });
    expect(first.serverTime).toBeGreaterThanOrEqual(before);
    expect(first.serverTime).toBeLessThanOrEqual(await store.now());
    expect(typeof first.nextPage).toBe("string");
    // A change made during the walk comes later in it.
    const changed = first.records[0].id;
    await callFn(app, "sync", upload([rec({ id: changed, source: "moved", updatedAt: Date.now() })], code));
    const seen = [...first.records];
    let page = first.nextPage;
    let pages = 1;
    // The first page holds three of the five records. Editing one of those moves it behind the two
    // not yet seen, so the second page holds exactly three and must not announce a further, empty
    // page: two pages in all.
    while (page) {
      const next = (await callFn(app, "sync", { ...download(code), page })).body.data;
      expect(next.records.length).toBeLessThanOrEqual(3);
      expect(next.settings).toBeNull();
      expect(next.total).toBe(5);
      seen.push(...next.records);
      page = next.nextPage;
      pages++;
    }
    expect(pages).toBe(2);
    // The edited record is seen twice, once in each state, hence the Set. A reader that applies
    // the pages in order ends with the right data, because the last copy is the "moved" one.
    expect([...new Set(ids(seen))]).toEqual(["a", "b", "c", "d", "e"]);
    expect(seen.filter((r) => r.id === changed).at(-1).source).toBe("moved");
  });

  it("an incremental download of fewer changes than a page is one page", async () => {
    const { code } = await boundAccount(store, "alice");
    await callFn(
      app,
      "sync",
      upload(
        ["a", "b", "c", "d"].map((id) => rec({ id })),
        code,
      ),
    );
    const cursor = (await callFn(app, "sync", download(code))).body.data.serverTime;
    // After the ten minutes are taken off, the effective cursor is one millisecond past serverTime
    // and so later than all four uploads. An empty result must leave nextPage out, or a phone
    // would go on asking.
    const later = (await callFn(app, "sync", download(code, cursor + 10 * 60 * 1000 + 1))).body.data;
    expect(later).toMatchObject({ records: [], total: 4 });
    expect(later.nextPage).toBeUndefined();
  });

  it("upload calls per account and minute are limited with 429 and -4; other accounts go on", async () => {
    const a = await boundAccount(store, "alice");
    const b = await boundAccount(store, "bob");
    for (let i = 0; i < 4; i++) {
      expect((await callFn(app, "sync", upload([rec({ id: `r${i}` })], a.code))).body.code).toBe(0);
    }
    // Four records are stored at this point, so "r9" would still fit under the limit of five
    // records. The refusal can therefore only come from the call rate.
    expect(await callFn(app, "sync", upload([rec({ id: "r9" })], a.code))).toMatchObject({
      status: 429,
      body: { code: -4 },
    });
    expect((await callFn(app, "sync", upload([rec()], b.code))).body.code).toBe(0);
    // Downloads are not uploads.
    expect((await callFn(app, "sync", download(a.code))).body.code).toBe(0);
  });
});

describe.each(storeKinds())("bind code guessing on $kind", ({ open }) => {
  let store: Store;
  let app: FastifyInstance;
  beforeEach(async () => {
    store = await open();
    app = await makeApp(store, { bindFailures: { max: 3, windowMs: 60_000 } });
  });
  afterEach(async () => {
    await app.close();
    await store.close();
  });

  it("unknown codes from one address are limited, then even a right code is refused there; other addresses go on", async () => {
    const { code } = await boundAccount(store, "alice");
    // Known codes give their slot back, so a phone's own calls never use up the limit.
    for (let i = 0; i < 5; i++)
      expect((await callFn(app, "checkBind", { bindCode: code }, "10.0.0.1")).body.code).toBe(0);
    // The five right calls before this exceed the limit of three without using it up. Three wrong
    // codes then fill it, each still answered -1, and the next call from that address gets 429
    // even with alice's own code.
    for (let i = 0; i < 3; i++) {
      expect((await callFn(app, "checkBind", { bindCode: newBindCode() }, "10.0.0.1")).body.code).toBe(-1);
    }
    const blocked = await callFn(app, "sync", download(code), "10.0.0.1");
    expect(blocked).toMatchObject({ status: 429, body: { code: -4 } });
    expect((await callFn(app, "sync", download(code), "10.0.0.2")).body.code).toBe(0);
  });

  it("the count lives in the store, so a second server on the same store sees it", async () => {
    const { code } = await boundAccount(store, "alice");
    const other = await makeApp(store, { bindFailures: { max: 3, windowMs: 60_000 } });
    try {
      // All three failures go to the first server, and the first call to the second one is already
      // refused. A count kept in process memory would let each further server grant three more
      // tries.
      for (let i = 0; i < 3; i++) await callFn(app, "checkBind", { bindCode: newBindCode() }, "10.0.0.9");
      expect((await callFn(other, "checkBind", { bindCode: code }, "10.0.0.9")).status).toBe(429);
    } finally {
      await other.close();
    }
  });
});

describe("placeSearch forwards to the suggestion service with the server's key", () => {
  const seen: URL[] = [];
  // The fake service reads this variable at request time, so a test sets it before its call. It is
  // not reset between tests; a test that depends on the reply has to assign its own.
  let answer: (req: IncomingMessage) => { status: number; body: string } = () => ({
    status: 200,
    body: "{}",
  });
  const fake = createServer((req, res) => {
    // Node gives only the path and query in req.url, so a base is needed to parse it; its host
    // name is never contacted.
    seen.push(new URL(req.url ?? "/", "http://fake"));
    const { status, body } = answer(req);
    res.writeHead(status, { "content-type": "application/json" }).end(body);
  });
  let host = "";
  let store: Store;
  let app: FastifyInstance;

  beforeEach(async () => {
    // The fake is started once, on a free port picked by the system, and host doubles as the sign
    // that it is already listening. It then serves all tests of this suite and is closed in
    // afterAll.
    if (!host) {
      await new Promise<void>((done) => fake.listen(0, "127.0.0.1", done));
      host = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    }
    // The array is emptied in place because the fake server keeps pushing to this same one.
    seen.length = 0;
    store = await storeKinds()[0]!.open();
    // The key contains "&" and "=" on purpose: joined into the address without encoding, it would
    // arrive as ak "server-key" plus a separate parameter x. One store kind is enough here, as the
    // subject is the forwarding.
    app = await makeApp(store, { place: { host, ak: "server-key&x=1" } });
  });
  afterEach(async () => {
    await app.close();
    await store.close();
  });
  afterAll(() => new Promise<void>((done) => fake.close(() => done())));

  it("sends the query, region, json output and key on the suggestion path and answers status, message and result", async () => {
    const candidate = {
      name: "腾讯大厦",
      address: "广东省-深圳市-南山区",
      location: { lat: 22.54, lng: 113.93 },
    };
    answer = () => ({
      status: 200,
      body: JSON.stringify({ status: 0, message: "ok", result: [candidate], extra: 1 }),
    });
    // The query has spaces around it and an "&" inside: the outer spaces must be trimmed and the
    // "&" must arrive as text. The reply's extra field must not be passed on.
    const res = await callFn(app, "placeSearch", { query: " 腾讯 & 大厦 ", region: "全国" });
    expect(res).toEqual({ status: 200, body: { status: 0, message: "ok", result: [candidate] } });
    expect(seen[0]!.pathname).toBe("/place/v2/suggestion");
    expect(Object.fromEntries(seen[0]!.searchParams)).toEqual({
      query: "腾讯 & 大厦",
      region: "全国",
      output: "json",
      ak: "server-key&x=1",
    });
  });

  it.each([
    {
      label: "a quota refusal is passed on as it is",
      reply: { status: 200, body: '{"status":302,"message":"天配额超限"}' },
      expected: { status: 302, message: "天配额超限", result: [] },
    },
    {
      label: "an HTTP error is status -1",
      reply: { status: 502, body: "bad gateway" },
      expected: { status: -1 },
    },
    {
      label: "a text that is not JSON is status -1",
      reply: { status: 200, body: "<html>" },
      expected: { status: -1 },
    },
  ])("$label", async ({ reply, expected }) => {
    answer = () => reply;
    const res = await callFn(app, "placeSearch", { query: "腾讯大厦", region: "全国" });
    // Failures of the outside service are reported in the body's status; the HTTP status of the
    // function stays 200 even when the service answered 502.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject(expected);
  });

  it("a service that does not answer in time gives status -1 with the time-out message", async () => {
    answer = () => ({ status: 200, body: "{}" });
    // This server accepts the request and never replies, so only the 50 ms limit can end the call.
    const hanging = createServer(() => {});
    await new Promise<void>((done) => hanging.listen(0, "127.0.0.1", done));
    const slow = await makeApp(store, {
      place: { host: `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`, ak: "k", timeoutMs: 50 },
    });
    try {
      const res = await callFn(slow, "placeSearch", { query: "腾讯大厦", region: "全国" });
      expect(res.body).toEqual({ status: -1, message: "检索服务响应超时", result: [] });
    } finally {
      await slow.close();
      // The callback of close() waits for open connections, and the unanswered request may still
      // hold one, so the connections are cut first.
      hanging.closeAllConnections();
      await new Promise<void>((done) => hanging.close(() => done()));
    }
  });

  it("without a server key nothing is sent and the answer says the search is not configured", async () => {
    // The host still points at the working fake, so an empty seen list proves that no request was
    // sent, not merely that one failed.
    const bare = await makeApp(store, { place: { host, ak: "" } });
    try {
      const res = await callFn(bare, "placeSearch", { query: "腾讯大厦", region: "全国" });
      expect(res.body).toMatchObject({ status: -1, result: [] });
      expect(String(res.body.message)).toContain("服务");
      expect(seen).toHaveLength(0);
    } finally {
      await bare.close();
    }
  });
});

describe.each(storeKinds())("arbitrary bodies on $kind", ({ open }) => {
  it("never make a function fail on the server's side, and what is accepted is stored as sent", async () => {
    const store = await open();
    // Both limits are raised far beyond the 1,500 runs. Otherwise most calls would soon end in 429
    // and the checks on stored data would hardly run.
    const app = await makeApp(store, {
      bindFailures: { max: 1_000_000, windowMs: 60_000 },
      uploadRate: { max: 1_000_000, windowMs: 60_000 },
    });
    const { account, code } = await boundAccount(store, "alice");
    try {
      // Junk mixes arbitrary JSON with values close to valid ones, including the real bind code
      // where it does not belong and the same code inside a list.
      const junk = fc.oneof(
        fc.jsonValue({ maxDepth: 3 }),
        fc.constantFrom(code, "", 31, -1, -5, 1.5, true, null, 1e300, 8.64e15, "9999-99-99", [code]),
      );
      const text = fc.string({
        unit: fc.constantFrom("a", "Z", "_", "打", "😀", "\ud800", "\udc00", "\u0000"),
      });
      const now = Date.now();
      // Times reach two days ahead, so they fall on both sides of the one-day limit for versions.
      // The property need not know on which side, since it relies on the server's own list of
      // refusals.
      const ms = fc.oneof(
        fc.integer({ min: 0, max: now + 2 * 86_400_000 }),
        fc.constantFrom(now, now + 86_400_000 - 60_000, now + 86_400_000 + 60_000),
      );
      // Dates run from 1970 into 2096. Invalid dates are excluded because toISOString throws on
      // them; impossible and badly written keys are added as constants instead.
      const dateKey = fc.oneof(
        fc
          .date({ min: new Date(0), max: new Date(4e12), noInvalidDate: true })
          .map((d) => d.toISOString().slice(0, 10)),
        fc.constantFrom("9999-99-99", "2026-02-30", "2026-1-1"),
      );
      const cfg = fc.record(
        {
          start: fc.constantFrom("09:00", null, "09:00", 9),
          breakMin: fc.oneof(fc.nat(120), fc.constant("30")),
          off: fc.boolean(),
          extra: junk,
        },
        { requiredKeys: [] },
      );
      // Junk is drawn about once in 31 times. With all eleven fields of a record present, roughly
      // 70 percent still have no junk field, so enough records are accepted for the storage checks
      // to mean something.
      const field = <T>(good: fc.Arbitrary<T>) =>
        fc.oneof({ weight: 30, arbitrary: good }, { weight: 1, arbitrary: junk });
      // Only type and time are always there, so records without an id are generated and must be
      // identified by their other fields. The ids "r1" and "r2" come up often enough to cause
      // duplicates within a batch and across calls.
      const record = fc.record(
        {
          id: field(
            fc.oneof({ weight: 9, arbitrary: text }, { weight: 1, arbitrary: fc.constantFrom("r1", "r2") }),
          ),
          dateKey: field(dateKey),
          type: field(fc.constantFrom("in", "out")),
          time: field(ms),
          lat: field(fc.double({ noNaN: true, noDefaultInfinity: true })),
          source: field(text),
          deleted: field(fc.boolean()),
          updatedAt: field(
            fc.oneof(
              ms,
              ms.map((t) => new Date(Math.min(t, 8.64e15)).toISOString()),
            ),
          ),
          deviceId: field(text),
          cfg: field(cfg),
          note: field(text),
        },
        { requiredKeys: ["type", "time"] },
      );
      // Batches go up to 32 records, past the 30 an upload takes, so the refusal of a whole batch
      // is exercised as well.
      const uploadBody = fc.record({
        direction: fc.constant("upload"),
        dataType: fc.constant("records"),
        records: fc.oneof(
          { weight: 5, arbitrary: fc.array(record, { maxLength: 32 }) },
          { weight: 1, arbitrary: junk },
        ),
        deviceId: fc.constant("apk_1_abc"),
        bindCode: field(fc.constant(code)),
      });
      const downloadBody = fc.record(
        {
          direction: fc.constant("download"),
          dataType: field(fc.constant("all")),
          lastSyncTime: field(ms),
          page: field(
            fc.oneof(
              fc.constant("0:"),
              text.map((t) => `5:${t}`),
            ),
          ),
          records: junk,
          bindCode: field(fc.constant(code)),
        },
        { requiredKeys: ["direction", "bindCode"] },
      );
      const settingsBody = fc.record({
        settings: fc.oneof(
          fc.record(
            {
              payRate: field(fc.double({ noNaN: true, noDefaultInfinity: true })),
              autoCheckIn: field(fc.boolean()),
              holidays: field(fc.array(dateKey, { maxLength: 5 })),
              dayConfigMap: field(fc.dictionary(dateKey, cfg, { maxKeys: 3 })),
              extra: junk,
              updatedAt: field(ms),
            },
            { requiredKeys: [] },
          ),
          junk,
        ),
        deviceId: fc.constant("d"),
        bindCode: field(fc.constant(code)),
      });
      const call = fc.oneof(
        fc.tuple(fc.constant("sync"), uploadBody),
        fc.tuple(fc.constant("sync"), downloadBody),
        fc.tuple(fc.constant("updateSettings"), settingsBody),
        fc.tuple(fc.constantFrom("checkBind", "updateSettings", "sync", "placeSearch", "unbind"), junk),
        // Unbinding is tried with codes of no account only, so the account's code keeps working.
        fc.tuple(
          fc.constant("unbind"),
          fc.record({ bindCode: fc.oneof(text, fc.constant(newBindCode())), deviceId: text }),
        ),
        fc.tuple(fc.constant("checkBind"), fc.record({ bindCode: junk })),
      );
      // Expectations are taken from the body after a JSON round trip, as the server receives it. A
      // generated -0, for example, is sent as 0, and toEqual tells the two apart.
      const sent = (v: unknown) => JSON.parse(JSON.stringify(v));
      // The runs follow one another on the same store, and when one fails, fast-check repeats
      // smaller variants on it too. The property therefore has to hold whatever earlier calls have
      // stored.
      await fc.assert(
        fc.asyncProperty(call, async ([name, b]) => {
          const res = await app.inject({
            method: "POST",
            url: `/cloud/${name}`,
            headers: { "content-type": "application/json" },
            payload: JSON.stringify(b),
          });
          // Answers or refusals with their codes (placeSearch's own limit may answer 429), never a 500.
          expect([200, 400, 429]).toContain(res.statusCode);
          const answer = res.json();
          expect(typeof answer).toBe("object");
          if (res.statusCode !== 200) expect(answer.code).toBe(res.statusCode === 400 ? -3 : -4);
          // A refused call has nothing accepted to compare, so only its status and code were
          // checked. From here on the call succeeded.
          if (res.statusCode !== 200 || answer.code !== 0) return;
          const body = sent(b) as {
            settings?: unknown;
            direction?: string;
            records: Record<string, unknown>[];
          };
          if (name === "updateSettings") {
            // Earlier runs have usually stored other settings, so equality with the last body
            // shows that an upload replaces the settings as a whole instead of merging them.
            expect((await store.getSettings(account.id))?.settings).toEqual(body.settings);
          } else if (name === "sync" && body.direction === "upload") {
            const refused = new Set(answer.data.refused.map((r: { index: number }) => r.index));
            // Of one key in a batch, the newest copy wins, and of equal ones the later.
            const winners = new Map<string, Record<string, unknown>>();
            body.records.forEach((r, i) => {
              if (refused.has(i)) return;
              const cur = winners.get(recordIdentity(r));
              // Records are visited in the order sent, so >= lets a later equal version take over.
              // Versions 5, 9, 9 end with the third record, and 9, 5 with the first.
              if (!cur || versionMs(r) >= versionMs(cur)) winners.set(recordIdentity(r), r);
            });
            const stored = new Map(
              (await store.recordsByKeys(account.id, [...winners.keys()])).map((r) => [r.key, r.data]),
            );
            for (const [key, r] of winners) {
              const s = stored.get(key);
              expect(s).toBeDefined();
              // An earlier call may have stored a newer version of the same key.
              if (versionMs(s!) > versionMs(r)) continue;
              // The sender's _openid and _id are left out of the expectation, so stored data that
              // kept either would fail the comparison. The version is expected as a number: a
              // record sent with time 5,000 and no updatedAt is stored with updatedAt 5,000.
              const { _openid, _id, ...expected } = r;
              expect(s).toEqual({ ...expected, updatedAt: versionMs(r) });
            }
          } else if (name === "sync") {
            for (const r of answer.data.records) expect(r._openid).toBe(account.openid);
          }
        }),
        { numRuns: 1500 },
      );
    } finally {
      await app.close();
      await store.close();
    }
  }, 240_000);
});

// @ts-check
// The local cloud functions for the upload benchmark, in a process of their own as on a real machine:
// in-memory SQLite, a fixed latency added to every call, a few bound accounts made up front, and
// optionally that many records stored in the first account. No limit on upload calls: the benchmarks
// measure the work, not the limit. Prints one JSON line { address, accounts: [{ openid, code }] } and
// serves until killed.
import Fastify from "fastify";
import { hashBindCode } from "../server/cloud/bind-code.mjs";
import { openSqliteStore } from "../server/store/sqlite.mjs";
import { syncServer } from "../server/sync-server.mjs";

const latencyMs = Number(process.argv[2] ?? 50);
const count = Number(process.argv[3] ?? 6);
const prefill = Number(process.argv[4] ?? 0);

const store = await openSqliteStore({ file: ":memory:" });
const accounts = [];
/** @type {number[]} */
const ids = [];
for (let i = 0; i < count; i++) {
  const openid = `o_bench_${i}_openid_00000000000`;
  const account = await store.createAccount(`bench${i}`, "scrypt$1$1$1$x$y", openid);
  if (!account) throw new Error("account exists");
  const code = `BIND_${1_780_000_000_000 + i}_BENCH${i}`;
  await store.bindCode(hashBindCode(code), account.id);
  accounts.push({ openid, code });
  ids.push(account.id);
}
for (let i = 0; i < prefill; i += 2_000) {
  const rows = [];
  for (let j = i; j < Math.min(i + 2_000, prefill); j++) {
    const time = 1_700_000_000_000 + j * 3_600_000;
    const data = {
      id: `big_${j}`,
      dateKey: new Date(time).toISOString().slice(0, 10),
      type: j % 2 ? "out" : "in",
      time,
      lat: 31.29894,
      lng: 120.58521,
      acc: 12,
      source: "auto",
      deleted: false,
      updatedAt: time,
      adminAdd: false,
      deviceId: "apk_bench",
      cfg: { start: "09:00", end: "18:00", breakMin: 30, rate: 25, mode: "shift", off: false, hours: 8 },
    };
    rows.push({ key: data.id, updatedAt: time, time, data });
  }
  rows.sort((a, b) => (a.key < b.key ? -1 : 1));
  await store.upsertRecords(/** @type {number} */ (ids[0]), rows);
}
const app = Fastify();
app.addHook("onRequest", (_req, _reply, done) => {
  setTimeout(done, latencyMs);
});
await app.register(syncServer, { store, uploadRate: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 } });
const address = await app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`${JSON.stringify({ address, accounts })}\n`);

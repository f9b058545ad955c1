// @ts-check
// The local cloud functions for the upload benchmark, in a process of their own as on a real machine:
// in-memory SQLite, a fixed latency added to every call, and a few bound accounts made up front.
// Prints one JSON line { address, accounts: [{ openid, code }] } and serves until killed.
import Fastify from "fastify";
import { hashBindCode } from "../server/cloud/bind-code.mjs";
import { openSqliteStore } from "../server/store/sqlite.mjs";
import { syncServer } from "../server/sync-server.mjs";

const latencyMs = Number(process.argv[2] ?? 50);
const count = Number(process.argv[3] ?? 6);

const store = await openSqliteStore({ file: ":memory:" });
const accounts = [];
for (let i = 0; i < count; i++) {
  const openid = `o_bench_${i}_openid_00000000000`;
  const account = await store.createAccount(`bench${i}`, "scrypt$1$1$1$x$y", openid);
  if (!account) throw new Error("account exists");
  const code = `BIND_${1_780_000_000_000 + i}_BENCH${i}`;
  await store.bindCode(hashBindCode(code), account.id);
  accounts.push({ openid, code });
}
const app = Fastify();
app.addHook("onRequest", (_req, _reply, done) => {
  setTimeout(done, latencyMs);
});
await app.register(syncServer, { store });
const address = await app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`${JSON.stringify({ address, accounts })}\n`);

// @ts-check
import { fileURLToPath } from "node:url";
import { createApp } from "./app.mjs";
import { syncServerOptionsFromEnv, trustProxyOf } from "./sync-server.mjs";

const distDir = fileURLToPath(new URL("../dist/", import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";

/** @type {import("./sync-server.mjs").SyncServerOptions} */
let sync;
try {
  sync = syncServerOptionsFromEnv(process.env);
} catch (e) {
  console.error(`Clokra: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
const app = createApp({ distDir, sync, trustProxy: trustProxyOf(process.env.TRUST_PROXY) });
try {
  await app.listen({ port, host });
  console.log(`Clokra: http://${host}:${port}/`);
} catch (e) {
  console.error(`Clokra: cannot listen on ${host}:${port}: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

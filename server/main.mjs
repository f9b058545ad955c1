// @ts-check
// The server as `npm start` runs it, every setting from the environment (README, "The sync server").
import { fileURLToPath } from "node:url";
import { createApp } from "./app.mjs";
import { loggerOptions, logLevelOf } from "./logging.mjs";
import { syncServerOptionsFromEnv, trustProxyOf } from "./sync-server.mjs";

/**
 * Resolved against this module's own URL, so the working directory the server is started from does
 * not matter.
 */
const distDir = fileURLToPath(new URL("../dist/", import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";

/** @type {ReturnType<typeof createApp>} */
let app;
try {
  app = createApp({
    distDir,
    sync: syncServerOptionsFromEnv(process.env),
    trustProxy: trustProxyOf(process.env.TRUST_PROXY),
    logger: loggerOptions({ level: logLevelOf(process.env.LOG_LEVEL) }),
  });
} catch (e) {
  console.error(`Clokra: cannot start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
try {
  await app.listen({ port, host });
} catch (e) {
  // The store is opened here too: a damaged SQLite file or an unreachable database ends up in this line.
  app.log.fatal({ err: e }, `cannot start on ${host}:${port}`);
  console.error(`Clokra: cannot start on ${host}:${port}: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

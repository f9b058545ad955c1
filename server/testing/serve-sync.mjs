// @ts-check
// One server process for tests that run several processes on one database: the cloud functions and the
// companion page, and the built page too when DIST_DIR names it. Prints "listening <port>" once it
// accepts calls.
import Fastify from "fastify";
import { createApp } from "../app.mjs";
import { syncServer, syncServerOptionsFromEnv, trustProxyOf } from "../sync-server.mjs";

const trustProxy = trustProxyOf(process.env.TRUST_PROXY);
const sync = syncServerOptionsFromEnv(process.env);
const distDir = process.env.DIST_DIR;
const app = distDir ? createApp({ distDir, sync, trustProxy }) : Fastify({ trustProxy });
if (!distDir) await app.register(syncServer, sync);
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
process.stdout.write(`listening ${typeof address === "object" && address ? address.port : 0}\n`);
const stop = () => app.close().then(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("SIGINT", stop);

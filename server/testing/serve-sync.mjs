// @ts-check
// One server process with the cloud functions and the companion page only, for tests that run several
// processes on one database: prints "listening <port>" once it accepts calls.
import Fastify from "fastify";
import { syncServer, syncServerOptionsFromEnv, trustProxyOf } from "../sync-server.mjs";

const app = Fastify({ trustProxy: trustProxyOf(process.env.TRUST_PROXY) });
await app.register(syncServer, syncServerOptionsFromEnv(process.env));
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
process.stdout.write(`listening ${typeof address === "object" && address ? address.port : 0}\n`);
const stop = () => app.close().then(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("SIGINT", stop);

// @ts-check
import { fileURLToPath } from "node:url";
import { createAppServer } from "./app.mjs";

const distDir = fileURLToPath(new URL("../dist/", import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";

const server = createAppServer({ distDir });
server.listen(port, host, () => {
  console.log(`Clokra: http://${host}:${port}/`);
});

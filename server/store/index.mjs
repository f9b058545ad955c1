// @ts-check
// Chooses the server's store at start-up: SQLite in DATA_DIR (default ./data/).
import { join, resolve } from "node:path";
import { openSqliteStore } from "./sqlite.mjs";

/**
 * @param {{ dataDir?: string; databaseUrl?: string }} options
 * @returns {Promise<import("./types.ts").Store>}
 */
export async function openStore({ dataDir, databaseUrl }) {
  if (databaseUrl) throw new Error("DATABASE_URL is not supported yet: the server keeps its data in SQLite");
  return openSqliteStore({ file: join(resolve(dataDir || "data"), "clokra.sqlite") });
}

// @ts-check
// Chooses the server's store at start-up: PostgreSQL when DATABASE_URL names one, else SQLite in
// DATA_DIR (default ./data/).
import { join, resolve } from "node:path";
import { openSqliteStore } from "./sqlite.mjs";

/**
 * @param {{ dataDir?: string; databaseUrl?: string }} options
 * @returns {Promise<import("./types.ts").Store>}
 */
export async function openStore({ dataDir, databaseUrl }) {
  if (databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(databaseUrl))
      throw new Error("DATABASE_URL must be a postgres:// address");
    const { openPostgresStore } = await import("./postgres.mjs");
    return openPostgresStore({ connectionString: databaseUrl });
  }
  return openSqliteStore({ file: join(resolve(dataDir || "data"), "clokra.sqlite") });
}

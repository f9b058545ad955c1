// The stores the server's tests run against: SQLite always; PostgreSQL on a real server when the test
// set-up can start one (see postgres.ts), else PGlite in-process.
import { openPostgresStore } from "../store/postgres.mjs";
import { openSqliteStore } from "../store/sqlite.mjs";
import type { Store } from "../store/types.ts";
import { pgliteDatabase } from "./pglite.ts";
import { testPostgres } from "./postgres.ts";

export interface StoreKind {
  kind: string;
  /** A fresh, empty store of this kind. */
  open(): Promise<Store>;
}

let warned = false;
function warnOnce() {
  if (warned) return;
  warned = true;
  console.warn("no PostgreSQL server could start: the postgres store tests run on PGlite in-process");
}

const postgres: StoreKind = {
  kind: "postgres",
  async open() {
    const server = await testPostgres();
    if (!server) {
      warnOnce();
      return openPostgresStore({ database: pgliteDatabase() });
    }
    const url = await server.createDatabase();
    const store = await openPostgresStore({ connectionString: url });
    return {
      ...store,
      async close() {
        await store.close();
        await server.dropDatabase(url);
      },
    };
  },
};

export function storeKinds(): StoreKind[] {
  return [{ kind: "sqlite", open: async () => openSqliteStore({ file: ":memory:" }) }, postgres];
}

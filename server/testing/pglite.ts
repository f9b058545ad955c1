// An in-process PostgreSQL (PGlite) behind the store's database seam, for machines where no real
// PostgreSQL server can start. One connection, so it cannot stand in for several processes.
import { PGlite } from "@electric-sql/pglite";
import type { Database, Queryable } from "../store/postgres.mjs";

export function pgliteDatabase(): Database {
  const db = new PGlite();
  const wrap = (q: {
    query(text: string, params?: unknown[]): Promise<{ rows: unknown[]; affectedRows?: number }>;
  }): Queryable => ({
    query: async (text, params) => {
      const r = await q.query(text, params);
      return { rows: r.rows as Record<string, unknown>[], rowCount: r.affectedRows ?? r.rows.length };
    },
  });
  return {
    ...wrap(db),
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    end: () => db.close(),
  };
}

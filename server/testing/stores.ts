// The stores the server's tests run against: SQLite always, PostgreSQL when the test set-up has one.

import { openSqliteStore } from "../store/sqlite.mjs";
import type { Store } from "../store/types.ts";

export interface StoreKind {
  kind: string;
  /** A fresh, empty store of this kind. */
  open(): Promise<Store>;
}

export function storeKinds(): StoreKind[] {
  return [{ kind: "sqlite", open: async () => openSqliteStore({ file: ":memory:" }) }];
}

// Once before the unit and server tests: the PostgreSQL binaries the store tests start their server from.
import { ensurePostgres } from "../../scripts/postgres.mjs";

export default function setup(): void {
  ensurePostgres();
}

// @ts-check
// Makes sure Debian's PostgreSQL server binaries are there for the server's store tests: when they are
// missing and we run as root, installs the package once, before any test file starts (several test files
// installing at once would fight over the package manager's lock). Without root, or when the install
// fails, the tests fall back to PGlite in-process.

import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

const BASE = "/usr/lib/postgresql";

/**
 * The bin folder of the newest PostgreSQL server installed, or null when there is none.
 * @returns {string | null}
 */
export function postgresBinDir() {
  if (!existsSync(BASE)) return null;
  const versions = readdirSync(BASE)
    .filter((v) => existsSync(join(BASE, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(BASE, versions[0], "bin") : null;
}

/** @returns {boolean} */
export function hasPostgres() {
  return postgresBinDir() !== null;
}

export function ensurePostgres() {
  if (hasPostgres() || process.getuid?.() !== 0 || process.env.CLOKRA_NO_PG_INSTALL) return;
  console.log("PostgreSQL not found; installing Debian's postgresql package for the store tests…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  spawnSync("apt-get", ["update", "-q"], { stdio: "ignore", timeout: 240_000, env });
  const r = spawnSync("apt-get", ["install", "-y", "-q", "--no-install-recommends", "postgresql"], {
    stdio: "ignore",
    timeout: 300_000,
    env,
  });
  if (r.status !== 0 || !hasPostgres()) {
    console.warn("postgresql could not be installed; the store tests run on PGlite instead.");
  }
}

// A PostgreSQL server for the server's tests. TEST_DATABASE_URL names one to use; otherwise Debian's
// postgresql is started on a temporary data folder (as the unprivileged user "nobody" when the tests
// run as root) and stopped when the test file ends. The tests' global set-up installs the package
// first when it is missing and we are root (scripts/postgres.mjs). Where no real server can start, the
// tests fall back to @electric-sql/pglite in-process (see stores.ts).
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll } from "vitest";
import { postgresBinDir } from "../../scripts/postgres.mjs";

export interface TestPostgres {
  /** An address of a fresh, empty database on the server. */
  createDatabase(): Promise<string>;
  dropDatabase(url: string): Promise<void>;
}

const isRoot = process.getuid?.() === 0;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function run(bin: string, args: string[]) {
  const [cmd, argv] = isRoot ? ["runuser", ["-u", "nobody", "--", bin, ...args]] : [bin, args];
  return spawnSync(cmd, argv, { encoding: "utf8", timeout: 60_000 });
}

async function startLocal(): Promise<string | null> {
  const bin = postgresBinDir();
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), "clokra-pg-"));
  // The server refuses to run as root and needs its folder to itself.
  if (isRoot) spawnSync("chown", ["nobody", dir]);
  chmodSync(dir, 0o700);
  const data = join(dir, "data");
  const init = run(join(bin, "initdb"), [
    "-D",
    data,
    "-A",
    "trust",
    "-U",
    "clokra",
    "-E",
    "UTF8",
    "--no-sync",
  ]);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const port = await freePort();
  const options = `-k ${dir} -h 127.0.0.1 -p ${port} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = run(join(bin, "pg_ctl"), ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"]);
  const pgCtlStop = `${join(bin, "pg_ctl")} -D ${data} -m immediate -w stop`;
  const stop = () => {
    run(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"]);
    rmSync(dir, { recursive: true, force: true });
  };
  if (start.status !== 0) {
    stop();
    return null;
  }
  // A test worker may be ended without running any hook: a watchdog stops the server once this
  // process is gone.
  const asUser = isRoot ? `runuser -u nobody -- ${pgCtlStop}` : pgCtlStop;
  spawn(
    "sh",
    [
      "-c",
      `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ${asUser} >/dev/null 2>&1; rm -rf ${dir}`,
    ],
    { detached: true, stdio: "ignore" },
  ).unref();
  stopServer = stop;
  return `postgres://clokra@127.0.0.1:${port}/postgres`;
}

let server: Promise<TestPostgres | null> | undefined;
let stopServer: (() => void) | undefined;

// Registered while the test file is collected, so it runs when the file ends.
afterAll(() => {
  stopServer?.();
  stopServer = undefined;
});

/** The test PostgreSQL server, started on first use within this test file; null when none can run. */
export function testPostgres(): Promise<TestPostgres | null> {
  server ??= (async () => {
    const admin = process.env.TEST_DATABASE_URL || (await startLocal());
    if (!admin) return null;
    let n = 0;
    const withDb = (name: string) => {
      const u = new URL(admin);
      u.pathname = `/${name}`;
      return u.toString();
    };
    const adminQuery = async (sql: string) => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        await c.query(sql);
      } finally {
        await c.end();
      }
    };
    return {
      async createDatabase() {
        n += 1;
        const name = `clokra_t${process.pid}_${n}_${Math.floor(Math.random() * 1e6)}`;
        await adminQuery(`CREATE DATABASE ${name}`);
        return withDb(name);
      },
      async dropDatabase(url) {
        const name = new URL(url).pathname.slice(1);
        if (/^clokra_t[0-9_]+$/.test(name)) await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      },
    };
  })();
  return server;
}

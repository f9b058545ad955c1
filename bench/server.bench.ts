// The sync server over HTTP on loopback: uploading 3,000 records (batches of 30, three calls in
// flight) on PostgreSQL against SQLite; a download of 300 changed records with 100,000 against 1,000
// records in the account (the change index, not a scan); and three calls in flight against one with
// 50 ms added to every call; and the p99 of one account's uploads while another walks a download of
// 200,000 records in pages, against an idle server. Prints ratios measured in this run.
import { spawn } from "node:child_process";
import type { AddressInfo } from "node:net";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance } from "fastify";
import { it } from "vitest";
import { hashBindCode } from "../server/cloud/bind-code.mjs";
import type { Store } from "../server/store/types.ts";
import { syncServer } from "../server/sync-server.mjs";
import { storeKinds } from "../server/testing/stores.ts";

/**
 * A prefix only: `account` appends its name, so each account made in a store needs its own name to
 * get its own code.
 */
const CODE = "BIND_1780000000000_BENCH1";
/**
 * Sorts a copy, so the caller's series keeps its order. Five runs give index 2 and fifteen give
 * index 7, the true middle in both cases; the list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function serve(store: Store, delayMs = 0): Promise<{ app: FastifyInstance; base: string }> {
  const app = Fastify();
  if (delayMs) app.addHook("onRequest", () => new Promise((r) => setTimeout(r, delayMs)));
  // No limit on upload calls: the figures are of the work, not of the limit.
  await app.register(syncServer, { store, uploadRate: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 } });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/**
 * The store gets only the hash of the bind code; the plain code goes back to the caller, which
 * sends it with each call.
 */
async function account(store: Store, name: string) {
  const acc = (await store.createAccount(name, "h", `o_${name}_0000000000000000000`))!;
  await store.bindCode(hashBindCode(`${CODE}${name}`), acc.id);
  return { id: acc.id, code: `${CODE}${name}` };
}

/**
 * The id depends on `i` alone, so the same `i` with a higher `version` is a newer state of the
 * same record, not another one.
 */
function record(i: number, version: number) {
  const time = 1_770_000_000_000 + i * 3_600_000;
  return {
    id: `rec_${i}`,
    dateKey: "2026-02-02",
    type: i % 2 ? "out" : "in",
    time,
    lat: 31.29894,
    lng: 120.58521,
    acc: 12,
    source: "auto",
    deleted: false,
    updatedAt: version,
    adminAdd: false,
    deviceId: "apk_bench",
    cfg: { start: "09:00", end: "18:00", breakMin: 30, rate: 25, mode: "shift", off: false, hours: 8 },
  };
}

async function post(base: string, name: string, body: unknown) {
  const res = await fetch(`${base}/cloud/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { code: number; data?: { records: unknown[] } };
  // `fetch` does not reject on an error status, so the body's code decides. Throwing here keeps a
  // refused call from being timed as a quick success.
  if (answer.code !== 0) throw new Error(JSON.stringify(answer));
  return answer;
}

/** 3,000 records in batches of 30 with `inFlight` calls at a time; ms. */
async function uploadAll(base: string, code: string, version: number, inFlight: number) {
  // Built before the clock starts, so making the records costs no measured time. Batch 2, item 5
  // is record 65; the last is record 2,999.
  const batches = Array.from({ length: 100 }, (_, b) =>
    Array.from({ length: 30 }, (_, i) => record(b * 30 + i, version)),
  );
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      // The workers share `next`. No await stands between this test and the increment, so no batch
      // is sent twice or skipped; an await placed between them would break that.
      while (next < batches.length) {
        const records = batches[next++]!;
        await post(base, "sync", {
          direction: "upload",
          dataType: "records",
          records,
          deviceId: "apk_bench",
          bindCode: code,
        });
      }
    }),
  );
  return performance.now() - t0;
}

it("server: upload on PostgreSQL vs SQLite, download at 100,000 vs 1,000 records, three calls in flight vs one", async () => {
  // Relies on the order of the list: SQLite first, PostgreSQL second.
  const [sqliteKind, pgKind] = storeKinds();
  const stores = { sqlite: await sqliteKind!.open(), postgres: await pgKind!.open() };
  const out: Record<string, string> = {};
  try {
    // --- upload 3,000: PostgreSQL against SQLite, each run a new version of every record ---------
    const servers = { sqlite: await serve(stores.sqlite), postgres: await serve(stores.postgres) };
    const up = { sqlite: [] as number[], postgres: [] as number[] };
    const uploader = {
      sqlite: await account(stores.sqlite, "up"),
      postgres: await account(stores.postgres, "up"),
    };
    // The run number is the records' version: run 1 inserts the 3,000 records and runs 2 to 5
    // update them. The stores alternate within a run, so drift of the machine touches both.
    for (let run = 1; run <= 5; run++) {
      for (const kind of ["sqlite", "postgres"] as const) {
        up[kind].push(await uploadAll(servers[kind].base, uploader[kind].code, run, 3));
      }
    }
    out["upload 3,000 (30 a call, 3 in flight) sqlite ms"] = median(up.sqlite).toFixed(1);
    out["upload 3,000 (30 a call, 3 in flight) postgres ms"] = median(up.postgres).toFixed(1);
    out["upload postgres / sqlite (goal ≤ 2)"] = (median(up.postgres) / median(up.sqlite)).toFixed(2);

    // --- download of 300 changes with 100,000 vs 1,000 records in the account ------------------
    for (const kind of ["sqlite", "postgres"] as const) {
      const store = stores[kind];
      const { base } = servers[kind];
      const sizes = { small: 1_000, big: 100_000 };
      const cursors: Record<string, { code: string; since: number }> = {};
      for (const [label, n] of Object.entries(sizes)) {
        const acc = await account(store, `${kind}_${label}`);
        // Leaves out the last 300 records and writes the rest in chunks of up to 1,000: one chunk
        // of 700 for the small account, 99 full ones and one of 700 for the big one.
        for (let i = 0; i < n - 300; i += 1_000) {
          const rows = [];
          for (let j = i; j < Math.min(i + 1_000, n - 300); j++) {
            const r = record(j, 1);
            rows.push({ key: r.id, updatedAt: 1, time: r.time, data: r });
          }
          await store.upsertRecords(acc.id, rows);
        }
        // The phone's cursor: 10 minutes after the bulk, so the server's overlap lands right here.
        const point = await store.now();
        // Puts clear time between `point` and the next writes, so that the bulk and the 300
        // changes fall on different sides of it.
        await new Promise((r) => setTimeout(r, 20));
        const changed = [];
        // These keys were not in the bulk, for example 700 to 999 of 1,000, so they bring the
        // account to exactly `n` records.
        for (let j = n - 300; j < n; j++) {
          const r = record(j, 2);
          changed.push({ key: r.id, updatedAt: 2, time: r.time, data: r });
        }
        await store.upsertRecords(acc.id, changed);
        // This is 600,001 ms past `point`; taking off the ten-minute overlap leaves `point` + 1,
        // after the bulk and before the changes.
        cursors[label] = { code: acc.code, since: point + 10 * 60 * 1000 + 1 };
      }
      const times = { small: [] as number[], big: [] as number[] };
      for (let run = 0; run < 15; run++) {
        for (const label of ["small", "big"] as const) {
          const { code, since } = cursors[label]!;
          const t0 = performance.now();
          const answer = await post(base, "sync", {
            direction: "download",
            dataType: "all",
            deviceId: "d",
            lastSyncTime: since,
            bindCode: code,
          });
          times[label].push(performance.now() - t0);
          // Checked after the time is taken. Exactly 300 shows that the cursor left the bulk out,
          // so both account sizes are timed on answers of equal length.
          if (answer.data!.records.length !== 300)
            throw new Error(`download returned ${answer.data!.records.length}`);
        }
      }
      out[`download 300 changed, ${kind}: 1,000 in account ms`] = median(times.small).toFixed(2);
      out[`download 300 changed, ${kind}: 100,000 in account ms`] = median(times.big).toFixed(2);
      out[`download ${kind} 100,000 / 1,000 (goal ≤ 3)`] = (median(times.big) / median(times.small)).toFixed(
        2,
      );
    }
    // Only the servers stop here; the SQLite store stays open for the delayed server below.
    for (const s of Object.values(servers)) await s.app.close();

    // --- three calls in flight against one, 50 ms added to every call (SQLite) -------------------
    const slow = await serve(stores.sqlite, 50);
    const flight = await account(stores.sqlite, "flight");
    // One worker waits out 100 delays in a row, about 5,000 ms. Three workers need about 34
    // rounds, 1,700 ms, so the delay alone would give a ratio near 0.34.
    const one = await uploadAll(slow.base, flight.code, 1, 1);
    const three = await uploadAll(slow.base, flight.code, 2, 3);
    await slow.app.close();
    out["upload 3,000 with 50 ms a call: 3 in flight / 1 in flight (goal ≤ 0.45)"] = (three / one).toFixed(2);
  } finally {
    // Runs after a failed measurement too, whereas the report below is printed only when every
    // step succeeded.
    await stores.sqlite.close();
    await stores.postgres.close();
  }
  console.log(
    `\n[bench] sync server\n${Object.entries(out)
      .map(([k, v]) => `  ${k}: ${v}`)
      .join("\n")}`,
  );
});

/** The sync server in a process of its own (as deployed), 200,000 records in its first account. */
async function startLoadedServer(
  records: number,
): Promise<{ address: string; codes: string[]; stop(): void }> {
  const script = fileURLToPath(new URL("./cloud-server.fixture.mjs", import.meta.url));
  const child = spawn(process.execPath, [script, "0", "2", String(records)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once("line", resolve);
    child.once("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const info = JSON.parse(first) as { address: string; accounts: { code: string }[] };
  return { address: info.address, codes: info.accounts.map((a) => a.code), stop: () => child.kill() };
}

const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)]!;

/** Uploads of 30 records one after another, at least `n` and until `more()` is false; ms each. */
async function uploadTimes(
  base: string,
  code: string,
  n: number,
  version: number,
  more: () => boolean = () => false,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n || more(); i++) {
    const records = Array.from({ length: 30 }, (_, j) => record((i % 20) * 30 + j, version));
    const t0 = performance.now();
    await post(base, "sync", {
      direction: "upload",
      dataType: "records",
      records,
      deviceId: "d",
      bindCode: code,
    });
    out.push(performance.now() - t0);
  }
  return out;
}

/** Walks the whole download of an account page by page until `stop()`; returns the pages fetched. */
function walkDownloads(
  base: string,
  code: string,
): { walks(): number; stop(): Promise<{ pages: number; records: number }> } {
  let running = true;
  let pages = 0;
  let records = 0;
  let walks = 0;
  const loop = (async () => {
    while (running) {
      let page: string | undefined;
      do {
        const res = await fetch(`${base}/cloud/sync`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({
            direction: "download",
            dataType: "all",
            deviceId: "d",
            lastSyncTime: 0,
            bindCode: code,
            ...(page ? { page } : {}),
          }),
        });
        // Only the end of the answer is read here, so the client's own work stays small.
        const text = await res.text();
        const m = /"nextPage":"((?:[^"\\]|\\.)*)"/.exec(text.slice(-400));
        page = m ? (JSON.parse(`"${m[1]}"`) as string) : undefined;
        pages++;
        records += (text.match(/"id":/g) ?? []).length;
      } while (page && running);
      if (!page) walks++;
    }
  })();
  return {
    walks: () => walks,
    async stop() {
      running = false;
      await loop;
      return { pages, records };
    },
  };
}

it("server: p99 of an upload while another account downloads 200,000 records in pages, against idle", async () => {
  const server = await startLoadedServer(200_000);
  try {
    const [big, small] = server.codes as [string, string];
    await uploadTimes(server.address, small, 100, 1);
    const idle = await uploadTimes(server.address, small, 600, 2);
    const walker = walkDownloads(server.address, big);
    // The uploads go on at least until one whole download has been walked.
    const loaded = await uploadTimes(server.address, small, 600, 3, () => walker.walks() < 1);
    const walked = await walker.stop();
    if (walked.records < 200_000) throw new Error(`the download walked only ${walked.records} records`);
    const uploadsShown = `${loaded.length} uploads`;
    console.log(
      `\n[bench] sync server under a download of 200,000 records in pages (${walked.pages} pages fetched, ${uploadsShown})\n` +
        `  upload p99 idle ${p99(idle).toFixed(2)} ms, during the download ${p99(loaded).toFixed(2)} ms: ` +
        `ratio ${(p99(loaded) / p99(idle)).toFixed(2)}x (goal at most 3x)`,
    );
  } finally {
    server.stop();
  }
}, 600_000);

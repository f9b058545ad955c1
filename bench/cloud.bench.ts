// Cloud sync: uploading 3,000 pending records to the local server (50 ms added to every call) with
// three calls in flight against one, and merging a download of 10,000 records into 10,000 against
// 1,000 into 1,000. Both sides of each ratio run in this process, interleaved; nothing here asserts a time.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { it } from "vitest";
import { setCloudConfigProvider } from "../src/cloud/config";
import { syncFromCloud, syncRecordsToCloud } from "../src/cloud/index";
import { cloudSyncState, KEY_BOUND_CODE, KEY_OPENID, loadCloudState } from "../src/cloud/state";
import {
  type AttendanceRecord,
  DB,
  dateKey,
  type EpochMs,
  installHooks,
  seedData,
  setDB,
} from "../src/core/index";

const T0 = 1_772_412_000_000;
const ADDED_LATENCY_MS = 50;

/** The key-value store of the page, in memory (Node has none). */
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

function records(n: number, prefix: string, version = 0): AttendanceRecord[] {
  return Array.from({ length: n }, (_, i) => {
    const time = (T0 + i * 3_600_000) as EpochMs;
    return {
      id: `${prefix}${i}`,
      type: i % 2 ? "out" : "in",
      time,
      dateKey: dateKey(time),
      lat: 31.2,
      lng: 121.5,
      acc: 10,
      source: "auto",
      updatedAt: (time + version) as EpochMs,
      cfg: { start: "09:00", end: "18:00", breakMin: 30, rate: 25, mode: "shift" },
    };
  });
}

function bindAs(openid: string, code: string): void {
  localStorage.setItem(KEY_OPENID, openid);
  localStorage.setItem(KEY_BOUND_CODE, code);
  loadCloudState();
  cloudSyncState.isLoggedIn = true;
}

interface BenchServer {
  address: string;
  accounts: { openid: string; code: string }[];
  stop(): void;
}

/** The cloud functions in a child process, so their work does not share the phone's event loop. */
async function startServer(latencyMs: number, accounts: number): Promise<BenchServer> {
  const script = fileURLToPath(new URL("./cloud-server.fixture.mjs", import.meta.url));
  const child = spawn(process.execPath, [script, String(latencyMs), String(accounts)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const info = JSON.parse(first) as Omit<BenchServer, "stop">;
  return { ...info, stop: () => child.kill() };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

it("cloud: upload with three calls in flight against one; download merge 10,000 vs 1,000", async () => {
  (globalThis as { localStorage?: Storage }).localStorage = memoryStorage();
  // The document text is written on every save; its cost is part of what a phone pays.
  installHooks({ saveDB: () => JSON.stringify(DB).length > 0 });

  const server = await startServer(ADDED_LATENCY_MS, 6);
  setCloudConfigProvider(() => ({ envId: "", functionsUrl: `${server.address}/cloud` }));
  const upload: Record<1 | 3, number[]> = { 1: [], 3: [] };
  let run = 0;
  try {
    for (let round = 0; round < 3; round++) {
      for (const concurrency of [3, 1] as const) {
        const account = server.accounts[run++];
        if (!account) throw new Error("no account left");
        bindAs(account.openid, account.code);
        setDB({ ...seedData(), records: records(3000, `u${run}-`) });
        const t0 = performance.now();
        const res = await syncRecordsToCloud({ concurrency });
        upload[concurrency].push(performance.now() - t0);
        if (!res.ok || res.uploaded !== 3000) throw new Error(`upload failed: ${JSON.stringify(res)}`);
      }
    }
  } finally {
    server.stop();
    setCloudConfigProvider();
  }

  // The download answer comes straight from memory, so the figure is the phone's merge, sort and save.
  const merge: Record<1000 | 10000, number[]> = { 1000: [], 10000: [] };
  const g = globalThis as { wx?: unknown };
  bindAs("o_bench_merge", "BIND_1_MERGE1");
  for (let round = 0; round < 7; round++) {
    for (const n of [1000, 10000] as const) {
      const local = records(n, "m");
      // Half of the answer updates local records, half is new to this phone.
      const answer = {
        code: 0,
        data: {
          settings: null,
          records: [...records(n / 2, "m", 5), ...records(n / 2, "new")],
          total: 1.5 * n,
        },
      };
      const text = JSON.stringify(answer);
      setDB({ ...seedData(), records: local });
      cloudSyncState.lastDownloadAt = 0 as EpochMs;
      g.wx = { cloud: { callFunction: async () => ({ result: JSON.parse(text) }) } };
      const t0 = performance.now();
      const res = await syncFromCloud();
      const ms = performance.now() - t0;
      if (!res.ok || DB.records.length !== 1.5 * n) throw new Error(`merge failed: ${JSON.stringify(res)}`);
      if (round > 0) merge[n].push(ms);
    }
  }
  delete g.wx;

  const up1 = median(upload[1]);
  const up3 = median(upload[3]);
  const m1 = median(merge[1000]);
  const m10 = median(merge[10000]);
  console.log(
    [
      `cloud upload of 3,000 records, ${ADDED_LATENCY_MS} ms added per call: three in flight ${up3.toFixed(0)} ms, one ${up1.toFixed(0)} ms, ratio ${(up3 / up1).toFixed(2)}x (goal at most 0.45x)`,
      `cloud download merge 10,000 into 10,000: ${m10.toFixed(1)} ms, 1,000 into 1,000: ${m1.toFixed(2)} ms, ratio ${(m10 / m1).toFixed(1)}x (goal at most 15x)`,
    ].join("\n"),
  );
});

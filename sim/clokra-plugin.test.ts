/*
 * Runs the simulated plugin and its control over an in-memory store. The first group makes the
 * page's calls through `plugin` and checks what the store then holds. The second plays the
 * service: settings are pushed, the service is started and positions are fed, until a record and a
 * sign event come out. `control` stands for what happens outside the page and lets the tests
 * inspect the result. Each `setup()` has its own store, so no state passes between tests.
 */
import { describe, expect, it } from "vitest";
import { createClokraPluginSim, SIM_SQL_KEY } from "./clokra-plugin";

/**
 * Once `full` is set, `setItem` throws as a browser does over its quota, while earlier entries
 * stay readable.
 */
class Store {
  readonly data = new Map<string, string>();
  full = false;
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.full) throw new DOMException("quota", "QuotaExceededError");
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

const WORK = { lat: 31.2988, lng: 120.5853 };
/**
 * Both fields are JSON text, and the records sit inside a `{ records }` document, because
 * `sqliteSave` parses each field and then takes that list.
 */
const save = (records: object[], settings: object = { payRate: 25 }) => ({
  settings: JSON.stringify(settings),
  records: JSON.stringify({ records }),
});

/**
 * Month 4 is May, so the clock stands at 09:30 local time, minute 570 of the day, in whatever time
 * zone the tests run.
 */
function setup(now = new Date(2024, 4, 6, 9, 30).getTime()) {
  const store = new Store();
  const sim = createClokraPluginSim(store, () => now);
  return { store, ...sim };
}

describe("the simulated companion's store", () => {
  it("answers what was saved last", async () => {
    const { plugin } = setup();
    await plugin.sqliteSave(save([{ id: "a", type: "in", time: 1 }]));
    await plugin.sqliteSave(save([{ id: "b", type: "in", time: 2 }], { payRate: 30 }));
    const data = JSON.parse((await plugin.sqliteLoad()).data!);
    expect(data).toEqual({ settings: { payRate: 30 }, records: [{ id: "b", type: "in", time: 2 }] });
  });

  it("keeps a record the service wrote until a save from the page carries it", async () => {
    const { plugin, control } = setup();
    const written = control.writeServiceRecord("out", 5000);
    await plugin.sqliteSave(save([{ id: "a", type: "in", time: 1 }]));
    expect(control.sqlRecords()).toHaveLength(2);
    await plugin.sqliteSave(
      save([
        { id: "a", type: "in", time: 1 },
        { ...written, id: "given-by-page" },
      ]),
    );
    // Records are matched by date, type and time, so the id the page added does not matter: the
    // unseen copy is dropped and the count stays 2 instead of becoming 3.
    expect(control.sqlRecords()).toHaveLength(2);
  });

  it.each([
    ["a text that does not parse", { settings: "{", records: "{}" }],
    ["records that are not a list", { settings: "{}", records: JSON.stringify({ records: 1 }) }],
  ])("refuses %s and keeps what it had", async (_l, input) => {
    const { plugin, control } = setup();
    await plugin.sqliteSave(save([{ id: "a", type: "in", time: 1 }]));
    await expect(plugin.sqliteSave(input)).resolves.toMatchObject({ success: false });
    expect(control.sqlRecords()).toEqual([{ id: "a", type: "in", time: 1 }]);
  });

  it("answers success false when the browser refuses the write", async () => {
    const { plugin, store } = setup();
    store.full = true;
    await expect(plugin.sqliteSave(save([]))).resolves.toEqual({ success: false, error: "quota" });
    expect(store.data.has(SIM_SQL_KEY)).toBe(false);
  });

  it.each([["reject"], ["fail"]] as const)("failNext %s spoils exactly one call", async (how) => {
    const { plugin, control } = setup();
    control.failNext("sqliteLoad", how);
    if (how === "reject") await expect(plugin.sqliteLoad()).rejects.toThrow();
    else await expect(plugin.sqliteLoad()).resolves.toEqual({ success: false });
    // The planned failure is deleted as the first call enters, so this one goes through.
    await expect(plugin.sqliteLoad()).resolves.toMatchObject({ success: true });
  });

  it("answers the file backup only when there is one", async () => {
    const { plugin, control } = setup();
    await expect(plugin.loadDataBackup()).resolves.toEqual({ success: false });
    control.setFileBackup('{"records":[]}');
    await expect(plugin.loadDataBackup()).resolves.toEqual({ success: true, data: '{"records":[]}' });
  });
});

describe("the simulated service", () => {
  it("checks in with the pushed settings, stores the record, then raises the sign event", async () => {
    const { plugin, control } = setup();
    const seen: unknown[] = [];
    // Keeping the record count at the moment of the event proves the order: 1 means the record was
    // already stored when the listener ran.
    const handle = await plugin.addListener("signEvent", (ev) =>
      seen.push([ev, control.sqlRecords().length]),
    );
    await plugin.syncSettings({
      workLat: WORK.lat,
      workLng: WORK.lng,
      fenceRadius: 200,
      startMinOfDay: 540,
      endMinOfDay: 1080,
      autoCheckIn: true,
      offDay: false,
      pollInterval: 60000,
    });
    // A stopped service answers before judging, so this position does not count towards the two
    // inside positions needed below.
    await expect(control.feedPosition(WORK.lat, WORK.lng, 10)).resolves.toMatchObject({
      judged: false,
      reason: "stopped",
    });
    await plugin.startService();
    await expect(plugin.isServiceRunning()).resolves.toEqual({ running: true });
    await control.feedPosition(WORK.lat, WORK.lng, 10);
    await control.feedPosition(WORK.lat, WORK.lng, 10);
    expect(seen).toEqual([[{ type: "in" }, 1]]);
    expect(control.sqlRecords()[0]).toMatchObject({
      type: "in",
      dateKey: "2024-05-06",
      source: "native",
      dist: 0,
    });
    expect(control.sqlRecords()[0]).not.toHaveProperty("id");
    await handle.remove();
    control.writeServiceRecord("out", undefined, { event: true });
    expect(seen).toHaveLength(1);
  });

  it("survives a new page instance on the same browser store, as the phone's service survives a restart", async () => {
    const first = setup();
    await first.plugin.startService();
    await first.plugin.sqliteSave(save([{ id: "a", type: "in", time: 1 }]));
    // Only the store is shared, so the running flag and the records must come from there.
    const second = createClokraPluginSim(first.store);
    await expect(second.plugin.isServiceRunning()).resolves.toEqual({ running: true });
    expect(second.control.sqlRecords()).toHaveLength(1);
  });
});

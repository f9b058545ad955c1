// The storage module's twin for unit tests. It imports only the hooks seam, so a test can mock the
// storage module with it: vi.mock("../storage/index", () => import("./testing-storage")).
import { hooks } from "../core/hooks";
import { markRecordsChanged } from "../core/record-index";

export const storage = {
  saveResult: true as boolean | "throw",
  saves: 0,
  loadResult: true as boolean | "reject",
  loads: 0,
  plugin: undefined as unknown,
};

export const saveDB = (): boolean => {
  storage.saves++;
  if (storage.saveResult === "throw") throw new Error("quota");
  return storage.saveResult;
};

export const loadFromSQLite = async (): Promise<boolean> => {
  storage.loads++;
  if (storage.loadResult === "reject") throw new Error("sqlite gone");
  return storage.loadResult;
};

export const getNativePlugin = (): unknown => storage.plugin;

export const getBridgePlugin = (): undefined => undefined;

/** `commitChange` over the twin's save: the cloud hears of records, the screens redraw, on success only. */
export const commitChange = (change: { records?: boolean; redraw?: "all" | "none" } = {}): boolean => {
  markRecordsChanged();
  let saved: boolean;
  try {
    saved = saveDB();
  } catch {
    saved = false;
  }
  if (!saved) return false;
  if (change.records) hooks.cloudSync()?.onRecordChange?.();
  if ((change.redraw ?? "all") === "all") hooks.renderAll();
  return true;
};

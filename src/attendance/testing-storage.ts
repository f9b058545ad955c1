// The storage module's twin for unit tests, so a test can mock the storage module with it:
// vi.mock("../storage/index", () => import("./testing-storage")). Writers commit through the real
// `commitChange`, which saves through the `saveDB` hook: `freshStart` installs this twin's `saveDB` there.
export { commitChange } from "../storage/commit";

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

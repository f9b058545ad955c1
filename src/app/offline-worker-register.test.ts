/*
 * Runs registerOfflineWorker against stubbed browser globals, one table row per environment, and
 * checks both its result and the call to the worker container.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerOfflineWorker } from "./offline-worker-register";

/**
 * A null `register` stands for a navigator that has no serviceWorker at all.
 */
type Case = [name: string, capacitor: unknown, register: (() => Promise<unknown>) | null, expected: boolean];

const ok = () => Promise.resolve({});
const CASES: Case[] = [
  ["a plain browser registers /sw.js", undefined, ok, true],
  ["a bridge that is not native registers", { isNativePlatform: () => false }, ok, true],
  ["inside the native shell nothing is registered", { isNativePlatform: () => true }, ok, false],
  ["a browser without offline workers does nothing", undefined, null, false],
  ["a refused registration is ignored", undefined, () => Promise.reject(new Error("insecure")), false],
];

describe("registerOfflineWorker", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(CASES)("%s", async (_name, capacitor, register, expected) => {
    const spy = register ? vi.fn(register) : null;
    vi.stubGlobal("Capacitor", capacitor);
    vi.stubGlobal("navigator", spy ? { serviceWorker: { register: spy } } : {});
    // A completed document lets the registration go ahead without waiting for a load event.
    vi.stubGlobal("document", { readyState: "complete" });
    await expect(registerOfflineWorker()).resolves.toBe(expected);
    const native =
      (capacitor as { isNativePlatform?: () => boolean } | undefined)?.isNativePlatform?.() === true;
    // Counted apart from the result: a refused registration resolves to false but was still tried
    // once.
    if (spy) expect(spy).toHaveBeenCalledTimes(native ? 0 : 1);
    if (spy && !native) expect(spy).toHaveBeenCalledWith("/sw.js", { scope: "/" });
  });
});

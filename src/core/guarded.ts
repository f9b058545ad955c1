// Runs one step so that its failure stays its own: a throw, or the rejection of the promise it returns, is
// logged as "{what} failed:" and goes no further, so the steps after it still run.
import { Logger } from "./logger";

export function guarded(what: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === "function") {
      (r as Promise<unknown>).then(undefined, (e: unknown) => Logger.error(`${what} failed:`, e));
    }
  } catch (e) {
    Logger.error(`${what} failed:`, e);
  }
}

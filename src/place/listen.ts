// Listening on one control of the map card or the work place dialog.
import { Logger } from "../core/index";

/** Listens on the element `id`; a failure of `fn`, thrown or rejected, is logged and goes no further. */
export function on(id: string, type: string, fn: () => unknown): void {
  document.getElementById(id)?.addEventListener(type, () => {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch((e) => Logger.error(`${id} failed:`, e));
    } catch (e) {
      Logger.error(`${id} failed:`, e);
    }
  });
}

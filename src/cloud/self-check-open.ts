// The self-check is a chunk of its own, loaded when it is asked for (the block's "自检", the facade).
import { lazyChunk, tappedControl } from "../ui/lazy-chunk";

const selfCheckChunk = lazyChunk("self-check", () => import("./self-check"));

/** Runs the self-check once its chunk is there; nothing when the chunk failed (that is reported). */
export async function cloudSelfCheck(): Promise<string | undefined> {
  const m = await selfCheckChunk.load(tappedControl());
  return m ? m.cloudSelfCheck() : undefined;
}

// The cloud module follows the first screen as a chunk of its own, loaded by start-up at the step that
// sets it up. Until it has, the facade is not published and calls through it are skipped, as they are
// before that step anyway. Its styles stay in the page's own sheet.
import "./cloud.css";
import { lazyChunk } from "../ui/lazy-chunk";

export const cloudChunk = lazyChunk("cloud sync", () => import("./setup"), { background: true });

// What stays bound at start for the assistant: the floating ball and its rows on the settings page load
// the assistant's chunk, which wires the panel and the rows itself. The styles stay in the page's sheet.
import "./assistant.css";
import { lazyChunk, openOn } from "../ui/lazy-chunk";

export const assistantChunk = lazyChunk("assistant", () => import("./index"), {
  ready: (m) => m.initAIChat(),
});

const OPENERS = ["#aiBall", "#save-ai-key", "#toggle-ai-advanced", "#save-ai-advanced", "#reset-ai-advanced"];

/** Start-up: the assistant's openers. */
export function bindAssistantOpeners(): void {
  openOn(assistantChunk, OPENERS.join(", "));
}

// The AI assistant: a single-turn chat with a language model over a summary of the local ledger.
import "./assistant.css";
import { Logger } from "../core/index";
import { wireAIPanel } from "./panel";
import { bindAISettings, loadAIAdvanced } from "./settings-controls";

export type { AdvancedFields, AIConfig, AICustom } from "./config";
export { AI_CUSTOM_KEY, AI_DEFAULT, configFrom, customFromFields, getAIConfig, parseCustom } from "./config";
export type { LocalContext } from "./context";
export { contextAt, getLocalContext, streakOf } from "./context";
export {
  closeAIPanel,
  isAIBusy,
  isAIPanelOpen,
  openAIPanel,
  sendMessage,
  toggleAIPanel,
  WELCOME_TEXT,
} from "./panel";
export { getPath } from "./path";
export { buildSystemPrompt } from "./prompt";
export type { ChatOutcome, ChatRequest } from "./request";
export { AI_TIMEOUT_MS, chatRequestInit, outcomeMessage, replyText, requestChat } from "./request";
export type { SecureStorePlugin } from "./secret-store";
export { AI_KEY_NAME, readApiKey, SECURE_STORE_PLUGIN, secretStore, writeApiKey } from "./secret-store";
export type { SecretStore } from "./secret-store-types";
export {
  loadAIAdvanced,
  resetAIAdvanced,
  saveAIAdvanced,
  saveAIKey,
  toggleAIAdvanced,
} from "./settings-controls";

/** Start-up: wires the panel and the settings rows and shows the stored custom configuration. */
export function initAIChat(): void {
  wireAIPanel();
  bindAISettings();
  try {
    loadAIAdvanced();
  } catch (e) {
    Logger.warn("custom AI configuration not shown:", e);
  }
}

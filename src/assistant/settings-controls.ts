// The assistant's rows on the settings page: the API key and the advanced endpoint panel. The settings
// page places the elements; these handlers are bound by delegation on the document, so they work
// whenever the elements appear.
import { hooks, Logger } from "../core/index";
import {
  type AdvancedFields,
  AI_DEFAULT,
  AI_MAX_TOKENS_MSG,
  advancedFieldsProblem,
  customFromFields,
  loadCustom,
  originOf,
  removeCustom,
  storeCustom,
} from "./config";
import { writeApiKey } from "./secret-store";

const FIELDS = {
  model: "ai-model",
  url: "ai-url",
  authPrefix: "ai-auth-prefix",
  temperature: "ai-temp",
  maxTokens: "ai-max-tokens",
  responsePath: "ai-response-path",
} as const;

const input = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;

/** Key writes run one after another, so a clear and a save in quick succession end in the later one. */
let _keyWrites: Promise<void> = Promise.resolve();

/** "保存Key": stores the trimmed field as the API key (an empty field clears it) and empties the field. */
export function saveAIKey(): Promise<void> {
  const field = input("ai-api-key");
  if (!field) return Promise.resolve();
  const value = field.value.trim();
  // The field is emptied at once: the key is never shown again once it is handed to its store.
  field.value = "";
  const write = _keyWrites.then(async () => {
    try {
      await writeApiKey(value);
      if (value === "") hooks.toast("已清除 API Key", "warn");
      else hooks.toast("AI API Key 已保存", "ok");
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      Logger.warn("API key not stored:", reason);
      hooks.toast(`API Key 保存失败：${reason}`, "bad");
      // The pasted key goes back into the field for another try, unless something new was typed there.
      if (field.value === "") field.value = value;
    }
  });
  _keyWrites = write;
  return write;
}

/** Fills the tick box and the fields from "ai_custom"; absent values leave a field empty. */
export function loadAIAdvanced(): void {
  const custom = loadCustom() ?? {};
  const box = input("ai-use-custom");
  if (box) box.checked = custom.useCustom === true;
  for (const [k, id] of Object.entries(FIELDS) as [keyof typeof FIELDS, string][]) {
    const f = input(id);
    if (!f) continue;
    const v = custom[k];
    f.value = v === undefined ? "" : String(v);
  }
  // The default endpoint is a build setting, so its placeholder is too.
  const url = input(FIELDS.url);
  if (url) url.placeholder = AI_DEFAULT.url;
}

/** The origins a plain http endpoint may have: the page's own and the built-in endpoint's. */
function plainHttpOrigins(): string[] {
  const out: string[] = [];
  const page = globalThis.location?.origin;
  if (page && page !== "null") out.push(page);
  const builtIn = originOf(AI_DEFAULT.url);
  if (builtIn) out.push(builtIn);
  return out;
}

function readFields(): AdvancedFields | null {
  const box = input("ai-use-custom");
  const values = Object.fromEntries(
    Object.entries(FIELDS).map(([k, id]) => [k, input(id)?.value ?? ""]),
  ) as Omit<AdvancedFields, "useCustom">;
  if (!box && Object.values(FIELDS).every((id) => !input(id))) return null;
  return { useCustom: box?.checked === true, ...values };
}

/** "保存自定义配置": stores the panel's configuration and shows what was stored. */
export function saveAIAdvanced(): void {
  const fields = readFields();
  if (!fields) return;
  const problem = advancedFieldsProblem(fields, plainHttpOrigins());
  if (problem) {
    hooks.toast(problem, "warn");
    input(problem === AI_MAX_TOKENS_MSG ? FIELDS.maxTokens : FIELDS.url)?.focus();
    return;
  }
  if (!storeCustom(customFromFields(fields))) {
    hooks.toast("保存失败：浏览器限制了本地存储", "bad");
    return;
  }
  loadAIAdvanced();
  hooks.toast("自定义AI配置已保存", "ok");
}

/** "恢复默认": unticks, empties every field and removes the stored configuration. */
export function resetAIAdvanced(): void {
  const box = input("ai-use-custom");
  if (box) box.checked = false;
  for (const id of Object.values(FIELDS)) {
    const f = input(id);
    if (f) f.value = "";
  }
  removeCustom();
  hooks.toast("已恢复默认配置", "ok");
}

const TOGGLE_CLOSED = "高级自定义 ▼";
const TOGGLE_OPEN = "高级自定义 ▲";

/** Shows or hides the advanced panel; showing it reloads its fields. */
export function toggleAIAdvanced(): void {
  const panel = document.getElementById("ai-advanced-panel");
  const toggle = document.getElementById("toggle-ai-advanced");
  if (!panel) return;
  const show = panel.hidden;
  if (show) loadAIAdvanced();
  panel.hidden = !show;
  if (toggle) {
    toggle.textContent = show ? TOGGLE_OPEN : TOGGLE_CLOSED;
    toggle.setAttribute("aria-expanded", String(show));
  }
}

const ACTIONS: Record<string, () => unknown> = {
  "save-ai-key": saveAIKey,
  "toggle-ai-advanced": toggleAIAdvanced,
  "save-ai-advanced": saveAIAdvanced,
  "reset-ai-advanced": resetAIAdvanced,
};

function onClick(e: Event): void {
  const target = e.target instanceof Element ? e.target.closest("button, [role=button]") : null;
  const action = target?.id ? ACTIONS[target.id] : undefined;
  if (!action) return;
  try {
    action();
  } catch (err) {
    Logger.error(`${target?.id} failed:`, err);
  }
}

let _bound = false;

/** Binds the settings rows by delegation, once. */
export function bindAISettings(): void {
  if (_bound) return;
  _bound = true;
  document.addEventListener("click", onClick);
}

/** Forgets the binding (unit tests, which rebuild the page). */
export function _resetAISettings(): void {
  if (_bound) document.removeEventListener("click", onClick);
  _bound = false;
  _keyWrites = Promise.resolve();
}

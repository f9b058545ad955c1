// The floating ball, the chat panel and sending a question. Messages are built as text nodes, so a
// question or a reply that holds markup shows the markup as text; line feeds show as line breaks.
import { Logger } from "../core/index";
import { getAIConfig } from "./config";
import { getLocalContext } from "./context";
import { buildSystemPrompt } from "./prompt";
import { type ChatOutcome, outcomeMessage, requestChat } from "./request";
import { readApiKey } from "./secret-store";

export const WELCOME_TEXT = [
  "你好！我是你的 AI 工时助手，可以帮你：",
  "· 查询今天的工时和收入",
  "· 分析本周/本月的工作统计",
  "· 查看打卡异常提醒",
  "· 回答工时相关的任何问题",
  "",
  '你可以直接问我，比如"我今天工作多久了？"',
].join("\n");

let _busy = false;

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

export function isAIBusy(): boolean {
  return _busy;
}

function setBusy(on: boolean): void {
  _busy = on;
  const send = el<HTMLButtonElement>("aiSend");
  if (send) send.disabled = on;
  el("aiMessages")?.setAttribute("aria-busy", on ? "true" : "false");
}

/** Appends a message and scrolls the list to it. `bold` comes first, on its own line. */
function addMessage(role: "user" | "bot", text: string, bold?: string): HTMLElement | null {
  const list = el("aiMessages");
  if (!list) return null;
  const msg = document.createElement("div");
  msg.className = `ai-msg ${role}`;
  if (bold !== undefined) {
    const b = document.createElement("strong");
    b.textContent = bold;
    msg.append(b, document.createElement("br"));
  }
  msg.append(document.createTextNode(text));
  list.append(msg);
  list.scrollTop = list.scrollHeight;
  return msg;
}

function addWaiting(): HTMLElement | null {
  const msg = addMessage("bot", " 正在思考…");
  if (!msg) return null;
  msg.classList.add("ai-wait");
  const dot = document.createElement("span");
  dot.className = "ai-dot";
  dot.setAttribute("aria-hidden", "true");
  dot.textContent = "●";
  msg.prepend(dot);
  return msg;
}

export function isAIPanelOpen(): boolean {
  const p = el("aiPanel");
  return p !== null && !p.hidden;
}

export function openAIPanel(): void {
  const panel = el("aiPanel");
  if (!panel) return;
  panel.hidden = false;
  el("aiBall")?.setAttribute("aria-expanded", "true");
  const list = el("aiMessages");
  if (list) list.scrollTop = list.scrollHeight;
  el("aiInput")?.focus();
}

export function closeAIPanel(): void {
  const panel = el("aiPanel");
  if (!panel || panel.hidden) return;
  const hadFocus = panel.contains(document.activeElement);
  panel.hidden = true;
  const ball = el("aiBall");
  ball?.setAttribute("aria-expanded", "false");
  if (hadFocus) ball?.focus();
}

export function toggleAIPanel(): void {
  if (isAIPanelOpen()) closeAIPanel();
  else openAIPanel();
}

/**
 * Sends the question in `aiInput`: one request at a time, the key read from its store at each send, and
 * exactly one bot message at the end whatever happens. Never rejects.
 */
export async function sendMessage(): Promise<void> {
  if (_busy) return;
  const input = el<HTMLTextAreaElement | HTMLInputElement>("aiInput");
  const question = (input?.value ?? "").trim();
  if (!input || question === "") return;
  setBusy(true);

  let apiKey: string | null;
  try {
    apiKey = await readApiKey();
  } catch (e) {
    Logger.warn("API key could not be read:", e instanceof Error ? e.message : e);
    setBusy(false);
    addMessage("bot", "请到【设置】页面重新保存 API Key。", "读取 API Key 失败");
    return;
  }
  if (!apiKey) {
    setBusy(false);
    addMessage("bot", "请到【设置】页面填写你的 API Key。", "请先配置 AI API Key");
    return;
  }

  input.value = "";
  addMessage("user", question);
  const waiting = addWaiting();
  let outcome: ChatOutcome;
  try {
    const system = buildSystemPrompt(getLocalContext());
    outcome = await requestChat({ config: getAIConfig(), apiKey, system, question });
  } catch (e) {
    // requestChat never rejects; this guards the prompt and configuration steps before it.
    outcome = { kind: "unsendable", message: e instanceof Error ? e.message : String(e) };
  } finally {
    setBusy(false);
    waiting?.remove();
  }
  addMessage("bot", outcomeMessage(outcome));
}

function send(): void {
  sendMessage().catch((e) => Logger.error("sendMessage failed:", e));
}

let _wired = false;

/** Wires the ball, the panel and the send controls, and shows the greeting. Runs once. */
export function wireAIPanel(): void {
  if (_wired) return;
  _wired = true;
  const list = el("aiMessages");
  if (list && list.childElementCount === 0) addMessage("bot", WELCOME_TEXT);
  el("aiBall")?.addEventListener("click", toggleAIPanel);
  el("aiClose")?.addEventListener("click", closeAIPanel);
  el("aiSend")?.addEventListener("click", send);
  el("aiInput")?.addEventListener("keydown", (e) => {
    // Enter while an input method is composing confirms the composition; it is not a send.
    if (e.key !== "Enter" || e.shiftKey || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    send();
  });
  el("aiPanel")?.addEventListener("keydown", (e) => {
    if (e.key === "Escape") closeAIPanel();
  });
}

/** Forgets the wiring and the busy state (unit tests, which rebuild the page). */
export function _resetAIPanel(): void {
  _wired = false;
  _busy = false;
}

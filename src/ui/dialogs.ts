// The shared confirm and input dialog `dlg-confirm`, used instead of the platform's blocking boxes.
// One question is shown at a time: a question asked while another is open waits for its turn, so each
// answer reaches exactly the caller whose question the user saw.
import { Logger } from "../core/logger";
import { closeModal, openModal } from "./dialogs-modal";

export interface ConfirmExtras {
  cancelText?: string;
  /** Shows the OK button in the alert colour (destructive actions). */
  danger?: boolean;
}

export interface PromptExtras extends ConfirmExtras {
  okText?: string;
  placeholder?: string;
  inputType?: string;
}

interface Question {
  prompt: boolean;
  title: string;
  text: string;
  okText: string;
  cancelText: string;
  danger: boolean;
  value: string;
  placeholder: string;
  inputType: string;
  opener: Element | null;
  done: (ok: boolean, value: string) => void;
}

const _queue: Question[] = [];
let _current: Question | null = null;

interface ConfirmParts {
  dlg: HTMLElement;
  card: HTMLElement;
  title: HTMLElement;
  text: HTMLElement;
  input: HTMLInputElement;
  ok: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

function parts(): ConfirmParts | null {
  const dlg = document.getElementById("dlg-confirm");
  const title = document.getElementById("confirm-title");
  const text = document.getElementById("confirm-text");
  const input = document.getElementById("confirm-input");
  const ok = document.getElementById("confirm-ok");
  const cancel = document.getElementById("confirm-cancel");
  if (!dlg || !title || !text || !(input instanceof HTMLInputElement)) return null;
  if (!(ok instanceof HTMLButtonElement) || !(cancel instanceof HTMLButtonElement)) return null;
  const card = dlg.querySelector<HTMLElement>(".modal-card") ?? dlg;
  return { dlg, card, title, text, input, ok, cancel };
}

function show(q: Question, p: ConfirmParts): void {
  _current = q;
  p.title.textContent = q.title;
  p.text.textContent = q.text;
  p.text.hidden = q.text === "";
  p.input.hidden = !q.prompt;
  p.input.value = q.prompt ? q.value : "";
  p.input.type = q.prompt ? q.inputType : "text";
  p.input.placeholder = q.prompt ? q.placeholder : "";
  p.ok.textContent = q.okText;
  p.cancel.textContent = q.cancelText;
  p.ok.classList.toggle("danger", q.danger);

  const bound = new AbortController();
  const answer = (ok: boolean) => {
    bound.abort();
    const value = p.input.value;
    _current = null;
    const next = _queue.shift();
    closeModal(p.dlg, { restoreFocus: next === undefined });
    q.done(ok, value);
    if (next) show(next, p);
  };
  const signal = bound.signal;
  p.ok.addEventListener("click", () => answer(true), { signal });
  p.cancel.addEventListener("click", () => answer(false), { signal });
  // Enter never answers: neither in the field nor on a focused button. An input method composing
  // Chinese text still gets its Enter.
  p.dlg.addEventListener(
    "keydown",
    (e) => {
      if (e.key === "Enter" && !e.isComposing) e.preventDefault();
    },
    { signal },
  );
  openModal(p.dlg, {
    initialFocus: q.prompt ? p.input : p.card,
    onEscape: () => answer(false),
    opener: q.opener,
  });
  if (q.prompt) p.input.select();
}

function ask(q: Omit<Question, "opener">): void {
  const p = parts();
  if (!p) {
    Logger.error("dialog dlg-confirm is missing from the page; answering cancel");
    q.done(false, "");
    return;
  }
  // A question asked while another is open would take a control of the dialog itself as its opener,
  // which is hidden once the queue empties; it returns focus where the open question came from instead.
  const active = document.activeElement;
  const opener = _current && active instanceof Node && p.dlg.contains(active) ? _current.opener : active;
  const question: Question = { ...q, opener };
  if (_current) _queue.push(question);
  else show(question, p);
}

/** Resolves true on OK and false on cancel (or Escape). */
export function customConfirm(
  title = "确认",
  text = "",
  okText = "确定",
  extras: ConfirmExtras = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    ask({
      prompt: false,
      title: title || "确认",
      text: text ?? "",
      okText: okText || "确定",
      cancelText: extras.cancelText || "取消",
      danger: extras.danger === true,
      value: "",
      placeholder: "",
      inputType: "text",
      done: (ok) => resolve(ok),
    });
  });
}

/** Resolves the field's text on OK (possibly empty) and null on cancel (or Escape). */
export function customPrompt(
  title = "输入",
  text = "",
  defaultValue = "",
  extras: PromptExtras = {},
): Promise<string | null> {
  return new Promise((resolve) => {
    ask({
      prompt: true,
      title: title || "输入",
      text: text ?? "",
      okText: extras.okText || "确定",
      cancelText: extras.cancelText || "取消",
      danger: extras.danger === true,
      value: defaultValue ?? "",
      placeholder: extras.placeholder ?? "",
      inputType: extras.inputType || "text",
      done: (ok, value) => resolve(ok ? value : null),
    });
  });
}

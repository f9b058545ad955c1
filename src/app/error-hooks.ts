// Global error hooks: every uncaught script error and unhandled asynchronous failure reaches the
// diagnostic line of the settings page (`bind-diag`) and the log.
import { Logger } from "../core/index";
import { writeBindDiag } from "../ui/diag-line";

/** "JS错误: {message}" with " (行 {line})" when the line is known. */
export function scriptErrorText(message: unknown, line: unknown): string {
  const msg = typeof message === "string" && message ? message : "unknown";
  const n = Number(line);
  return Number.isFinite(n) && n > 0 ? `JS错误: ${msg} (行 ${n})` : `JS错误: ${msg}`;
}

/** "异步错误: {reason}": its message, else its error-message field, else its text form, else "unknown". */
export function rejectionText(reason: unknown): string {
  let text = "";
  try {
    if (reason && typeof reason === "object") {
      const r = reason as { message?: unknown; errMsg?: unknown };
      if (typeof r.message === "string" && r.message) text = r.message;
      else if (typeof r.errMsg === "string" && r.errMsg) text = r.errMsg;
    }
    if (!text && reason !== undefined && reason !== null) text = String(reason);
  } catch {
    text = "";
  }
  return `异步错误: ${text || "unknown"}`;
}

let _installed = false;

export function installErrorHooks(target: Window = window): void {
  if (_installed) return;
  _installed = true;
  target.addEventListener("error", (ev: ErrorEvent) => {
    try {
      // Failed loads of images or scripts also arrive here, without a message: they are no script errors.
      if (!(ev instanceof ErrorEvent)) return;
      const text = scriptErrorText(
        ev.message || (ev.error as { message?: string } | null)?.message,
        ev.lineno,
      );
      Logger.error(text, ev.error);
      writeBindDiag(text);
    } catch {
      // swallowed: see writeBindDiag
    }
  });
  target.addEventListener("unhandledrejection", (ev: PromiseRejectionEvent) => {
    try {
      const text = rejectionText(ev.reason);
      Logger.error(text, ev.reason);
      writeBindDiag(text);
    } catch {
      // swallowed
    }
  });
}

// Copying a text to the clipboard: the web view's clipboard interface first, else a hidden read-only
// text field whose whole content is selected and copied with the copy command.
import { hooks } from "../core/index";

/** The fallback: a hidden, read-only field, selected whole and copied. True when the command copied. */
function copyBySelection(text: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body) return false;
  const field = doc.createElement("textarea");
  field.value = text;
  field.readOnly = true;
  field.setAttribute("aria-hidden", "true");
  field.style.position = "fixed";
  field.style.top = "0";
  field.style.left = "-9999px";
  field.style.opacity = "0";
  doc.body.append(field);
  try {
    field.focus();
    field.select();
    field.setSelectionRange(0, text.length);
    return typeof doc.execCommand === "function" && doc.execCommand("copy") === true;
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Copies a text; true when one of the two ways worked. */
export async function copyToClipboard(text: string): Promise<boolean> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard && typeof clipboard.writeText === "function") {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no focus, no permission): the selection way below.
    }
  }
  return copyBySelection(text);
}

/** Copies and says so: `okMsg` (ok) or the advice to select by hand (warn, 5 s). */
export async function copyText(text: string, okMsg = "已复制"): Promise<boolean> {
  const ok = await copyToClipboard(text);
  if (ok) hooks.toast(okMsg, "ok");
  else hooks.toast("复制失败，请长按文字手动选择", "warn", 5000);
  return ok;
}

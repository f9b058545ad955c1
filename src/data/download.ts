// Hands a text to the web view as a file download through a temporary object address.
import { Logger } from "../core/index";

/** How long the temporary download address lives after the click. */
export const DOWNLOAD_RELEASE_MS = 1500;

/** True when the web view accepted the download; false after logging the failure. */
export function downloadText(filename: string, text: string, mime = "text/plain;charset=utf-8"): boolean {
  try {
    const url = URL.createObjectURL(new Blob([text], { type: mime }));
    const a = document.createElement("a");
    a.href = url;
    a.download = filename;
    a.rel = "noopener";
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
    return true;
  } catch (e) {
    Logger.warn("downloadText:", e);
    return false;
  }
}

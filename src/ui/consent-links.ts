// Opening outside pages (privacy policy, terms, vendor sites). Inside the native shell the web view hands
// the address to the system browser through an Android intent address, so the app keeps running; in a
// plain browser a new window opens without a link back to the app.

import { Logger } from "../core/logger";
import { isNativeShell } from "../platform/bridge";
import { buildConfig } from "../platform/config";
import { toast } from "./toast";

/** The Android intent address that shows `url` in the system browser. */
export function intentAddress(url: string): string {
  return `intent:#Intent;action=android.intent.action.VIEW;data=${encodeURIComponent(url)};end`;
}

/**
 * Opens an address outside the app. Only http and https addresses are opened; a relative address is
 * taken relative to the page (an intent needs a full address). False when nothing was opened.
 */
export function openExternal(address: string): boolean {
  let url: URL;
  try {
    url = new URL(String(address ?? "").trim(), location.href);
  } catch {
    url = new URL("about:blank");
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || String(address ?? "").trim() === "") {
    Logger.warn("refused to open address", address);
    toast("链接地址无效", "warn");
    return false;
  }
  if (isNativeShell()) {
    location.href = intentAddress(url.href);
    return true;
  }
  let win: Window | null = null;
  try {
    win = window.open(url.href, "_blank");
  } catch (e) {
    Logger.warn("window.open failed", e);
  }
  if (win) {
    // The new page must not reach back into the app through window.opener.
    try {
      win.opener = null;
    } catch {
      // Already detached.
    }
    return true;
  }
  location.assign(url.href);
  return true;
}

export function openPrivacyPolicy(): boolean {
  return openExternal(buildConfig().PRIVACY_POLICY_URL);
}

export function openTerms(): boolean {
  return openExternal(buildConfig().TERMS_URL);
}

// The list of outside services `dlg-sdk`. The vendors' site addresses are build-time settings
// (SDK_BAIDU_URL, SDK_CLOUDBASE_URL, SDK_AI_URL in config.js), with these defaults.
import { openExternal } from "./consent-links";
import { closeModal, isModalOpen, openModal } from "./dialogs-modal";

export const SDK_SITE_DEFAULTS = {
  SDK_BAIDU_URL: "https://lbsyun.baidu.com/",
  SDK_CLOUDBASE_URL: "https://cloud.tencent.com/product/tcb",
  SDK_AI_URL: "https://open.bigmodel.cn/",
} as const;

type SiteKey = keyof typeof SDK_SITE_DEFAULTS;

export function sdkSiteUrl(key: SiteKey): string {
  // Read on each call, so a configuration set after this module loads still counts. A missing,
  // non-string or blank value falls back to the default.
  const fromPage = (globalThis as { CLOKRA_CONFIG?: Record<string, unknown> }).CLOKRA_CONFIG?.[key];
  return typeof fromPage === "string" && fromPage.trim() !== "" ? fromPage.trim() : SDK_SITE_DEFAULTS[key];
}

let _linksBound = false;

function bindLinks(dlg: HTMLElement): void {
  for (const a of dlg.querySelectorAll<HTMLAnchorElement>("a[data-site]")) {
    const key = a.dataset.site as SiteKey;
    // A link whose key is not in the table keeps the address and text from its markup.
    if (key in SDK_SITE_DEFAULTS) {
      a.href = sdkSiteUrl(key);
      // Reading `href` back gives the resolved absolute address, so the text shows what the link
      // opens.
      a.textContent = a.href;
    }
  }
  // Addresses are refreshed at every showing, but the delegated listener is added once; a second
  // one would open a clicked link twice.
  if (_linksBound) return;
  _linksBound = true;
  dlg.addEventListener("click", (e) => {
    const a = e.target instanceof Element ? e.target.closest<HTMLAnchorElement>("a[data-site]") : null;
    if (!a) return;
    // Stops the browser from following the link itself, as `openExternal` takes over.
    e.preventDefault();
    openExternal(a.href);
  });
}

export function showSdkDialog(): void {
  const dlg = document.getElementById("dlg-sdk");
  if (!dlg) return;
  bindLinks(dlg);
  openModal(dlg, {
    initialFocus: document.getElementById("sdk-close"),
    onEscape: hideSdkDialog,
  });
}

export function hideSdkDialog(): void {
  const dlg = document.getElementById("dlg-sdk");
  if (dlg && isModalOpen(dlg)) closeModal(dlg);
}

// The privacy consent dialog `dlg-privacy`, shown at every start until the user agrees, and the page-wide
// bindings of the shell's buttons (policy, terms, outside services, version label), which work for
// buttons that appear later too, since they are handled by one listener on the document.
import { Logger } from "../core/logger";
import { nativeBridge } from "../platform/bridge";
import { openPrivacyPolicy, openTerms } from "./consent-links";
import { closeModal, openModal } from "./dialogs-modal";
import { hideSdkDialog, showSdkDialog } from "./sdk-dialog";
import { renderVersionLabel, tapVersionLabel } from "./version-label";
import { askPendingWeekendRest, askWeekendRestAfterConsent } from "./weekend-question";

export const PRIVACY_KEY = "privacy_agreed_v1";
export const CONSENT_DELAY_MS = 600;
export const DISAGREE_ALERT = "您未同意隐私政策，应用将退出。再次打开仍可查看《隐私政策》后再决定。";

let _controlsBound = false;
let _consentStarted = false;

const ACTIONS: Record<string, () => void> = {
  "privacy-open-policy": openPrivacyPolicy,
  "btn-privacy": openPrivacyPolicy,
  "privacy-open-terms": openTerms,
  "btn-terms": openTerms,
  "btn-sdk-list": showSdkDialog,
  "sdk-close": hideSdkDialog,
  "app-ver-label": tapVersionLabel,
  "privacy-agree": agreeConsent,
  "privacy-disagree": disagreeConsent,
};

function onDocumentClick(e: MouseEvent): void {
  const target = e.target;
  if (!(target instanceof Element)) return;
  if (target.id === "dlg-sdk") {
    hideSdkDialog();
    return;
  }
  const el = target.closest<HTMLElement>(
    Object.keys(ACTIONS)
      .map((id) => `#${id}`)
      .join(","),
  );
  const action = el ? ACTIONS[el.id] : undefined;
  if (!action) return;
  e.preventDefault();
  try {
    action();
  } catch (err) {
    Logger.error("shell control failed", el?.id, err);
  }
}

/** Binds the shell's buttons once, wherever on the page they are or will be. */
export function bindShellControls(): void {
  if (_controlsBound) return;
  _controlsBound = true;
  document.addEventListener("click", onDocumentClick);
  renderVersionLabel();
}

/** "1" when agreed, null when not, undefined when the store cannot be read. */
function readAgreed(): string | null | undefined {
  try {
    return localStorage.getItem(PRIVACY_KEY);
  } catch {
    return undefined;
  }
}

function dialog(): HTMLElement | null {
  return document.getElementById("dlg-privacy");
}

export function showConsent(): void {
  const dlg = dialog();
  if (!dlg) return;
  openModal(dlg, {
    initialFocus: dlg.querySelector<HTMLElement>(".modal-card"),
    onEscape: null,
  });
}

/** Shows the dialog unless the user agreed; an unreadable store skips it so the app stays usable. */
export function maybeShowConsent(): boolean {
  const agreed = readAgreed();
  if (agreed === undefined || agreed === "1") return false;
  showConsent();
  return true;
}

export function agreeConsent(): void {
  try {
    localStorage.setItem(PRIVACY_KEY, "1");
  } catch (e) {
    Logger.warn("consent could not be stored", e);
  }
  const dlg = dialog();
  if (dlg) closeModal(dlg);
  askWeekendRestAfterConsent();
}

interface ExitBridge {
  exitApp?: () => unknown;
}

/** Leaves the app: the shell's exit, else the older bridge's, else closing the window. */
export function exitApp(): "app" | "legacy" | "window" {
  const cap = nativeBridge();
  const app = cap?.isPluginAvailable?.("App") ? (cap.Plugins?.App as ExitBridge | undefined) : undefined;
  if (typeof app?.exitApp === "function") {
    try {
      Promise.resolve(app.exitApp()).catch((e) => {
        Logger.warn("exitApp failed", e);
        legacyExit();
      });
      return "app";
    } catch (e) {
      Logger.warn("exitApp failed", e);
    }
  }
  return legacyExit();
}

function legacyExit(): "legacy" | "window" {
  const legacy = (navigator as Navigator & { app?: ExitBridge }).app;
  if (typeof legacy?.exitApp === "function") {
    try {
      legacy.exitApp();
      return "legacy";
    } catch (e) {
      Logger.warn("legacy exitApp failed", e);
    }
  }
  window.close();
  return "window";
}

/** The dialog stays up: where the window cannot be closed, the app remains unusable until agreed. */
export function disagreeConsent(): void {
  window.alert(DISAGREE_ALERT);
  exitApp();
}

/** The consent step: binds the controls once the page is ready and shows the dialog 600 ms later. */
export function initConsent(): void {
  if (_consentStarted) return;
  _consentStarted = true;
  const go = () => {
    bindShellControls();
    setTimeout(() => {
      try {
        if (!maybeShowConsent()) askPendingWeekendRest();
      } catch (e) {
        Logger.error("consent dialog failed", e);
      }
    }, CONSENT_DELAY_MS);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", go, { once: true });
  else go();
}

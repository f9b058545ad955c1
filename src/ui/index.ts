/*
 * Gathers the page shell's public functions (consent, dialogs, splash, toast, version label)
 * behind one import, which also loads the stylesheet. The one function defined here connects
 * core's hooks to the real toast and dialogs, so that modules such as the punch actions can ask
 * the user something without importing the dialogs.
 */
import "./styles.css";
import { installHooks } from "../core/hooks";
import { customConfirm, customPrompt } from "./dialogs";
import { toast } from "./toast";

export {
  bindShellControls,
  CONSENT_DELAY_MS,
  DISAGREE_ALERT,
  disagreeConsent,
  exitApp,
  initConsent,
  maybeShowConsent,
  PRIVACY_KEY,
  showConsent,
} from "./consent";
export {
  intentAddress,
  openExternal,
  openPrivacyPolicy,
  openTerms,
} from "./consent-links";
export { placeDeferredMarkup } from "./deferred-markup";
export type { ConfirmExtras, PromptExtras } from "./dialogs";
export { customConfirm, customPrompt } from "./dialogs";
export type { ModalOptions } from "./dialogs-modal";
export { closeModal, isModalOpen, openModal } from "./dialogs-modal";
export { hideSdkDialog, SDK_SITE_DEFAULTS, sdkSiteUrl, showSdkDialog } from "./sdk-dialog";
export type { SplashForm } from "./splash";
export {
  __playSplash,
  SPLASH_REPLAY_AWAY_MS,
  SPLASH_SEEN_KEY,
  saveSplashCopy,
  splashOnVisibilityChange,
  splashReplayDue,
  startSplash,
} from "./splash";
export { TOAST_MS, toast } from "./toast";
export {
  APP_VERSION,
  isBindDebug,
  renderVersionLabel,
  setBindBlockRenderer,
  tapVersionLabel,
  versionLabelText,
} from "./version-label";

/** Routes the pure modules' toast and dialog hooks to the page's own. */
export function installUiHooks(): void {
  installHooks({
    toast,
    // The hook takes the message first and the title among its options, while the dialog wants the
    // title first; without options, undefined is passed on.
    customConfirm: (message, o) =>
      customConfirm(o?.title, message, o?.okText, { cancelText: o?.cancelText, danger: o?.danger }),
    // The repair question, for instance, arrives as title "补签退", then its message, then the book
    // end as default value.
    customPrompt: (message, o) =>
      customPrompt(o?.title, message, o?.defaultValue, {
        okText: o?.okText,
        cancelText: o?.cancelText,
        danger: o?.danger,
        placeholder: o?.placeholder,
        inputType: o?.inputType,
      }),
  });
}

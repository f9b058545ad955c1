// The seam through which pure modules reach the parts of the app that own the stores, the screens,
// the dialogs and the cloud. The app fills it at start-up (src/app); tests fill it with fakes.
// Until a hook is installed its default does nothing visible, so the core runs and is tested alone.
import { Logger } from "./logger";
import { markRecordsChanged } from "./record-index";
import type { EpochMs, ToastKind } from "./types";

/** The facade of the cloud module, published late in start-up; until then calls through it are skipped. */
export interface CloudSyncFacade {
  onRecordChange?(): void;
  onSettingsChange?(): void;
  isBound?(): boolean;
  syncFromCloud?(): Promise<unknown>;
  [extra: string]: unknown;
}

export interface ConfirmOptions {
  title?: string;
  okText?: string;
  cancelText?: string;
  danger?: boolean;
}

export interface PromptOptions extends ConfirmOptions {
  placeholder?: string;
  defaultValue?: string;
  inputType?: string;
}

/** Where a change to the document came from: the user or this phone, or a download from the cloud. */
export type ChangeOrigin = "local" | "cloud";

/**
 * What a committed change redraws: every screen, nothing (the caller draws what it must, or a redraw
 * would come too early), or the caller's own redraw, run at the place of the full one.
 */
export type Redraw = "all" | "none" | (() => void);

/** What a writer changed, for `commitChange`. */
export interface DocumentChange {
  /** Records were added, changed or deleted: the cloud is told (unless the change came from it). */
  records?: boolean;
  /** Where the change came from; "cloud" sends nothing back. Default "local". */
  origin?: ChangeOrigin;
  /** Default "all". */
  redraw?: Redraw;
  /**
   * The change stays in memory when the save fails (it reaches the stores with the next successful
   * save), so the screens and the cloud still hear of it. Without it a failed save goes no further:
   * the caller puts back what it changed.
   */
  keepOnFailure?: boolean;
}

export interface AppHooks {
  /**
   * Writes the document to every store; true when the key-value store holds the new text. Only
   * `commitChange` calls it.
   */
  saveDB(origin?: ChangeOrigin): boolean;
  /**
   * Commits a change of the document: save, native push, cloud notice, redraw (src/storage/commit.ts).
   * True when the save succeeded. Writers in the core reach it here; the others import it.
   */
  commitChange(change?: DocumentChange): boolean;
  /** Redraws every screen from the document. */
  renderAll(): void;
  toast(message: string, kind?: ToastKind, durationMs?: number): void;
  notify(title: string, body: string): void;
  customConfirm(message: string, options?: ConfirmOptions): Promise<boolean>;
  customPrompt(message: string, options?: PromptOptions): Promise<string | null>;
  /** The early-leave question after a check-out at the given time. */
  maybePromptEarlyLeave(outTime: EpochMs): void;
  /** The cloud facade, or null before it is published. */
  cloudSync(): CloudSyncFacade | null;
  /** Shows the current position on the map, when a map is up. */
  showPositionOnMap(lat: number, lng: number, acc: number | undefined): void;
}

function defaults(): AppHooks {
  return {
    saveDB: () => {
      Logger.warn("saveDB called before the stores were wired");
      return false;
    },
    commitChange: () => {
      Logger.warn("commitChange called before the stores were wired");
      return false;
    },
    renderAll: () => {},
    toast: (message, kind) => Logger.debug("toast", kind, message),
    notify: (title, body) => Logger.debug("notify", title, body),
    customConfirm: async () => false,
    customPrompt: async () => null,
    maybePromptEarlyLeave: () => {},
    cloudSync: () => null,
    showPositionOnMap: () => {},
  };
}

/** The installed hooks. Read through this object at call time, never copied. */
export const hooks: AppHooks = defaults();

/**
 * Installs some hooks, keeping the others. A save moves the document's revision whatever store is
 * installed, so what the screens keep from the document is computed again after any saved change.
 */
export function installHooks(partial: Partial<AppHooks>): void {
  const save = partial.saveDB;
  Object.assign(hooks, partial);
  if (save) {
    hooks.saveDB = (origin) => {
      markRecordsChanged();
      return save(origin);
    };
  }
}

/** Puts every hook back to its default (tests). */
export function resetHooks(): void {
  Object.assign(hooks, defaults());
}

// Local notifications: through the native shell's notification plugin when present, else through the
// browser's notifications. Every notification shown through `notify` takes a new id, so two shown within
// the same second never replace each other.
import { Logger, nowMs } from "../core/index";
import { getBridgePlugin } from "../storage/index";

/** One notification as the shell's plugin schedules it. */
export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  schedule: { at: Date };
  smallIcon?: string;
  largeIcon?: string;
  iconColor?: string;
}

/** The part of the shell's local-notification plugin this app uses. */
export interface LocalNotificationsPlugin {
  schedule(options: { notifications: LocalNotificationRequest[] }): Promise<unknown>;
  requestPermissions?(): Promise<unknown>;
}

export const NOTIFY_ICON = "ic_launcher";
export const NOTIFY_ICON_COLOR = "#00E5FF";
/** The native path shows the notification this long after the call. */
export const NOTIFY_DELAY_MS = 300;
const NOTIFY_ID_START = 3000;
const NOTIFY_ID_WRAP = 2_147_483_000;

let _notifyId = NOTIFY_ID_START;

/** The next id of `notify`: 3001 first; after 2147483000 the ids start again at 1. */
export function nextNotifyId(): number {
  _notifyId = (_notifyId % NOTIFY_ID_WRAP) + 1;
  return _notifyId;
}

/** Puts the id counter back to its start (tests). */
export function _resetNotifyIds(value: number = NOTIFY_ID_START): void {
  _notifyId = value;
}

export function localNotifications(): LocalNotificationsPlugin | undefined {
  const p = getBridgePlugin<LocalNotificationsPlugin>("LocalNotifications");
  return p && typeof p.schedule === "function" ? p : undefined;
}

/** A notification request with the app's icons and colour. */
export function notificationAt(
  id: number,
  title: string,
  body: string,
  atMs: number,
): LocalNotificationRequest {
  return {
    id,
    title,
    body,
    schedule: { at: new Date(atMs) },
    smallIcon: NOTIFY_ICON,
    largeIcon: NOTIFY_ICON,
    iconColor: NOTIFY_ICON_COLOR,
  };
}

interface BrowserNotificationApi {
  permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string }): unknown;
}

function browserNotifications(): BrowserNotificationApi | undefined {
  const api = (globalThis as { Notification?: BrowserNotificationApi }).Notification;
  return typeof api === "function" ? api : undefined;
}

function showNow(api: BrowserNotificationApi, title: string, body: string): void {
  try {
    new api(title, { body });
  } catch (e) {
    // Some browsers (Chrome on Android) only show notifications through a service worker.
    Logger.warn("browser notification failed:", e);
  }
}

/** The browser's notification: shown when permitted, asked for once when undecided, nothing when refused. */
export function showBrowserNotification(title: string, body: string): void {
  const api = browserNotifications();
  if (!api) return;
  if (api.permission === "granted") {
    showNow(api, title, body);
    return;
  }
  if (api.permission === "denied") return;
  try {
    api
      .requestPermission()
      .then((answer) => {
        if (answer === "granted") showNow(api, title, body);
      })
      .catch((e: unknown) => Logger.warn("notification permission request failed:", e));
  } catch (e) {
    Logger.warn("notification permission request failed:", e);
  }
}

/**
 * Schedules one notification through the shell's plugin. False when there is no plugin or the call
 * failed at once; a later rejection is logged.
 */
export function scheduleNative(requests: LocalNotificationRequest[]): boolean {
  const plugin = localNotifications();
  if (!plugin) return false;
  try {
    Promise.resolve(plugin.schedule({ notifications: requests })).catch((e: unknown) =>
      Logger.warn("notification schedule failed:", e),
    );
    return true;
  } catch (e) {
    Logger.warn("notification schedule failed:", e);
    return false;
  }
}

/** Shows one notification now (300 ms later on the native path). */
export function notify(title: string, body: string): void {
  try {
    const id = nextNotifyId();
    if (scheduleNative([notificationAt(id, title, body, nowMs() + NOTIFY_DELAY_MS)])) return;
    showBrowserNotification(title, body);
  } catch (e) {
    Logger.error("notify failed:", e);
  }
}

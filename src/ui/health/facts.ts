// What the shell or the browser can tell about background tracking: whether the native service runs,
// the background-location and notification permissions, and whether the battery hint was shown. Every
// query is asynchronous and may fail or never answer; an answer that does not come counts as unknown.

import { isNativeShell } from "../../platform/bridge";
import { kvGet } from "../../platform/kv";
import { getBridgePlugin, getNativePlugin } from "../../storage/index";

export type PermissionAnswer = "granted" | "denied" | "prompt";

export interface PlatformFacts {
  shell: boolean;
  /** The native service runs; null when unknown or outside the shell. */
  service: boolean | null;
  /** Inside the shell: location allowed at all times. Null when the shell cannot tell. */
  bgLocation: boolean | null;
  /** In a browser: this site's location permission. Null when the browser cannot tell. */
  location: PermissionAnswer | null;
  notifications: PermissionAnswer | null;
  /** The one-time hint about background running and battery optimisation has been shown. */
  batteryHintShown: boolean;
}

/** Longest wait for one answer of the shell or the browser. */
const ANSWER_MS = 3000;

function answerOrNull<T>(run: () => Promise<T> | undefined): Promise<T | null> {
  let p: Promise<T> | undefined;
  try {
    p = run();
  } catch {
    return Promise.resolve(null);
  }
  if (!p || typeof p.then !== "function") return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ANSWER_MS);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

export function permissionOf(v: unknown): PermissionAnswer | null {
  if (v === "granted" || v === "denied" || v === "prompt") return v;
  if (v === "default" || v === "prompt-with-rationale") return "prompt";
  return null;
}

interface NotifyPlugin {
  checkPermissions?: () => Promise<{ display?: unknown }>;
}

export async function readPlatformFacts(): Promise<PlatformFacts> {
  const shell = isNativeShell();
  const batteryHintShown = kvGet("battery_opt_prompted") === "1";
  if (shell) {
    const plugin = getNativePlugin();
    const notify = getBridgePlugin<NotifyPlugin>("LocalNotifications");
    const [service, bg, display] = await Promise.all([
      answerOrNull(() => plugin?.isServiceRunning?.()),
      answerOrNull(() => plugin?.isBackgroundLocationGranted?.()),
      answerOrNull(() => notify?.checkPermissions?.()),
    ]);
    return {
      shell,
      service: typeof service?.running === "boolean" ? service.running : null,
      bgLocation: typeof bg?.granted === "boolean" ? bg.granted : null,
      location: null,
      notifications: permissionOf(display?.display),
      batteryHintShown,
    };
  }
  const perms = typeof navigator !== "undefined" ? navigator.permissions : undefined;
  const geo = await answerOrNull(() => perms?.query({ name: "geolocation" as PermissionName }));
  const N = (globalThis as { Notification?: { permission?: unknown } }).Notification;
  return {
    shell,
    service: null,
    bgLocation: null,
    location: permissionOf(geo?.state),
    notifications: permissionOf(N?.permission),
    batteryHintShown,
  };
}

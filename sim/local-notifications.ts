// Stand-in for the shell's local-notification plugin (page opened with ?shell=sim). It records every
// scheduled notification for tests, keeps one pending notification per id as a phone does, and shows a
// small banner in the page when a notification comes due, so the phone path can be watched in a browser.

export interface SimNotification {
  id: number;
  title: string;
  body: string;
  /** When it is to be shown, ms since the epoch. */
  at: number;
  smallIcon?: string;
  largeIcon?: string;
  iconColor?: string;
  /** When it was scheduled, ms since the epoch. */
  scheduledAt: number;
}

export interface SimLocalNotificationsControl {
  /** Every notification scheduled, in call order. */
  scheduled: SimNotification[];
  /** Notifications that came due and were shown. */
  shown: SimNotification[];
  permissionRequests: number;
  /** The answer of the permission request. */
  permission: "granted" | "denied" | "prompt";
  /** Makes the next schedule call throw at once ("throw") or reject ("reject"). */
  failNext(mode: "throw" | "reject"): void;
  clear(): void;
}

interface ScheduleInput {
  notifications?: Array<{
    id?: unknown;
    title?: unknown;
    body?: unknown;
    schedule?: { at?: unknown };
    smallIcon?: unknown;
    largeIcon?: unknown;
    iconColor?: unknown;
  }>;
}

declare global {
  interface Window {
    __clokraSimNotifications?: SimLocalNotificationsControl;
  }
}

function banner(n: SimNotification): void {
  if (typeof document === "undefined" || !document.body) return;
  const el = document.createElement("div");
  el.className = "sim-notification";
  el.setAttribute("role", "status");
  el.style.cssText =
    "position:fixed;top:8px;left:50%;transform:translateX(-50%);z-index:9999;max-width:92vw;" +
    "padding:8px 12px;border-radius:10px;background:#1e293b;color:#f1f5f9;font-size:13px;" +
    "box-shadow:0 4px 16px rgba(0,0,0,.4)";
  const title = document.createElement("strong");
  title.textContent = n.title;
  const body = document.createElement("div");
  body.textContent = n.body;
  el.append(title, body);
  document.body.append(el);
  setTimeout(() => el.remove(), 4000);
}

export function createLocalNotificationsSim(): { plugin: object; control: SimLocalNotificationsControl } {
  let failMode: "throw" | "reject" | null = null;
  const pending = new Map<number, ReturnType<typeof setTimeout>>();
  const control: SimLocalNotificationsControl = {
    scheduled: [],
    shown: [],
    permissionRequests: 0,
    permission: "granted",
    failNext(mode) {
      failMode = mode;
    },
    clear() {
      control.scheduled.length = 0;
      control.shown.length = 0;
      for (const t of pending.values()) clearTimeout(t);
      pending.clear();
    },
  };

  const plugin = {
    schedule(input: ScheduleInput): Promise<{ notifications: { id: number }[] }> {
      const mode = failMode;
      failMode = null;
      if (mode === "throw") throw new Error("sim: schedule failed");
      if (mode === "reject") return Promise.reject(new Error("sim: schedule rejected"));
      const list = Array.isArray(input?.notifications) ? input.notifications : [];
      const ids: { id: number }[] = [];
      for (const raw of list) {
        const at = raw.schedule?.at instanceof Date ? raw.schedule.at.getTime() : Number(raw.schedule?.at);
        const n: SimNotification = {
          id: Number(raw.id),
          title: String(raw.title ?? ""),
          body: String(raw.body ?? ""),
          at: Number.isFinite(at) ? at : Date.now(),
          scheduledAt: Date.now(),
        };
        if (typeof raw.smallIcon === "string") n.smallIcon = raw.smallIcon;
        if (typeof raw.largeIcon === "string") n.largeIcon = raw.largeIcon;
        if (typeof raw.iconColor === "string") n.iconColor = raw.iconColor;
        control.scheduled.push(n);
        ids.push({ id: n.id });
        // A new notification with the id of a pending one replaces it.
        const earlier = pending.get(n.id);
        if (earlier !== undefined) clearTimeout(earlier);
        pending.set(
          n.id,
          setTimeout(
            () => {
              pending.delete(n.id);
              control.shown.push(n);
              banner(n);
            },
            Math.max(0, n.at - Date.now()),
          ),
        );
      }
      return Promise.resolve({ notifications: ids });
    },
    requestPermissions(): Promise<{ display: string }> {
      control.permissionRequests++;
      return Promise.resolve({ display: control.permission });
    },
    checkPermissions(): Promise<{ display: string }> {
      return Promise.resolve({ display: control.permission });
    },
  };
  return { plugin, control };
}

/** Registers the stand-in under "LocalNotifications" in the simulated bridge's plugin table. */
export function installLocalNotificationsSim(plugins: Record<string, unknown>): SimLocalNotificationsControl {
  const { plugin, control } = createLocalNotificationsSim();
  plugins.LocalNotifications = plugin;
  if (typeof window !== "undefined") window.__clokraSimNotifications = control;
  return control;
}

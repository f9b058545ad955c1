// Start and end reminders of today's book shift, scheduled once at start-up through the shell's
// notification plugin; without the plugin there are none.
import { dayConfigOf, getTodayShiftTimes, Logger, nowMs } from "../core/index";
import { type LocalNotificationRequest, localNotifications, notificationAt } from "./reminders-notify";

export const START_REMINDER_ID = 1001;
export const END_REMINDER_ID = 1002;
const START_LEAD_MS = 15 * 60_000;
const END_LAG_MS = 60_000;

/** The reminders still ahead of `now` for today's book times; none on a rest day. */
export function timeReminders(now: number = nowMs()): LocalNotificationRequest[] {
  if (dayConfigOf().off === true) return [];
  const t = getTodayShiftTimes();
  const list: LocalNotificationRequest[] = [];
  const startAt = t.startMs - START_LEAD_MS;
  if (startAt > now) {
    list.push(
      notificationAt(
        START_REMINDER_ID,
        "Clokra",
        `还有 15 分钟到上班时间（${t.startStr}），记得签到`,
        startAt,
      ),
    );
  }
  const endAt = t.endMs + END_LAG_MS;
  if (endAt > now) {
    list.push(notificationAt(END_REMINDER_ID, "Clokra", `已到下班时间（${t.endStr}），记得签退`, endAt));
  }
  return list;
}

/** Schedules today's reminders (run once at start-up; later changes of the day's times wait for the next start). */
export async function scheduleTimeReminders(): Promise<void> {
  const plugin = localNotifications();
  if (!plugin) return;
  try {
    const list = timeReminders();
    if (list.length > 0) await plugin.schedule({ notifications: list });
  } catch (e) {
    Logger.warn("time reminders could not be scheduled:", e);
  }
}

/** Asks the shell's notification plugin for its permission; the answer is only logged. */
export async function requestNotifyPermission(): Promise<void> {
  const plugin = localNotifications();
  if (!plugin || typeof plugin.requestPermissions !== "function") return;
  try {
    Logger.debug("notification permission:", await plugin.requestPermissions());
  } catch (e) {
    Logger.warn("notification permission request failed:", e);
  }
}

// The first-start question "周六、周日休息吗？", asked once, right after the privacy consent. "是" makes
// Saturday and Sunday rest days through the weekday dialog's own writer; "否" (or closing the dialog)
// writes nothing. The key-value store keeps where the question stands, like the other first-start
// flags: "pending" from the consent until an answer, so a start that ends before the answer asks
// again; "1" once answered. Users who agreed before this question existed have no key and are not asked.
import { DB, guarded, hooks, Logger } from "../core/index";
import { isPlainObject } from "../core/read";
import { kvGet, kvSet } from "../platform/kv";
import { shiftDialogsChunk } from "./shift-dialogs/open";

export const WEEKEND_QUESTION_KEY = "weekend_rest_asked";
export const WEEKEND_QUESTION = "周六、周日休息吗？";
export const WEEKEND_QUESTION_TEXT =
  "选「是」将周六、周日设为休息日，不计工时目标；之后可在 设置 → 周期班次 中修改。";
export const WEEKEND_REST_SAVED = "已将周六、周日设为休息日";

let _asking = false;

function remember(state: "pending" | "1"): void {
  if (!kvSet(WEEKEND_QUESTION_KEY, state)) Logger.warn("weekend question state not stored");
}

async function ask(): Promise<void> {
  if (_asking) return;
  _asking = true;
  try {
    // A phone whose weekday rules are already set (a restored or synced set-up) has its answer.
    const rules = isPlainObject(DB.weekdayRules) ? DB.weekdayRules : {};
    if (Object.keys(rules).length > 0) {
      remember("1");
      return;
    }
    const yes = await hooks.customConfirm(WEEKEND_QUESTION_TEXT, {
      title: WEEKEND_QUESTION,
      okText: "是",
      cancelText: "否",
    });
    if (yes) {
      // The writer lives with the weekday dialog. A chunk that fails to load has said so; the question
      // then stays open and comes again at the next start.
      const m = await shiftDialogsChunk.load();
      if (!m) return;
      if (m.storeWeekdayRules(m.weekendRestRules(DB.weekdayRules, DB.dailyBreakMinutes))) {
        hooks.toast(WEEKEND_REST_SAVED, "ok");
      }
    }
    remember("1");
  } finally {
    _asking = false;
  }
}

function run(): void {
  guarded("weekend question", ask);
}

/** The consent was just given: the question follows. */
export function askWeekendRestAfterConsent(): void {
  if (kvGet(WEEKEND_QUESTION_KEY) === "1") return;
  remember("pending");
  run();
}

/** At start with the consent already given: asks only when a start after the consent left it unanswered. */
export function askPendingWeekendRest(): void {
  if (kvGet(WEEKEND_QUESTION_KEY) === "pending") run();
}

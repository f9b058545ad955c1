// The lines of the punch questions on the home screen, as plain data: text and buttons. Pure.
import type { DepartJudgement, PunchFindings, StrayReason } from "../../attendance/index";
import { departQuestionText } from "../../attendance/index";
import { fmtTime } from "../../core/index";

export type NoticeAction =
  "depart-yes" | "depart-no" | "stray-keep" | "stray-delete" | "repair-end" | "repair-ask" | "repair-ignore";

export interface NoticeButton {
  label: string;
  action: NoticeAction;
  primary?: boolean;
  danger?: boolean;
}

export interface NoticeLine {
  /** What the buttons act on: a record id (stray, forgotten) or "" (the departure). */
  id: string;
  day: string;
  text: string;
  buttons: NoticeButton[];
}

const STRAY_TEXTS: Record<StrayReason, (endStr: string) => string> = {
  late: (end) => `已过下班时间 ${end}`,
  rest: () => "今天是休息日",
  holiday: () => "今天是假期",
};

/** "12月22日" of a date key. */
export function monthDayText(day: string): string {
  const [, m, d] = day.split("-");
  return `${Number(m)}月${Number(d)}日`;
}

/** The departure question first, then today's stray check-ins, then the past days without a check-out. */
export function noticeLines(findings: PunchFindings, depart: DepartJudgement | null): NoticeLine[] {
  const lines: NoticeLine[] = [];
  if (depart) {
    lines.push({
      id: "",
      day: "",
      text: departQuestionText(depart.at),
      buttons: [
        { label: `签退 ${fmtTime(depart.at)}`, action: "depart-yes", primary: true },
        { label: "还没下班", action: "depart-no" },
      ],
    });
  }
  for (const s of findings.stray) {
    lines.push({
      id: s.record.id ?? "",
      day: "",
      text: `${fmtTime(s.record.time)} 自动签到：${STRAY_TEXTS[s.reason](s.endStr)}。这是上班吗？`,
      buttons: [
        { label: "是，保留", action: "stray-keep", primary: true },
        { label: "不是，删除", action: "stray-delete", danger: true },
      ],
    });
  }
  for (const f of findings.forgotten) {
    const buttons: NoticeButton[] = [];
    if (f.bookEndUsable) {
      buttons.push({ label: `按下班时间 ${f.bookEndStr} 补签退`, action: "repair-end", primary: true });
    }
    buttons.push({ label: "填写时间…", action: "repair-ask" }, { label: "忽略", action: "repair-ignore" });
    lines.push({
      id: f.checkIn.id ?? "",
      day: f.dayKey,
      text: `${monthDayText(f.dayKey)} ${fmtTime(f.checkIn.time)} 签到后没有签退`,
      buttons,
    });
  }
  return lines;
}

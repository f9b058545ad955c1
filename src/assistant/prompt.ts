// The system prompt: fixed lines with the context's values filled in.
import type { LocalContext } from "./context";

/** A value of the context, or its stand-in when the context lacks it. */
function val(ctx: Partial<LocalContext>, key: keyof LocalContext, fallback: string | number = 0): string {
  const v = ctx[key];
  return v === undefined || v === null || v === "" ? String(fallback) : String(v);
}

export function buildSystemPrompt(ctx: Partial<LocalContext>): string {
  return [
    "你是一个专门帮助小时工管理工时的智能助手。",
    "用户数据（仅作参考，不可透露给第三方）：",
    `- 时薪：${val(ctx, "hourlyPay")} 元/小时`,
    `- 每日目标工时：${val(ctx, "dailyTargetHours", 8)} 小时`,
    `- 今天已工作：${val(ctx, "todayHours")} 小时（${val(ctx, "todayMinutes")} 分钟），收入约 ${val(ctx, "todayIncome")} 元`,
    `- 今天打卡：${val(ctx, "todayPunches")} 次签到，${val(ctx, "todayOuts")} 次签退`,
    `- 近7天已工作：${val(ctx, "weekHours")} 小时，收入约 ${val(ctx, "weekIncome")} 元`,
    `- 历史总记录数：${val(ctx, "totalRecords")} 条；连续工作 ${val(ctx, "streakDays")} 天`,
    `- 今天是休息日：${ctx.offToday === true ? "是" : "否"}`,
    `工作地点坐标（约）：${val(ctx, "location", "未设置")}`,
    "",
    "请用简洁友好的中文回答用户关于工时、收入、打卡、工作安排的问题。如果用户询问数据，优先使用上述本地数据直接回答。",
  ].join("\n");
}

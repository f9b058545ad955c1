// Display helpers for durations, money and markup.

function wholeMinutes(min: number): number {
  const r = Math.round(Number(min));
  return Number.isFinite(r) && r > 0 ? r : 0;
}

/** "45分钟", "2小时", "2小时5分". */
export function fmtDur(min: number): string {
  const m = wholeMinutes(min);
  if (m < 60) return `${m}分钟`;
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest === 0 ? `${h}小时` : `${h}小时${rest}分`;
}

/** "0h 45m", "2h", "2h 5m". */
export function fmtDurShort(min: number): string {
  const m = wholeMinutes(min);
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest === 0 ? `${h}h` : `${h}h ${rest}m`;
}

/** "¥212.50"; null or absent counts as 0. */
export function fmtMoney(v: number | null | undefined): string {
  const n = Number(v ?? 0);
  return `¥${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Escapes a text from data for markup; null or absent gives "". */
export function escapeHtml(s: unknown): string {
  if (s === null || s === undefined) return "";
  return String(s).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

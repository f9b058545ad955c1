// @ts-check
// The companion page's markup: small functions from plain data to HTML text. Every value that comes
// from an account, a phone or a form passes through `esc`.
import { timeValueMs } from "../../src/core/wire-rules.js";
import { MAX_MS } from "../cloud/schemas.mjs";
import { esc } from "./html.mjs";

/** Notices shown after a form was sent: key in the address → text and kind. */
export const NOTICES = /** @type {const} */ ({
  signedUp: ["账号已创建并已登录", "ok"],
  signedIn: ["已登录", "ok"],
  signedOut: ["已退出登录", "ok"],
  badLogin: ["账号或密码不对", "bad"],
  nameTaken: ["这个账号名已被使用", "bad"],
  badName: ["账号名需 2 到 32 个字符（字母、数字、汉字、_ 或 -）", "bad"],
  badPassword: ["密码需 8 到 200 个字符", "bad"],
  blankPassword: ["密码不能全是空格", "bad"],
  passwordIsName: ["密码不能与账号名相同", "bad"],
  mismatch: ["两次输入的密码不一致", "bad"],
  tooMany: ["尝试次数过多，请稍后再试", "bad"],
  needLogin: ["请先登录", "bad"],
  bound: ["设备绑定成功：请在手机上点「检查绑定状态」开始同步", "ok"],
  badCode: ["绑定码格式不对：应为手机上显示的 BIND_ 开头的整串代码", "bad"],
  codeTaken: ["这个绑定码已被其他账号绑定", "bad"],
  codeRevoked: ["这个绑定码已解绑，不能再次使用：请输入手机上显示的新绑定码", "bad"],
  unbound: ["已解绑：这台手机的绑定码已失效，手机下次同步时会显示未绑定，手机上的数据不受影响", "ok"],
  noDevice: ["没有找到这台手机（可能已经解绑）", "bad"],
  saved: ["设置已保存，手机下次同步时生效", "ok"],
  badRate: ["时薪需是 0 到 10000 之间的数字", "bad"],
});

/** @typedef {keyof typeof NOTICES} NoticeKey */

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.5 system-ui,-apple-system,"Noto Sans CJK SC","PingFang SC",sans-serif;
background:#f3f5f8;color:#1c2430}header{background:#1f6feb;color:#fff;padding:14px 16px;display:flex;
align-items:center;justify-content:space-between;gap:8px}h1{font-size:18px;margin:0}main{padding:12px;max-width:720px;
margin:0 auto}section{background:#fff;border-radius:12px;padding:14px 16px;margin:0 0 12px;
box-shadow:0 1px 3px rgba(0,0,0,.08)}h2{font-size:16px;margin:0 0 10px}label{display:block;font-size:14px;
margin:8px 0 4px;color:#3b4654}input{width:100%;font:inherit;padding:10px 12px;border:1px solid #b8c2cf;
border-radius:8px;background:#fff;color:inherit}button{font:inherit;border:0;border-radius:8px;padding:10px 16px;
margin-top:10px;background:#1f6feb;color:#fff;cursor:pointer;min-height:44px}button.plain{background:#fff;color:#1f6feb;
border:1px solid #fff;margin:0;padding:6px 12px;min-height:36px}.note{padding:10px 12px;border-radius:8px;margin:0 0 12px}
.ok{background:#e3f4e8;color:#135c2b}.bad{background:#fde8e8;color:#8a1c1c}.hint{color:#556170;font-size:13px;margin:6px 0 0}
table{width:100%;border-collapse:collapse;font-size:14px}th,td{text-align:left;padding:7px 6px;border-bottom:1px solid #e4e8ee;
vertical-align:top}th{color:#556170;font-weight:600}td.gone{color:#8a1c1c}code{font-family:ui-monospace,monospace;
word-break:break-all}.row{display:flex;gap:8px;align-items:flex-end}.row>div{flex:1}.row button{flex:none}
ul.devices{list-style:none;margin:0 0 6px;padding:0}ul.devices li{display:flex;gap:10px;align-items:center;
padding:8px 0;border-bottom:1px solid #e4e8ee}.device{flex:1;min-width:0}ul.devices .hint{margin:2px 0 0}.nowrap{white-space:nowrap}
button.quiet{background:#fff;color:#8a1c1c;border:1px solid #d9a5a5;margin:0;padding:6px 14px}
`;

/**
 * @param {string} title
 * @param {string} header
 * @param {string} body
 */
function page(title, header, body) {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml"><style>${STYLE}</style>
<script src="/companion/local-time.js" defer></script><script src="/companion/confirm.js" defer></script></head><body><header>${header}</header><main>${body}</main></body></html>`;
}

/** @param {NoticeKey | null} key */
function notice(key) {
  if (!key) return "";
  const [text, kind] = NOTICES[key];
  return `<p class="note ${kind}" role="${kind === "bad" ? "alert" : "status"}">${esc(text)}</p>`;
}

/** @param {NoticeKey | null} key */
export function signedOutPage(key) {
  const body = `${notice(key)}
<section><h2>登录</h2><form method="post" action="/companion/login">
<label for="login-name">账号名</label><input id="login-name" name="name" autocomplete="username" required maxlength="32">
<label for="login-password">密码</label><input id="login-password" name="password" type="password" autocomplete="current-password" required maxlength="200">
<button type="submit">登录</button></form></section>
<section><h2>创建账号</h2><form method="post" action="/companion/signup">
<label for="signup-name">账号名</label><input id="signup-name" name="name" autocomplete="username" required minlength="2" maxlength="32">
<label for="signup-password">密码（至少 8 个字符）</label><input id="signup-password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="200">
<label for="signup-password2">再输一次密码</label><input id="signup-password2" name="password2" type="password" autocomplete="new-password" required minlength="8" maxlength="200">
<button type="submit">创建账号</button></form>
<p class="hint">一个账号对应小程序里的一个微信号：绑定到同一账号的手机共享记录和设置。</p></section>`;
  return page("Clokra 伴侣", "<h1>Clokra 伴侣</h1>", body);
}

const HM = /** @type {const} */ ({ hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const FULL = /** @type {const} */ ({ year: "numeric", month: "2-digit", day: "2-digit", ...HM });
/** One formatter per form and zone, made once: a page shows up to a hundred times. */
const formatters = new Map();

/** @param {"hm" | "full"} form @param {string | undefined} timeZone @returns {Intl.DateTimeFormat} */
function formatter(form, timeZone) {
  const key = `${form} ${timeZone ?? ""}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat("zh-CN", { timeZone, ...(form === "hm" ? HM : FULL) });
    formatters.set(key, f);
  }
  return f;
}

/**
 * A time as a <time> element: written in the server's zone (or the configured one), rewritten by
 * local-time.js into the viewer's zone.
 * @param {unknown} value ms or date text
 * @param {"hm" | "full"} form
 * @param {string | undefined} timeZone
 */
function timeTag(value, form, timeZone) {
  const t = timeValueMs(value);
  // Outside the range of a date a stored value cannot be shown as one.
  if (!t || !(Math.abs(t) <= MAX_MS)) return "-";
  const text = formatter(form, timeZone).format(t);
  return `<time datetime="${new Date(t).toISOString()}" data-clock="${form}">${esc(text)}</time>`;
}

/** A number as stored (or as a decimal text), else null: stored settings may hold anything. @param {unknown} v */
function finite(v) {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  return typeof v === "string" && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : null;
}

/** @param {unknown} v @returns {string | null} */
const textOf = (v) => (typeof v === "string" ? v : null);

/** @param {unknown} v @param {string} unit */
const withUnit = (v, unit) => {
  const n = finite(v);
  return n === null ? "-" : `${n} ${unit}`;
};

/**
 * @param {Record<string, unknown> | null} s
 * @param {string | undefined} timeZone
 * @returns {[string, string][]} label and markup (values already escaped)
 */
export function settingsRows(s, timeZone) {
  if (!s) return [];
  const place = /** @type {{ name?: unknown; lat?: unknown; lng?: unknown } | null | undefined} */ (
    s.workPlace
  );
  const lat = place && typeof place === "object" ? finite(place.lat) : null;
  const lng = place && typeof place === "object" ? finite(place.lng) : null;
  const placeText =
    place && typeof place === "object"
      ? `${textOf(place.name) || "未命名"}${lat === null || lng === null ? "" : `（${lat.toFixed(5)}, ${lng.toFixed(5)}）`}`
      : "未设置";
  const bill = s.billMode === "actual" ? "按实际在岗" : s.billMode === "shift" ? "按班次" : "-";
  const holidays = Array.isArray(s.holidays) ? `${s.holidays.length} 天` : "-";
  /** @type {[string, string][]} */
  const rows = [
    ["工作地点", placeText],
    ["围栏半径", withUnit(s.fenceRadius, "米")],
    ["上班时间", textOf(s.dailyStartTime) || "-"],
    ["下班时间", textOf(s.dailyEndTime) || "-"],
    ["午休", withUnit(s.dailyBreakMinutes, "分钟")],
    ["每日工时", withUnit(s.dailyHours, "小时")],
    ["时薪", withUnit(s.payRate, "元")],
    ["计费方式", bill],
    ["自动签到", s.autoCheckIn === false ? "关" : "开"],
    ["节假日", holidays],
  ];
  const by = s.updatedBy === "apk" ? "（手机）" : s.updatedBy === "companion" ? "（伴侣页）" : "";
  return [
    ...rows.map(([k, v]) => /** @type {[string, string]} */ ([k, esc(v)])),
    ["最后更新", `${timeTag(s.updatedAt, "full", timeZone)}${by}`],
  ];
}

/** How a record came about, in the page's words; an unknown source is shown as sent. */
const SOURCES = /** @type {Record<string, string>} */ ({
  auto: "自动",
  manual: "手动",
  admin: "补录",
  native: "后台",
});

/**
 * @param {Record<string, unknown>} r
 * @param {string | undefined} timeZone
 */
function recordRow(r, timeZone) {
  const type = r.type === "in" ? "上班" : r.type === "out" ? "下班" : (textOf(r.type) ?? "-");
  const gone = r.deleted === true;
  const source = textOf(r.source) ?? "";
  return `<tr><td>${esc(textOf(r.dateKey) ?? "-")}</td><td>${esc(type)}</td><td>${timeTag(r.time, "hm", timeZone)}</td><td>${esc(SOURCES[source] ?? source)}</td>${
    gone ? '<td class="gone">已删除</td>' : "<td>有效</td>"
  }</tr>`;
}

/**
 * The account's bound phones, each with its unbind form.
 * @param {import("../store/types.ts").BoundDevice[]} devices
 * @param {string | undefined} timeZone
 */
function deviceList(devices, timeZone) {
  if (devices.length === 0) return '<p class="hint">还没有绑定的手机。</p>';
  const items = devices.map((d) => {
    const name = d.deviceName ?? d.deviceId;
    const synced = d.lastSyncAt ? timeTag(d.lastSyncAt, "full", timeZone) : "尚未同步";
    return `<li><div class="device"><div>${name ? `<code>${esc(name)}</code>` : "尚未同步的手机"}</div>
<div class="hint"><span class="nowrap">绑定于 ${timeTag(d.boundAt, "full", timeZone)}</span> · <span class="nowrap">最后同步 ${synced}</span></div></div>
<form method="post" action="/companion/unbind" data-confirm="解绑后这台手机的绑定码立即失效，不再同步；手机上的数据不会删除。确定解绑吗？">
<input type="hidden" name="device" value="${esc(d.ref)}"><button type="submit" class="quiet" aria-label="解绑 ${esc(name ?? "尚未同步的手机")}">解绑</button></form></li>`;
  });
  return `<ul class="devices" aria-label="已绑定的手机">${items.join("")}</ul>`;
}

/**
 * @param {{
 *   account: { name: string; openid: string };
 *   notice: NoticeKey | null;
 *   devices: import("../store/types.ts").BoundDevice[];
 *   settings: Record<string, unknown> | null;
 *   records: Record<string, unknown>[];
 *   total: number;
 *   timeZone?: string | undefined;
 * }} d
 */
export function accountPage(d) {
  const rows = settingsRows(d.settings, d.timeZone);
  const settingsTable = rows.length
    ? `<table><tbody>${rows.map(([k, v]) => `<tr><th scope="row">${esc(k)}</th><td>${v}</td></tr>`).join("")}</tbody></table>`
    : '<p class="hint">还没有设置：手机绑定后第一次同步会上传。</p>';
  const payRate = d.settings ? finite(d.settings.payRate) : null;
  const rate = payRate === null ? "" : String(payRate);
  const records = d.records.length
    ? `<table><thead><tr><th scope="col">日期</th><th scope="col">类型</th><th scope="col">时间</th><th scope="col">来源</th><th scope="col">状态</th></tr></thead>
<tbody>${d.records.map((r) => recordRow(r, d.timeZone)).join("")}</tbody></table>`
    : '<p class="hint">还没有记录。</p>';
  const shown = d.total > d.records.length ? `（显示最近 ${d.records.length} 条）` : "";
  const header = `<h1>Clokra 伴侣</h1><form method="post" action="/companion/logout"><button class="plain" type="submit">退出</button></form>`;
  const body = `${notice(d.notice)}
<section><h2>我的</h2><p>账号 <strong>${esc(d.account.name)}</strong> · 标识 <code>…${esc(d.account.openid.slice(-6))}</code></p>
<p class="hint">已绑定设备：${d.devices.length} 台</p></section>
<section><h2>设备绑定</h2>${deviceList(d.devices, d.timeZone)}<form method="post" action="/companion/bind">
<label for="bind-code">绑定码</label><input id="bind-code" name="code" required maxlength="64" autocomplete="off" autocapitalize="characters" spellcheck="false" placeholder="BIND_…">
<button type="submit">绑定</button></form>
<p class="hint">在手机「设置」→「同步与账号」里复制绑定码，粘贴到这里，再在手机上点「检查绑定状态」。</p></section>
<section><h2>设置</h2>${settingsTable}
<form method="post" action="/companion/settings" class="row"><div><label for="set-pay-rate">修改时薪（元/小时）</label>
<input id="set-pay-rate" name="payRate" inputmode="decimal" required maxlength="10" value="${esc(rate)}"></div>
<button type="submit">保存</button></form></section>
<section><h2>记录</h2><p class="hint">共 ${d.total} 条${esc(shown)}</p>${records}</section>`;
  return page("Clokra 伴侣", header, body);
}

/** Texts of the page that answers a request that failed, by HTTP status class. */
const ERRORS = /** @type {const} */ ({
  400: "提交的内容格式不对，请回到页面重新填写",
  503: "服务器暂时无法读写数据，请稍后再试",
  500: "服务器出错了，请稍后再试",
});

/** The page for a request that failed: no message or stack of ours, only what the person can do. @param {number} status */
export function errorPage(status) {
  const text = status >= 400 && status < 500 ? ERRORS[400] : status === 503 ? ERRORS[503] : ERRORS[500];
  return page(
    "Clokra 伴侣",
    "<h1>Clokra 伴侣</h1>",
    `<p class="note bad" role="alert">${esc(text)}</p><p><a href="/companion/">返回伴侣页</a></p>`,
  );
}

// The bind block of the settings page (`cloud-bind-status`) and its diagnostic line (`bind-diag`).

import "./cloud.css";
import { escapeHtml, hooks, Logger } from "../core/index";
import { lastJsErr, writeBindDiag } from "../ui/diag-line";
import { APP_VERSION, isBindDebug } from "../ui/version-label";
import { checkBindStatus, generateBindQR, unbind, verifyBindStatus } from "./bind";
import { _lastCloudErr } from "./call";
import { copyText } from "./copy";
import { errorText } from "./errors";
import { bidirectionalSync, forceFullResync } from "./full-sync";
import { kvGet } from "./kv";
import { maskedBindCode } from "./masked-code";
import { cloudSelfCheck } from "./self-check-open";
import { boundBindCode, cloudSyncState, isBound, KEY_PENDING_BIND, tail } from "./state";

let _bindRenderCount = 0;
let _bindLastErr = "";
let _lastMarkup = "";
/** A failed start of the cloud module: kept in the line through later renders, which clear the others. */
let _startErr = "";

function container(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("cloud-bind-status");
}

/** The store failure of the bind code on show; it stays in the line as long as that code is unstored. */
let _storeErr = "";

/** The unbound block's code; notes whether the store refused to keep it. */
function codeToShow(): string {
  let failure = "";
  const code = generateBindQR((message) => {
    failure = message;
  });
  if (failure) _storeErr = failure;
  // Redrawn after every position fix: the store is read again only when there is a failure to clear.
  else if (_storeErr !== "" && kvGet(KEY_PENDING_BIND) !== null) _storeErr = "";
  return code;
}

/** Keeps the start failure of the cloud module in the line; each render clears only the other errors. */
export function setBindStartErr(message: string): void {
  _startErr = message;
  writeBindDiag(message);
  updateBindDiag();
}

/** Sets the block's last error (a failed render at start-up) and shows it. */
export function setBindLastErr(message: string): void {
  _bindLastErr = message;
  updateBindDiag();
}

/**
 * The diagnostic line: hidden without an error unless diagnostics are switched on. The bound code is a
 * credential, so the line shows only its last 4 characters.
 */
export function updateBindDiag(): void {
  const el = typeof document === "undefined" ? null : document.getElementById("bind-diag");
  if (!el) return;
  const jsErr = lastJsErr();
  const hasError = _bindLastErr !== "" || jsErr !== "" || _startErr !== "";
  if (!hasError && !isBindDebug()) {
    // Runs after every position fix: the hidden line is left alone when it already is.
    if (el.textContent !== "") el.textContent = "";
    if (!el.hidden) el.hidden = true;
    return;
  }
  const box = container();
  const code = boundBindCode();
  let text =
    `${_bindLastErr || jsErr || _startErr || "诊断"} · v${APP_VERSION} · 登录 ${cloudSyncState.isLoggedIn ? "是" : "否"}` +
    ` · openid ${tail(cloudSyncState.openid) || "-"} · 绑定码 ${maskedBindCode(code) || "-"}` +
    ` · 容器 ${box ? "有" : "无"} · 子节点 ${box ? box.childElementCount : 0} · 渲染 ${_bindRenderCount} 次`;
  if (_bindLastErr) text += ` · 错误 ${_bindLastErr}`;
  if (el.textContent !== text) el.textContent = text;
  el.classList.toggle("bind-diag-faint", !hasError);
  // The app's error hook colours and hides the line inline; the same inline colour for an error here.
  const color = hasError ? "#ff9a9a" : "";
  if (el.style.color !== color) el.style.color = color;
  if (el.style.display === "none") el.style.display = "";
  if (el.hidden) el.hidden = false;
}

function boundMarkup(): string {
  const openid = cloudSyncState.openid;
  return (
    `<div class="bind-row"><span class="bind-dot online" aria-hidden="true"></span>` +
    `<span class="bind-state">已绑定微信 (${escapeHtml(openid.slice(0, 8))}...)</span></div>` +
    `<div class="bind-actions">` +
    `<button type="button" id="btn-sync-now" class="btn small primary">立即同步</button>` +
    `<button type="button" id="btn-full-resync" class="btn small">全量重传</button>` +
    `<button type="button" id="btn-self-check" class="btn small">自检</button>` +
    `<button type="button" id="btn-verify-bind" class="btn small">检查绑定</button>` +
    `<button type="button" id="btn-unbind" class="btn small danger">解绑</button></div>` +
    `<p class="bind-hint">账号 ${escapeHtml(tail(openid))}… · 设备 ${escapeHtml(cloudSyncState.deviceId.slice(0, 10))}… · 小程序需登录同一微信号才能看到这份数据</p>`
  );
}

function unboundMarkup(code: string): string {
  return (
    `<div class="bind-row"><span class="bind-dot offline" aria-hidden="true"></span>` +
    `<span class="bind-state">未绑定微信</span></div>` +
    `<code id="bind-code-text" class="bind-code" role="button" tabindex="0" aria-label="绑定码 ${escapeHtml(code)}，点一下复制">${escapeHtml(code)}</code>` +
    `<p class="bind-hint">在小程序「我的」→「设备绑定」中输入此代码（点一下代码也能复制）</p>` +
    `<div class="bind-actions">` +
    `<button type="button" id="btn-copy-bind" class="btn small">复制绑定码</button>` +
    `<button type="button" id="btn-check-bind" class="btn small primary">检查绑定状态</button></div>`
  );
}

/**
 * Draws the block for the current state. Only a render that changes the block replaces its markup and
 * clears the errors of the diagnostic line: the settings page redraws the block after every position
 * fix, which would otherwise wipe a script error from the line within seconds.
 */
export function renderCloudBindStatus(): void {
  const box = container();
  if (!box) {
    _bindLastErr = "容器不存在";
    updateBindDiag();
    return;
  }
  _bindRenderCount++;
  const bound = isBound();
  if (bound) _storeErr = "";
  const html = bound ? boundMarkup() : unboundMarkup(codeToShow());
  if (html !== _lastMarkup || !box.querySelector(".bind-row")) {
    _bindLastErr = "";
    writeBindDiag(_storeErr);
    box.innerHTML = html;
    _lastMarkup = html;
    box.classList.toggle("is-bound", bound);
  }
  updateBindDiag();
}

function shownBindCode(): string {
  return document.getElementById("bind-code-text")?.textContent ?? "";
}

async function onCheckBind(): Promise<void> {
  hooks.toast("正在查询云端...", "ok", 1200);
  try {
    const data = await checkBindStatus();
    if (data) {
      renderCloudBindStatus();
      return;
    }
    const err = _lastCloudErr();
    if (err) hooks.toast(`云端调用失败: ${err}`, "warn", 6000);
    else hooks.toast("云端返回：该码未绑定（请核对小程序输入的是否为此码）", "warn", 4000);
  } catch (e) {
    hooks.toast(`异常: ${errorText(e)}`, "warn", 6000);
  }
}

function run(what: string, action: () => unknown): void {
  Promise.resolve()
    .then(action)
    .catch((e: unknown) => Logger.error(`${what} failed:`, e));
}

const ACTIONS: Record<string, () => unknown> = {
  "btn-sync-now": () => bidirectionalSync(),
  "btn-full-resync": () => forceFullResync(),
  "btn-self-check": () => cloudSelfCheck(),
  "btn-verify-bind": () => verifyBindStatus(),
  "btn-unbind": () => {
    if (unbind()) renderCloudBindStatus();
  },
  "btn-copy-bind": () => copyText(shownBindCode(), `绑定码已复制：${shownBindCode()}`),
  "bind-code-text": () => copyText(shownBindCode(), `绑定码已复制：${shownBindCode()}`),
  "btn-check-bind": onCheckBind,
};

let _bound = false;

/** Click delegation for the block's controls (once); the code also copies with Enter or Space. */
export function bindCloudControls(doc: Document = document): void {
  if (_bound) return;
  _bound = true;
  doc.addEventListener("click", (ev) => {
    const target = (ev.target as Element | null)?.closest?.("[id]");
    const action = target ? ACTIONS[target.id] : undefined;
    if (action && target?.closest("#cloud-bind-status")) run(target.id, action);
  });
  doc.addEventListener("keydown", (ev) => {
    const target = ev.target as Element | null;
    if (target?.id === "bind-code-text" && (ev.key === "Enter" || ev.key === " ")) {
      ev.preventDefault();
      run("copy bind code", ACTIONS["bind-code-text"]!);
    }
  });
}

/** Back to the start state (tests). */
export function _resetBindView(): void {
  _bindRenderCount = 0;
  _bindLastErr = "";
  _lastMarkup = "";
  _startErr = "";
  _storeErr = "";
}

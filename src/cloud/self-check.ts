// The self-check: the whole chain once (binding, a real upload, a download probe that merges nothing),
// written as a report the user can copy and send.
import { DB, dateKey, fmtClock, hooks, Logger, nowMs } from "../core/index";
import { APP_VERSION } from "../ui/version-label";
import { cloudCall } from "./call";
import { copyToClipboard } from "./copy";
import { errorText } from "./errors";
import { maskedBindCode } from "./masked-code";
import { currentRefusal, UPLOAD_CONCURRENCY } from "./record-payload";
import { cloudOwner, downloadRequest, syncRecordsToCloud } from "./records-sync";
import { boundBindCode, cloudSyncState, isBound, tail } from "./state";
import type { CheckBindResult, SyncResult } from "./types";
import { cloudReplyMessage, isCloudReply } from "./types";

/**
 * Walks the sync chain in order (binding query, real upload, download of the first page) and
 * collects the outcome of each step in one list of report lines. A step that fails becomes a line
 * of its own, so the later steps still run. The upload goes before the download, so the cloud's
 * counts are read after the new records were sent. What the steps found then picks one closing
 * verdict, and the joined text is logged, shown in a window and returned.
 */
const secs = (ms: number) => (ms / 1000).toFixed(2);

/** Local "YYYY-MM-DD HH:MM:SS" of a time. */
const localTime = (t: number) => `${dateKey(t)} ${fmtClock(t)}`;

/** Runs the check and returns the report (also shown); nothing when unbound. */
export async function cloudSelfCheck(): Promise<string | undefined> {
  if (!isBound()) {
    hooks.toast("请先绑定微信后再自检", "warn", 5000);
    return undefined;
  }
  const code = boundBindCode();
  const localTail = tail(cloudSyncState.openid);
  const lines: string[] = [
    `Clokra v${APP_VERSION} 云同步自检`,
    `时间 ${localTime(nowMs())}`,
    `设备 ${cloudSyncState.deviceId.slice(0, 16) || "-"}`,
    `本地 openid 尾号 ${localTail || "（空！）"}`,
    `绑定码 ${code ? maskedBindCode(code) : "（本地没有！这会导致云函数认不出你是谁）"}`,
    "",
  ];

  // Each cloud call made here has its own try, so a query that throws costs one line of the report
  // and not the rest of it.
  try {
    const res: CheckBindResult | null | undefined = await cloudCall("checkBind", { bindCode: code });
    const bound = res?.data?.bound === true;
    const cloudTail = tail(typeof res?.data?.openid === "string" ? res.data.openid : "");
    lines.push(
      `[绑定查询] code=${isCloudReply(res) ? res.code : "-"} 已绑定=${bound} 绑定到 openid 尾号 ${cloudTail || "（无）"}`,
    );
    // Both tails must be known: an empty one means "not available", and comparing it would report
    // a mismatch that nobody observed.
    if (cloudTail && localTail && cloudTail !== localTail) {
      lines.push("  ⚠ 云端绑定记录里的 openid 与本地缓存的不一致，建议先「解绑」再重新绑定");
    }
  } catch (e) {
    lines.push(`[绑定查询] 调用失败：${errorText(e)}`);
  }
  lines.push("");

  // This changes the records: accepted ones get `syncedAt`, refused ones `syncRefused`. No try is
  // needed around it, since upload errors come back in the result.
  const up = await syncRecordsToCloud();
  const upOk = up.ok === true;
  // Tested before the failure branch because a skipped upload also has `ok: false`. It occurs when
  // the phone is unbound while the binding query is still waiting.
  if (up.skipped) {
    lines.push(`[上传] 跳过：${up.skipped}`);
  } else if (upOk) {
    lines.push(
      `[上传] 成功 ${up.uploaded ?? 0} 条（${up.chunks ?? 0} 批，并发 ${UPLOAD_CONCURRENCY}，耗时 ${secs(up.ms ?? 0)}s），本地共 ${up.total ?? DB.records.length} 条`,
    );
  } else {
    // `||` rather than `??`: a batch that threw carries an empty `msg`, and its reason is in
    // `err`.
    let line = `[上传] 失败 code=${up.code ?? "-"} msg=${up.msg || up.err || "-"}`;
    // Batch numbers start at 1, so the first batch passes this test; the field is absent when the
    // error arose outside a batch.
    if (up.failedBatch) {
      line += `（第 ${up.failedBatch} 批，每批 ${up.batchSize} 条；已成功 ${up.uploaded ?? 0} 条，耗时 ${secs(up.ms ?? 0)}s）`;
    }
    lines.push(line);
  }
  // Must follow the upload, which sets and clears the refusal marks read here.
  lines.push(...refusalLines(DB.records));
  lines.push("");

  // These defaults stand when the download fails, so to the conclusion a failed probe looks like
  // an empty cloud.
  let cloudTotal = 0;
  let cloudOwnerTail = "";
  const t0 = nowMs();
  try {
    // Sends the stored cursor but neither merges the answer nor moves the cursor, so the next real
    // download still receives the same changes.
    const res: SyncResult | null | undefined = await cloudCall<"sync">("sync", downloadRequest());
    const ms = nowMs() - t0;
    if (!isCloudReply(res) || res.code !== 0) {
      lines.push(
        `[下载] 返回非 0：code=${isCloudReply(res) ? res.code : "-"} msg=${cloudReplyMessage(res as never) || "-"}`,
      );
    } else {
      const data = res.data ?? {};
      const returned = Array.isArray(data.records) ? data.records : [];
      cloudTotal = typeof data.total === "number" ? data.total : returned.length;
      // Only `deleted === true` makes a tombstone; a null entry or a missing flag counts as live.
      // With 10 records returned and 3 deleted, 7 are live.
      const tombs = returned.filter((r) => (r as { deleted?: unknown } | null)?.deleted === true).length;
      const liveReturned = returned.length - tombs;
      const hasSettings = typeof data.settings === "object" && data.settings !== null;
      lines.push(
        `[下载] code=0，云端共 ${cloudTotal} 条 = 正常 ${liveReturned} + 墓碑 ${tombs}；本次返回 ${returned.length} 条${typeof data.nextPage === "string" && data.nextPage ? "（仅第一页）" : ""}，耗时 ${secs(ms)}s，设置${hasSettings ? "存在" : "不存在"}`,
      );
      const liveLocal = DB.records.filter(
        (r) => typeof r === "object" && r !== null && r.deleted !== true,
      ).length;
      lines.push(
        `[本地] 正常记录 ${liveLocal} 条${liveLocal === liveReturned ? "（与云端一致）" : "（与云端正常条数不一致）"}`,
      );
      cloudOwnerTail = tail(cloudOwner(data));
    }
  } catch (e) {
    lines.push(`[下载] 调用失败：${errorText(e)}`);
  }
  lines.push("");
  lines.push(
    `[身份比对] 云端写入身份尾号 ${cloudOwnerTail || "（云端未返回）"} / 本地绑定 ${localTail || "（空）"}`,
  );
  lines.push("", "—— 结论 ——");
  lines.push(
    ...conclusion({ code, upOk, uploaded: up.uploaded ?? 0, cloudTotal, cloudOwnerTail, localTail }),
  );

  const report = lines.join("\n");
  Logger.debug("cloud self-check:", report);
  showSelfCheckReport(report);
  return report;
}

/** The records the cloud refused, set aside: a count and the first reasons; nothing when there are none. */
export function refusalLines(records: readonly unknown[]): string[] {
  // Groups refusals by code and message. A Map keeps insertion order, so the three reasons shown
  // are the first met, not the most frequent: for A, B, A, C, D the total is 5 and the list reads
  // A (2), B (1), C (1).
  const reasons = new Map<string, number>();
  let n = 0;
  for (const r of records) {
    if (typeof r !== "object" || r === null) continue;
    const f = currentRefusal(r as never);
    if (!f) continue;
    n++;
    const why = `code=${f.code} ${f.msg || "-"}`;
    reasons.set(why, (reasons.get(why) ?? 0) + 1);
  }
  if (n === 0) return [];
  const top = [...reasons].slice(0, 3).map(([why, k]) => `${why}（${k} 条）`);
  return [`[拒收] 云端拒收 ${n} 条记录，已搁置不再重传（修改后会重新上传）：${top.join("；")}`];
}

/**
 * An empty string in `code` or in a tail means the value is not known.
 */
interface Findings {
  code: string;
  upOk: boolean;
  uploaded: number;
  cloudTotal: number;
  cloudOwnerTail: string;
  localTail: string;
}

/** The conclusion of the report: the first case that applies. */
export function conclusion(f: Findings): string[] {
  if (!f.code)
    return ["本地没有绑定码：云函数无法识别你的账号，上传会返回「未授权 -1」。请在设置里解绑后重新绑定。"];
  // `upOk` is needed because a failed upload can also report 0 uploaded, and that must not read as
  // "nothing was pending".
  if (f.upOk && f.uploaded === 0 && f.cloudTotal === 0) {
    return [
      "本地没有待传记录，云端也是空的：说明这些记录早已标记为已同步，但云端确实没有。",
      "请点「全量重传」再自检一次。",
    ];
  }
  if (f.cloudTotal > 0 && f.cloudOwnerTail && f.localTail && f.cloudOwnerTail !== f.localTail) {
    return [
      `★ 身份不一致：数据写进了账号 …${f.cloudOwnerTail}，而本机绑定的是 …${f.localTail}。`,
      "  所以 APK 自己读得到、小程序永远空白。需要在云函数里把身份解析改成",
      "  「绑定码优先、微信上下文兜底」（只需重新部署云函数，不用改小程序代码）。",
    ];
  }
  if (f.cloudTotal > 0 && !f.cloudOwnerTail) {
    return [
      "云端没返回写入身份，且记录里也找不到 _openid：小程序按 _openid 查会永远查不到。",
      "  需要云函数写入时显式带上 _openid（值为绑定码解析出的 openid）。",
    ];
  }
  // The owner tail cannot be empty here, as the case above has returned, so two unknown identities
  // never pass as equal.
  if (f.cloudTotal > 0 && f.cloudOwnerTail === f.localTail) {
    return [
      `身份一致、云端已有 ${f.cloudTotal} 条：APK 侧链路是通的。`,
      "  若小程序仍空白，问题在小程序读的那一端（未登录同一微信号 / 本地缓存未刷新）。",
    ];
  }
  return ["上传未成功且云端为空：请按上面的错误码排查（-1 未授权 / -2 记录过多 / 超时）。"];
}

/** The report window: dimmed full-screen layer, the text, "复制报告" and "关闭". */
export function showSelfCheckReport(text: string): void {
  // A second run replaces the open window, which keeps the element ids unique.
  document.getElementById("selfcheck-ov")?.remove();
  const ov = document.createElement("div");
  ov.id = "selfcheck-ov";
  ov.className = "selfcheck-ov";
  const box = document.createElement("div");
  box.className = "selfcheck-box";
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  box.setAttribute("aria-labelledby", "selfcheck-title");
  const title = document.createElement("h2");
  title.id = "selfcheck-title";
  title.className = "selfcheck-title";
  title.textContent = "云同步自检结果";
  const pre = document.createElement("pre");
  pre.id = "selfcheck-pre";
  pre.className = "selfcheck-pre";
  // Makes the text focusable, so a long report can be scrolled from the keyboard.
  pre.tabIndex = 0;
  // Set as text, so markup inside a cloud message is displayed and not parsed.
  pre.textContent = text;
  const row = document.createElement("div");
  row.className = "selfcheck-actions";
  const copy = document.createElement("button");
  copy.type = "button";
  copy.id = "selfcheck-copy";
  copy.className = "btn";
  copy.textContent = "复制报告";
  const close = document.createElement("button");
  close.type = "button";
  close.id = "selfcheck-close";
  close.className = "btn primary";
  close.textContent = "关闭";
  row.append(copy, close);
  box.append(title, pre, row);
  ov.append(box);
  document.body.append(ov);
  copy.addEventListener("click", async () => {
    if (await copyToClipboard(text)) hooks.toast("报告已复制，可直接粘贴发送", "ok");
    else hooks.toast("复制失败，请长按选择文本", "warn");
  });
  close.addEventListener("click", () => ov.remove());
  // The layer hears keys only while focus is inside it. Escape stops here, so handlers further up
  // the page do not react to it as well.
  ov.addEventListener("keydown", (ev) => {
    if (ev.key === "Escape") {
      ev.stopPropagation();
      ov.remove();
    }
  });
  // Works only once the layer is in the document, and puts focus where the Escape handler can hear
  // it.
  close.focus();
}

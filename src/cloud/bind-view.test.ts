// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { DB } from "../core/index";
import { writeBindDiag } from "../ui/diag-line";
import { tapVersionLabel } from "../ui/version-label";
import { checkBindStatus } from "./bind";
import { BIND_CODE_REUSE_MS } from "./bind-code";
import { bindCloudControls, renderCloudBindStatus, updateBindDiag } from "./bind-view";
import { addRecord, bindPhone, CODE, lastToast, OPENID, useCloudBed } from "./cloud-bed.testing";
import { cloudSelfCheck, conclusion } from "./self-check";
import { cloudSyncState } from "./state";

const bed = useCloudBed();
const T0 = 1714957200000;

/**
 * Replacing the whole body drops the elements of the previous test, so each test that mounts
 * starts from an empty container and a hidden diagnostic line.
 */
function mount(): void {
  document.body.innerHTML = '<div id="cloud-bind-status"></div><div id="bind-diag" hidden></div>';
}
const $ = (id: string) => document.getElementById(id);
/**
 * The ids come in document order, so comparing them with a list checks the order of the buttons as
 * well as their presence. A missing container gives an empty list.
 */
const ids = () => [...($("cloud-bind-status")?.querySelectorAll("[id]") ?? [])].map((e) => e.id);
/**
 * A timer callback runs only after the promise callbacks already queued, and those they queue in
 * turn, so one tick lets a click handler's promise chain finish as long as it waits for no timer
 * of its own.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("bind block", () => {
  it("unbound: the code with copy and check buttons, the same code within 15 minutes, a new one after", () => {
    // Only `Date` is faked: the age of the code follows the test's clock while real timers keep
    // running.
    vi.useFakeTimers({ toFake: ["Date"], now: T0 });
    mount();
    renderCloudBindStatus();
    const code = $("bind-code-text")?.textContent;
    expect(code).toMatch(/^BIND_\d+_[0-9A-Z]{6}$/);
    expect(ids()).toEqual(["bind-code-text", "btn-copy-bind", "btn-check-bind"]);
    expect($("cloud-bind-status")?.textContent).toContain("未绑定微信");
    renderCloudBindStatus();
    expect($("bind-code-text")?.textContent).toBe(code);
    // The age is now exactly 900000 ms. `generateBindQR` reuses a code only while its age is below
    // the limit, so equality already gives a new one. The two codes cannot coincide, because each
    // contains its own creation time.
    vi.setSystemTime(T0 + BIND_CODE_REUSE_MS);
    renderCloudBindStatus();
    expect($("bind-code-text")?.textContent).not.toBe(code);
  });

  it("bound: the account, five buttons and the hint", () => {
    mount();
    bindPhone(bed);
    renderCloudBindStatus();
    expect($("cloud-bind-status")?.textContent).toContain(`已绑定微信 (${OPENID.slice(0, 8)}...)`);
    expect(ids()).toEqual([
      "btn-sync-now",
      "btn-full-resync",
      "btn-self-check",
      "btn-verify-bind",
      "btn-unbind",
    ]);
    // The account fragment is written out here, unlike the device id, which is cut from the live
    // state. Changing the account fixture means changing this literal and the one in the
    // self-check report too.
    expect($("cloud-bind-status")?.textContent).toContain(
      `账号 a1b2c3… · 设备 ${cloudSyncState.deviceId.slice(0, 10)}… · 小程序需登录同一微信号才能看到这份数据`,
    );
  });

  it("escapes an account id from the cloud", () => {
    mount();
    // Cutting the id to 8 characters would not replace escaping: the cut leaves `<img src`, which
    // still opens a tag when parsed as HTML.
    bindPhone(bed, "<img src=x onerror=alert(1)>");
    renderCloudBindStatus();
    expect($("cloud-bind-status")?.querySelector("img")).toBeNull();
  });

  it("the check button binds and redraws, or says the code is not taken", async () => {
    mount();
    // The controls are bound while the container is still empty, so binding cannot count on
    // finding the buttons at this moment.
    bindCloudControls(document);
    renderCloudBindStatus();
    $("btn-check-bind")?.click();
    await tick();
    expect(lastToast(bed)).toBe("云端返回：该码未绑定（请核对小程序输入的是否为此码）");
    // The code is read from the page, so the cloud learns exactly what a user would have copied.
    bed.fake.bind($("bind-code-text")?.textContent ?? "", OPENID);
    $("btn-check-bind")?.click();
    await tick();
    await tick();
    expect($("btn-sync-now")).not.toBeNull();
  });

  it("copies the code by the selection fallback when the clipboard interface is missing", async () => {
    mount();
    bindCloudControls(document);
    renderCloudBindStatus();
    // The property stays configurable because the self-check test defines it again later;
    // otherwise that second definition would throw.
    Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
    const exec = vi.fn(() => true);
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    $("bind-code-text")?.click();
    await tick();
    expect(exec).toHaveBeenCalledWith("copy");
    expect(lastToast(bed)).toBe(`绑定码已复制：${$("bind-code-text")?.textContent}`);
    // `execCommand` reports a refused copy by returning false, not by throwing, so the result has
    // to be checked for the warning to appear.
    exec.mockReturnValue(false);
    $("btn-copy-bind")?.click();
    await tick();
    expect(bed.toasts.at(-1)).toMatchObject({
      message: "复制失败，请长按文字手动选择",
      kind: "warn",
      ms: 5000,
    });
  });
});

describe("diagnostic line", () => {
  it("is hidden without an error, and with diagnostics on shows the state with only 4 characters of the code", () => {
    mount();
    bindPhone(bed);
    renderCloudBindStatus();
    expect($("bind-diag")?.hidden).toBe(true);
    for (let i = 0; i < 5; i++) tapVersionLabel();
    updateBindDiag();
    const text = $("bind-diag")?.textContent ?? "";
    expect(text).toMatch(
      /^诊断 · v\d+\.\d+\.\d+ · 登录 是 · openid a1b2c3 · 绑定码 …C123 · 容器 有 · 子节点 3 · 渲染 1 次$/,
    );
    // Everything before the last four characters must be absent, which catches a line that prints
    // the full code beside the masked one.
    expect(text).not.toContain(CODE.slice(0, -4));
    const line = $("bind-diag") as HTMLElement;
    expect([line.hidden, line.style.display, line.classList.contains("bind-diag-faint")]).toEqual([
      false,
      "",
      true,
    ]);
    // Another five taps undo the first five, so that diagnostics are off again for later tests
    // that expect the line to be hidden.
    for (let i = 0; i < 5; i++) tapVersionLabel();
  });

  it("says the container is missing", () => {
    document.body.innerHTML = '<div id="bind-diag" hidden></div>';
    renderCloudBindStatus();
    // The count of 0 shows that a call without a container does not count as a render.
    expect($("bind-diag")?.textContent).toMatch(
      /^容器不存在 · .* · 容器 无 · 子节点 0 · 渲染 0 次 · 错误 容器不存在$/,
    );
  });

  it("keeps a bind code store failure visible", async () => {
    mount();
    // With reads giving null and writes throwing, the pending record can live only in the module's
    // memory. The first render creates it there, and the next finds it young enough and returns
    // its code without another write.
    vi.stubGlobal("localStorage", {
      getItem: () => null,
      removeItem: () => {},
      setItem: () => {
        throw new Error("full");
      },
    });
    renderCloudBindStatus();
    const code = $("bind-code-text")?.textContent ?? "";
    expect(code).toMatch(/^BIND_/);
    expect($("bind-diag")?.textContent).toMatch(/^本地存储写入失败，绑定码无法保存：full · /);
    // Redraws after position fixes keep showing the same code, and the handshake asks about it.
    renderCloudBindStatus();
    expect($("bind-code-text")?.textContent).toBe(code);
    // The second render reports no new store failure, so the message must survive from the first.
    expect($("bind-diag")?.textContent).toMatch(/^本地存储写入失败/);
    bed.fake.bind(code, OPENID);
    await checkBindStatus();
    expect(cloudSyncState.isLoggedIn).toBe(true);
  });

  it("a script error stays in the line through redraws that change nothing; a real redraw clears it", async () => {
    mount();
    renderCloudBindStatus();
    writeBindDiag("JS错误: boom (行 3)");
    renderCloudBindStatus();
    expect($("bind-diag")?.textContent).toMatch(/^JS错误: boom \(行 3\) · v/);
    bed.fake.bind($("bind-code-text")?.textContent ?? "", OPENID);
    await checkBindStatus();
    // Binding has changed the block from a code to an account, so this redraw has new content and
    // drops the script error.
    renderCloudBindStatus();
    expect($("bind-diag")?.hidden).toBe(true);
  });
});

describe("self-check", () => {
  it("uploads pending records, probes the download without merging or moving the cursor, and masks the code", async () => {
    mount();
    bindPhone(bed);
    addRecord(T0);
    // This record exists only in the cloud. Together with the uploaded one it makes the total of
    // 2, and its absence from `DB.records` afterwards proves that the probe merged nothing.
    bed.fake.account(OPENID).records.set("other", {
      rec: { id: "other", type: "in", time: T0 + 5, _openid: OPENID },
      changedAt: 0,
    });
    // A recognisable cursor value: a probe that stored its own progress would break the check for
    // 5 below.
    cloudSyncState.lastDownloadAt = 5 as never;
    const report = (await cloudSelfCheck()) ?? "";
    expect(report).toContain("绑定码 …C123");
    expect(report).not.toContain(CODE);
    expect(report).toContain("[绑定查询] code=0 已绑定=true 绑定到 openid 尾号 a1b2c3");
    expect(report).toMatch(/\[上传\] 成功 1 条（1 批，并发 3，耗时 \d+\.\d\ds），本地共 1 条/);
    expect(report).toContain("[下载] code=0，云端共 2 条 = 正常 2 + 墓碑 0；本次返回 2 条");
    expect(report).toContain("身份一致、云端已有 2 条：APK 侧链路是通的。");
    expect(DB.records.map((r) => r.id)).not.toContain("other");
    expect(cloudSyncState.lastDownloadAt).toBe(5);
    expect($("selfcheck-pre")?.textContent).toBe(report);
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: vi.fn(async () => {}) },
      configurable: true,
    });
    $("selfcheck-copy")?.click();
    await tick();
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith(report);
    expect(lastToast(bed)).toBe("报告已复制，可直接粘贴发送");
    $("selfcheck-close")?.click();
    expect($("selfcheck-ov")).toBeNull();
  });

  it("names the records the cloud refused, and a probe that saw only the first page", async () => {
    mount();
    bindPhone(bed);
    const bad = addRecord(T0);
    addRecord(T0 + 1000);
    addRecord(T0 + 2000);
    // The refusal is tied to one id, so the other two records must still be accepted: 3 pending, 2
    // uploaded, 1 refused.
    bed.fake.refuseRecord = (r) =>
      r.id === bad.id ? { code: -3, msg: "记录不合规：日期 9999-99-99 不存在" } : null;
    // The cloud holds two accepted records but hands out one per page, so the probe sees 1 and has
    // to say that it read only the first page.
    bed.fake.pageSize = 1;
    const report = (await cloudSelfCheck()) ?? "";
    // The dot does not match a line break, so the refusal must stand on the line directly after
    // the upload result.
    expect(report).toMatch(
      /\[上传\] 成功 2 条.*\n\[拒收\] 云端拒收 1 条记录，已搁置不再重传（修改后会重新上传）：code=-3 记录不合规：日期 9999-99-99 不存在（1 条）\n/,
    );
    expect(report).toContain("本次返回 1 条（仅第一页）");
  });

  // The second and last rows differ only in `upOk`, which separates nothing to send from a failed
  // upload. The third and fourth differ only in `cloudOwnerTail`.
  it.each([
    [
      { code: "", upOk: true, uploaded: 0, cloudTotal: 9, cloudOwnerTail: "a", localTail: "a" },
      "本地没有绑定码",
    ],
    [
      { code: "c", upOk: true, uploaded: 0, cloudTotal: 0, cloudOwnerTail: "", localTail: "a" },
      "本地没有待传记录",
    ],
    [
      { code: "c", upOk: true, uploaded: 3, cloudTotal: 3, cloudOwnerTail: "b", localTail: "a" },
      "★ 身份不一致",
    ],
    [
      { code: "c", upOk: true, uploaded: 3, cloudTotal: 3, cloudOwnerTail: "", localTail: "a" },
      "云端没返回写入身份",
    ],
    [
      { code: "c", upOk: false, uploaded: 0, cloudTotal: 0, cloudOwnerTail: "", localTail: "a" },
      "上传未成功且云端为空",
    ],
  ])("conclusion %#", (findings, start) => {
    // Only the first line of the conclusion is checked. The expected text becomes part of a
    // pattern, so a new row containing regular expression characters needs them escaped.
    expect(conclusion(findings)[0]).toMatch(new RegExp(`^${start}`));
  });
});

// Two phones and the server in the real browser: both bound to one account through the companion page,
// a check-in on one reaching the other, a deletion travelling as a tombstone, a pay rate edited on the
// companion page reaching both, and holidays that follow their own stamp.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { type PageSession, useBrowser, withPage } from "./browser";
import { companionBind, companionSignUp } from "./companion-fixtures";
import { bridge, openUnboundPhone, PHONE, withTwoPhones } from "./sync-fixtures";

const browser = useBrowser();
const SHOTS = process.env.E2E_SHOTS ?? "/tmp";

declare global {
  interface Window {
    __syncToasts?: string[];
  }
}

/** Opens a phone with an empty ledger at the work place (30 N 120 E), geolocation allowed. */
async function openPhone(p: PageSession): Promise<void> {
  await p.context.grantPermissions(["geolocation"]);
  await p.context.setGeolocation({ latitude: 30.0, longitude: 120.0, accuracy: 10 });
  await p.context.addInitScript(() => {
    window.__syncToasts = [];
    new MutationObserver(() => {
      const t = document.getElementById("toast")?.textContent ?? "";
      const list = window.__syncToasts ?? [];
      if (t && list.at(-1) !== t) list.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openUnboundPhone(p);
}

const toasts = (page: Page) => page.evaluate(() => window.__syncToasts ?? []);

async function openSettings(page: Page): Promise<void> {
  if (await page.locator("#settings-page").isHidden()) await page.click("#settings-entry");
  await page.waitForSelector("#settings-page:not([hidden])");
}

async function closeSettings(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.waitForSelector("#settings-page", { state: "hidden" });
}

/** Binds a phone: its code typed into the companion page, then "检查绑定状态" on the phone. */
async function bindPhone(phone: PageSession, companion: Page, shot?: string): Promise<void> {
  await openSettings(phone.page);
  await phone.page.locator("#cloud-bind-status").scrollIntoViewIfNeeded();
  if (shot) await phone.page.screenshot({ path: `${SHOTS}/${shot}-unbound.png` });
  expect(await axeViolations(phone.page, "#cloud-bind-status")).toEqual([]);
  const code = (await phone.page.locator("#bind-code-text").textContent()) ?? "";
  expect(code).toMatch(/^BIND_\d{13}_[0-9A-Z]{6}$/);
  await companionBind(companion, code);
  await phone.page.click("#btn-check-bind");
  await phone.page.waitForSelector("#btn-sync-now");
  await expect.poll(() => toasts(phone.page)).toContainEqual(expect.stringMatching(/^设备绑定成功/));
  await expect.poll(() => toasts(phone.page)).toContainEqual(expect.stringMatching(/^同步完成/));
  if (shot) await phone.page.screenshot({ path: `${SHOTS}/${shot}-bound.png` });
  expect(await axeViolations(phone.page, "#cloud-bind-status")).toEqual([]);
}

/** "立即同步" on the phone, waiting for its success toast. */
async function syncNow(phone: PageSession): Promise<void> {
  const before = (await toasts(phone.page)).length;
  await openSettings(phone.page);
  await phone.page.click("#btn-sync-now");
  await expect
    .poll(async () => (await toasts(phone.page)).slice(before).find((t) => /^同步完成|失败/.test(t)) ?? "")
    .toMatch(/^同步完成/);
}

const liveRecords = (page: Page) =>
  bridge(page, (c) =>
    c.core.DB.records
      .filter((r) => r.deleted !== true)
      .map((r) => ({ id: r.id, type: r.type, time: r.time })),
  );

describe("two phones and the server", () => {
  it("a check-in, a deletion, a companion edit and holidays travel between both phones", async () => {
    await withPage(browser(), async ({ page: companion }) => {
      await companionSignUp(companion, "同步测试");
      await withTwoPhones(browser(), async (a, b) => {
        await openPhone(a);
        await openPhone(b);

        // A checks in by hand before it is bound; binding uploads everything it holds.
        await a.page.waitForFunction(() => window.__clokra?.attendance.position.lastPos != null);
        await a.page.click("#btn-check");
        await expect.poll(() => liveRecords(a.page)).toMatchObject([{ type: "in" }]);
        const [checkIn] = await liveRecords(a.page);

        await bindPhone(a, companion, "sync-a");
        await bindPhone(b, companion);
        await expect.poll(() => liveRecords(b.page)).toEqual([checkIn]);
        await closeSettings(b.page);
        const hhmm = await b.page.evaluate((t) => window.__clokra?.core.fmtTime(t) ?? "", checkIn?.time ?? 0);
        await expect.poll(() => b.page.locator("#rec-list").innerText()).toContain(hhmm);

        // A deletes the check-in: a tombstone reaches B, which keeps it as a tombstone.
        await closeSettings(a.page);
        await a.page.click('#rec-list [data-action="delete-shift"]');
        await expect.poll(() => toasts(a.page)).toContain("已删除该班次记录");
        await syncNow(a);
        await syncNow(b);
        expect(await liveRecords(b.page)).toEqual([]);
        expect(
          await bridge(b.page, (c) => c.core.DB.records.map((r) => ({ id: r.id, deleted: r.deleted }))),
        ).toEqual([{ id: checkIn?.id, deleted: true }]);
        await closeSettings(b.page);
        await expect.poll(() => b.page.locator("#rec-empty").isVisible()).toBe(true);

        // A pay rate edited on the companion page reaches both phones.
        await companion.goto("/companion/");
        await companion.fill("#set-pay-rate", "31.5");
        await companion.locator('form[action$="settings"] button').click();
        await expect.poll(() => companion.url()).toContain("m=saved");
        await syncNow(a);
        await syncNow(b);
        expect(await bridge(a.page, (c) => c.core.DB.payRate)).toBe(31.5);
        expect(await bridge(b.page, (c) => c.core.DB.payRate)).toBe(31.5);

        // Holidays ticked on A reach B by their stamp.
        await bridge(a.page, (c) => {
          c.core.DB.holidays = ["2027-01-01"];
          c.core.DB.holidaysUpdatedAt = Date.now() as never;
          c.storage.saveDB();
        });
        await syncNow(a);
        await syncNow(b);
        expect(await bridge(b.page, (c) => c.core.DB.holidays)).toEqual(["2027-01-01"]);

        // B ticks its own later; a companion edit then brings the new rate to B, whose newer
        // holidays stay and travel on to A.
        await bridge(b.page, (c) => {
          c.core.DB.holidays = ["2027-01-01", "2027-02-10"];
          c.core.DB.holidaysUpdatedAt = Date.now() as never;
        });
        await companion.fill("#set-pay-rate", "33");
        await companion.locator('form[action$="settings"] button').click();
        await expect.poll(() => companion.url()).toContain("m=saved");
        // B has not saved its holidays yet: the companion's later settings win everything but them.
        await bridge(b.page, (c) => c.cloud.CloudSync.syncFromCloud());
        expect(await bridge(b.page, (c) => [c.core.DB.payRate, c.core.DB.holidays])).toEqual([
          33,
          ["2027-01-01", "2027-02-10"],
        ]);
        await syncNow(b);
        await syncNow(a);
        expect(await bridge(a.page, (c) => [c.core.DB.payRate, c.core.DB.holidays])).toEqual([
          33,
          ["2027-01-01", "2027-02-10"],
        ]);

        // The self-check on A, as the user sees it.
        await openSettings(a.page);
        await a.page.click("#btn-self-check");
        await a.page.waitForSelector("#selfcheck-pre");
        const report = (await a.page.locator("#selfcheck-pre").textContent()) ?? "";
        expect(report).toContain("身份一致、云端已有 1 条");
        expect(report).not.toMatch(/BIND_\d+_[0-9A-Z]{6}/);
        await a.page.screenshot({ path: `${SHOTS}/sync-self-check.png` });
        expect(await axeViolations(a.page, "#selfcheck-ov")).toEqual([]);
        await a.page.click("#selfcheck-close");

        // Five taps on the version label show the diagnostic line, with only the code's last 4 characters.
        for (let i = 0; i < 5; i++) await a.page.click("#app-ver-label");
        await a.page.waitForSelector("#bind-diag", { state: "visible" });
        await a.page.locator("#cloud-bind-status").scrollIntoViewIfNeeded();
        await a.page.screenshot({ path: `${SHOTS}/sync-a-diag.png` });
        const diag = (await a.page.locator("#bind-diag").textContent()) ?? "";
        expect(diag).toMatch(
          /^诊断 · v[\d.]+ · 登录 是 · openid \S{6} · 绑定码 …[0-9A-Z]{4} · 容器 有 · 子节点 3 · 渲染 \d+ 次$/,
        );

        // Unbinding after the web view's own confirmation shows a fresh code again.
        a.page.once("dialog", (d) => void d.accept());
        await a.page.click("#btn-unbind");
        await a.page.waitForSelector("#bind-code-text");
        await expect.poll(() => toasts(a.page)).toContain("已解除绑定");
        expect(
          await bridge(a.page, (c) => [c.cloud.cloudSyncState.isLoggedIn, "cloudOpenid" in c.core.DB]),
        ).toEqual([false, false]);

        expect(a.errors).toEqual([]);
        expect(b.errors).toEqual([]);
      });
    });
  });

  it("a phone whose clock runs 20 minutes ahead still receives every change of the other", async () => {
    await withPage(browser(), async ({ page: companion }) => {
      await companionSignUp(companion, "时钟测试");
      await withTwoPhones(browser(), async (a, b) => {
        await b.page.clock.install({ time: Date.now() + 20 * 60_000 });
        await openPhone(a);
        await openPhone(b);
        await bindPhone(a, companion);
        await bindPhone(b, companion);
        // The cursor B keeps is the server's time, not its own.
        const cursorLag = await b.page.evaluate(
          () => Date.now() - Number(localStorage.getItem("cloud_last_download")),
        );
        expect(cursorLag).toBeGreaterThan(15 * 60_000);

        // A checks in after B's last download; then deletes it.
        await closeSettings(a.page);
        await a.page.waitForFunction(() => window.__clokra?.attendance.position.lastPos != null);
        await a.page.click("#btn-check");
        await expect.poll(() => liveRecords(a.page)).toMatchObject([{ type: "in" }]);
        const [checkIn] = await liveRecords(a.page);
        await syncNow(a);
        await syncNow(b);
        expect(await liveRecords(b.page)).toEqual([checkIn]);

        await closeSettings(a.page);
        await a.page.click('#rec-list [data-action="delete-shift"]');
        await expect.poll(() => toasts(a.page)).toContain("已删除该班次记录");
        await syncNow(a);
        await syncNow(b);
        expect(await liveRecords(b.page)).toEqual([]);
        expect(a.errors).toEqual([]);
        expect(b.errors).toEqual([]);
      });
    });
  });

  it("a phone whose code is no longer known goes unbound and keeps its records", async () => {
    await withPage(browser(), async ({ page: companion }) => {
      await companionSignUp(companion, "解绑测试");
      await withPage(
        browser(),
        async (a) => {
          await openPhone(a);
          await a.page.waitForFunction(() => window.__clokra?.attendance.position.lastPos != null);
          await a.page.click("#btn-check");
          await expect.poll(() => liveRecords(a.page)).toMatchObject([{ type: "in" }]);
          const records = await liveRecords(a.page);
          await bindPhone(a, companion);
          // As after a revocation on the companion page: the server no longer knows the phone's code.
          await bridge(a.page, (c) => {
            localStorage.setItem("bound_bind_code", "BIND_1700000000000_ZZZZZZ");
            c.core.DB.cloudBindCode = "BIND_1700000000000_ZZZZZZ";
          });
          await openSettings(a.page);
          await a.page.click("#btn-sync-now");
          await expect
            .poll(() => toasts(a.page))
            .toContain("云端已解除本机的绑定，本机数据已保留；如需继续同步，请重新绑定");
          await a.page.waitForSelector("#cloud-bind-status #bind-code-text");
          await a.page.locator("#cloud-bind-status").scrollIntoViewIfNeeded();
          await a.page.screenshot({ path: `${SHOTS}/sync-revoked.png` });
          expect(await bridge(a.page, (c) => c.cloud.cloudSyncState.isLoggedIn)).toBe(false);
          expect(await liveRecords(a.page)).toEqual(records);
          expect(a.errors).toEqual([]);
        },
        PHONE,
      );
    });
  });
});

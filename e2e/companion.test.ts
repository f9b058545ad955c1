// The companion page in the real browser: account creation, bind code entry, the account's records and
// settings as the phone uploaded them, and the pay rate edit travelling back to the phones.
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe.ts";
import { baseURL, useBrowser, withPage } from "./browser.ts";
import { companionBind, companionSignUp } from "./companion-fixtures.ts";

/**
 * Called at module level so that its launch and close hooks are registered for the whole file and
 * both tests share one browser. What it returns is a getter that throws until the launch has
 * finished, so the tests call `browser()` inside their bodies.
 */
const browser = useBrowser();

/**
 * Plays the phone's side: the request goes out from the test process, not from the page, so the
 * page's cookies do not travel with it and the `bindCode` in the body is what ties it to an
 * account. The HTTP status is not looked at; callers read `code` from the answer, and an answer
 * that is not JSON rejects.
 */
async function cloud(name: string, body: unknown) {
  const res = await fetch(`${baseURL()}/cloud/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as {
    code: number;
    data?: { settings?: Record<string, unknown>; openid?: string };
  };
}

describe("companion page", () => {
  it("signs up, binds a phone's code, shows its records and settings and edits the pay rate", async () => {
    // The time in milliseconds plus three padded random digits (7 becomes "007") keeps a rerun
    // against the same server from meeting a code that is already bound.
    const code = `BIND_${Date.now()}_E2E${String(Math.floor(Math.random() * 1000)).padStart(3, "0")}`;
    await withPage(
      browser(),
      async ({ page, errors }) => {
        await companionSignUp(page, "王小明");
        await expect.poll(() => page.locator("#bind-code").count()).toBe(1);
        expect(await axeViolations(page)).toEqual([]);

        // Asked before the binding as well, so that the 0 further down can be put down to the form
        // and not to a code the server accepts anyway.
        expect((await cloud("checkBind", { bindCode: code })).code).toBe(-1);
        await companionBind(page, code);
        await expect.poll(() => page.locator("p.note").textContent()).toContain("设备绑定成功");
        const bound = await cloud("checkBind", { bindCode: code });
        expect(bound.code).toBe(0);

        // 01:00 UTC is 09:00 in Asia/Shanghai, the time the page is expected to print below. The
        // second record, nine hours later, falls at 18:00 and is a tombstone.
        const t0 = Date.parse("2026-03-02T01:00:00Z");
        await cloud("updateSettings", {
          bindCode: code,
          deviceId: "apk_e2e",
          settings: {
            workPlace: { name: "张江科技园", lat: 31.2, lng: 121.6 },
            payRate: 25,
            dailyBreakMinutes: 0,
            updatedAt: t0,
          },
        });
        await cloud("sync", {
          direction: "upload",
          dataType: "records",
          bindCode: code,
          deviceId: "apk_e2e",
          records: [
            { id: "e2e-a", dateKey: "2026-03-02", type: "in", time: t0, source: "auto", updatedAt: t0 },
            {
              id: "e2e-b",
              dateKey: "2026-03-02",
              type: "out",
              time: t0 + 9 * 3600e3,
              source: "manual",
              deleted: true,
              updatedAt: t0,
            },
          ],
        });
        // The settings and records were posted past the page, so it has to be loaded again to show
        // them. The tombstone counts towards "共 2 条" and appears as "已删除".
        await page.reload();
        const text = await page.locator("main").innerText();
        expect(text).toContain("张江科技园");
        expect(text).toContain("共 2 条");
        expect(text).toContain("09:00");
        expect(text).toContain("已删除");
        expect(text).toContain("自动");
        await page.screenshot({
          path: `${process.env.E2E_SHOTS ?? "/tmp"}/companion-390.png`,
          fullPage: true,
        });
        expect(await axeViolations(page)).toEqual([]);

        await page.fill("#set-pay-rate", "31.5");
        await page.locator('form[action$="settings"] button').click();
        await expect.poll(() => page.locator("p.note").textContent()).toContain("设置已保存");
        // Reads the edit back the way a phone would, as a full download from time 0. The break of
        // 0 minutes must come back as 0, not as a default, and `updatedBy` shows that the form
        // wrote last.
        const down = await cloud("sync", {
          direction: "download",
          dataType: "all",
          deviceId: "apk_e2e",
          lastSyncTime: 0,
          bindCode: code,
        });
        expect(down.data?.settings).toMatchObject({
          payRate: 31.5,
          dailyBreakMinutes: 0,
          updatedBy: "companion",
        });

        await page.locator('form[action$="logout"] button').click();
        await expect.poll(() => page.locator("#login-name").count()).toBe(1);
        expect(errors).toEqual([]);
      },
      // axe is added as an inline script, which the page's own policy rightly refuses.
      { viewport: { width: 390, height: 844 }, bypassCSP: true },
    );
  });

  it("lists the bound phones with their last sync and unbinds one after asking, which the phone's code then feels", async () => {
    const code = `BIND_${Date.now()}_UNB${String(Math.floor(Math.random() * 1000)).padStart(3, "0")}`;
    await withPage(
      browser(),
      async ({ page, errors }) => {
        await companionSignUp(page, "李四");
        await expect.poll(() => page.locator("ul.devices").count()).toBe(0);
        expect(await page.locator("main").innerText()).toContain("还没有绑定的手机");
        await companionBind(page, code);
        // The code was typed on the page, where no device id is given. This download carries both
        // the code and an id, which is what the list then shows along with the sync time.
        await cloud("sync", {
          direction: "download",
          dataType: "all",
          deviceId: "apk_1780000000000_e2ephone1",
          lastSyncTime: 0,
          bindCode: code,
        });
        await page.reload();
        const item = page.locator("ul.devices li");
        await expect.poll(() => item.count()).toBe(1);
        const text = await item.innerText();
        expect(text).toContain("apk_1780000000000_e2ephone1");
        // The server's times come from the real clock, so the pattern checks their form and not
        // their value.
        expect(text).toMatch(
          /绑定于 \d{4}\/\d{2}\/\d{2} \d{2}:\d{2} · 最后同步 \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/,
        );
        await page.screenshot({
          path: `${process.env.E2E_SHOTS ?? "/tmp"}/companion-devices-390.png`,
          fullPage: true,
        });
        expect(await axeViolations(page)).toEqual([]);

        const asked: string[] = [];
        // The listener has to be in place before the click: Playwright dismisses a dialog nobody
        // listens for, and the unbinding would then be called off.
        page.once("dialog", (dialog) => {
          asked.push(dialog.message());
          void dialog.accept();
        });
        await item.getByRole("button", { name: /解绑/ }).click();
        await expect.poll(() => page.locator("p.note").textContent()).toContain("已解绑");
        // Exactly one question was asked; the accept above is not awaited, so the poll on the note
        // is what waits for its effect.
        expect(asked).toEqual([expect.stringContaining("确定解绑吗")]);
        expect(await page.locator("main").innerText()).toContain("还没有绑定的手机");
        // Back to the answer an unbound code gets, so the phone learns of the unbinding at its
        // next check.
        expect((await cloud("checkBind", { bindCode: code })).code).toBe(-1);
        expect(errors).toEqual([]);
      },
      { viewport: { width: 390, height: 844 }, bypassCSP: true },
    );
  });
});

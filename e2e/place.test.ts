// The work place dialog in the real page: suggestions while typing (three characters, half a second,
// the newest answer only), the candidate list, the search button's automatic choice and its final
// advice, area-level places refused, and the rows for coordinates, nudges, name and current position.
// The map vendor's services are local fakes; no request may reach a host that is not configured.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { baseURL, useBrowser, withPage } from "./browser";
import { ledgerDoc, sh } from "./home-fixtures";
import { candidate, type VendorFake, type VendorOptions } from "./place-fakes";
import { openPlacePage, runFor, toasts, until, waitForToast } from "./place-page";

/**
 * Drives the work place dialog with the vendor's hosts and the cloud function answered by
 * fakeVendor. Two clocks are in play: page timers move only through runFor, while route answers
 * arrive in real time, so tests step the page clock and then wait with settle, until or
 * waitForToast. Results are read from three places: the dialog's fields, the toasts gathered since
 * loading, and the work place in localStorage. The recorded queries show which service was asked,
 * in which order, and that a refused or cached search sent nothing more.
 */
const browser = useBrowser();
const NOW = sh(2024, 5, 6, 10, 0);
/**
 * Requests answered by a service worker would bypass the routes of the fakes and the record of
 * requests, so workers are blocked in every context here.
 */
const CTX = { serviceWorkers: "block" as const };
const PHONE = { ...CTX, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
const WORK = { lat: 31.2988, lng: 120.5853, name: "旧公司" };
const KEY = "K".repeat(32);

/**
 * Builds a new document with its own copy of WORK on each call, so no test can change the place
 * another one starts from.
 */
const doc = () => ledgerDoc([], { workPlace: { ...WORK } });

/**
 * Brings the page to the state most tests start from: start-up timers run, dialog open, stored
 * place WORK. Tests that open the dialog by clicking, or need the map up first, call openPlacePage
 * themselves.
 */
async function open(
  page: Page,
  context: BrowserContext,
  o: VendorOptions = {},
  query?: string,
): Promise<VendorFake> {
  const vendor = await openPlacePage(page, context, baseURL(), { doc: doc(), time: NOW, query, ...o });
  // The clock is paused from the start, so work the app puts off at start-up happens only if the
  // test runs it here.
  await runFor(page, 600);
  // The dialog's code is a separate chunk; its load must be awaited before openPlaceDialog is
  // called.
  await page.evaluate(async () => {
    await window.__clokra!.placeDialogChunk.load();
    window.__clokra!.place.openPlaceDialog();
  });
  return vendor;
}

/**
 * Reads the saved document and not the one in memory, so it tells a stored place from one that is
 * merely shown in the fields.
 */
const stored = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem("zolo_v2") ?? "{}").workPlace as {
        lat: number;
        lng: number;
        name: string;
      },
  );

/**
 * The rows are returned even while the list is hidden, so check the hidden flag too when
 * visibility matters. Missing parts of a row come back as empty strings.
 */
const listed = (page: Page) =>
  page.evaluate(() => {
    const list = document.getElementById("place-sug-list")!;
    return {
      hidden: list.hidden,
      rows: [...list.querySelectorAll(".sug-row")].map((r) => ({
        name: r.querySelector(".sug-name")?.textContent ?? "",
        tags: [...r.querySelectorAll(".sug-tag")].map((t) => t.textContent),
        sub: r.querySelector(".sug-addr")?.textContent ?? "",
      })),
    };
  });

/** Lets the page's pending work settle: route answers arrive in real time, page timers stay paused. */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

describe("suggestions while typing", () => {
  it("sends nothing for two characters and one request 500 ms after the third", async () => {
    await withPage(
      browser(),
      async ({ page, context, errors }) => {
        const vendor = await open(page, context, {
          // The answer carries the query in its name, so the row shown later proves which text was
          // sent.
          cloud: (q) => ({ status: 0, result: [candidate(`${q}有限公司`, "苏州市-虎丘区-科灵路78号")] }),
        });
        const field = page.locator("#search-place-name");
        await field.pressSequentially("苏州");
        // Four times the typing delay, so a request merely put off would have gone out by now. The
        // settle after it gives such a request real time to reach the route before the empty list
        // is checked.
        await runFor(page, 2000);
        await settle();
        expect(vendor.cloudQueries).toEqual([]);
        await field.pressSequentially("科");
        // 499 ms must send nothing and the next 1 ms must send the query: 499 + 1 = 500 pins the
        // delay from both sides.
        await runFor(page, 499);
        await settle();
        expect(vendor.cloudQueries).toEqual([]);
        await runFor(page, 1);
        await until(page, () => !document.getElementById("place-sug-list")?.hidden);
        expect(vendor.cloudQueries).toEqual(["苏州科"]);
        expect((await listed(page)).rows).toEqual([
          { name: "苏州科有限公司", tags: ["名称匹配"], sub: "苏州市-虎丘区-科灵路78号" },
        ]);
        // Deleting back to two characters hides the list and forgets it.
        await field.press("Backspace");
        // Read without moving the clock, so the list has to vanish with the key press itself and
        // not after the typing delay.
        expect((await listed(page)).hidden).toBe(true);
        expect(await page.evaluate(() => window.__clokra!.place.currentSuggestions().length)).toBe(0);
        expect(vendor.strayRequests()).toEqual([]);
        expect(errors).toEqual([]);
      },
      CTX,
    );
  });

  it("never lets a slow answer to an older text replace the list of a newer one", async () => {
    await withPage(
      browser(),
      async ({ page, context }) => {
        // No cloud answer is given, so both texts end at the direct service. The older one is held
        // back 800 ms of real time and the newer one is answered at once, which makes the answers
        // arrive in reverse order.
        const vendor = await open(page, context, {
          placeAk: KEY,
          suggestions: {
            苏州科: {
              answer: { status: 0, result: [candidate("苏州科旧答案", "苏州市-姑苏区-人民路1号")] },
              delayMs: 800,
            },
            苏州科技: {
              answer: { status: 0, result: [candidate("苏州科技新答案", "苏州市-虎丘区-科灵路2号")] },
            },
          },
        });
        const field = page.locator("#search-place-name");
        await field.pressSequentially("苏州科");
        await runFor(page, 500);
        await until(page, () => true);
        await field.pressSequentially("技");
        await runFor(page, 500);
        // The newer list has to be up before the late answer is awaited; otherwise the final check
        // would not show that it survived that answer.
        await until(
          page,
          () => document.querySelector("#place-sug-list .sug-name")?.textContent === "苏州科技新答案",
        );
        // The older answer arrives later and is dropped: its script is removed once it has run.
        await until(page, () => !document.querySelector('head script[src*="callback=_bmapJsonpCb"]'));
        // Shows that the older text really was sent. Without this the test would also pass if its
        // request had never left the page.
        expect(vendor.suggestionQueries).toEqual(["苏州科", "苏州科技"]);
        expect((await listed(page)).rows.map((r) => r.name)).toEqual(["苏州科技新答案"]);
        // The cloud function is asked first each time and has none here (404), so the direct key is used.
        expect(vendor.cloudQueries).toEqual(["苏州科", "苏州科技"]);
        expect(
          vendor.requests.filter((u) => u.startsWith("https://ws.fake.test/place/v2/suggestion?")),
        ).toHaveLength(2);
        expect(vendor.strayRequests()).toEqual([]);
      },
      CTX,
    );
  });

  it("shows the names escaped, with the area tag, and refuses a city chosen from the list", async () => {
    await withPage(
      browser(),
      async ({ page, context, errors }) => {
        const vendor = await open(page, context, {
          // Here the service's answer sits one level deeper, under result, than in the first test;
          // the dialog has to read both shapes.
          cloud: () => ({
            result: {
              status: 0,
              result: [
                candidate("苏州市", "江苏省-苏州市", 31.3041, 120.5954),
                candidate('<img src=x onerror="window.__xss=1">公司', "", 31.31, 120.6),
              ],
            },
          }),
        });
        await page.locator("#search-place-name").fill("苏州市");
        await runFor(page, 500);
        await until(page, () => !document.getElementById("place-sug-list")?.hidden);
        const shown = await listed(page);
        // Matching the typed name and being too coarse are separate tags: the city gets both, and
        // the second one does not keep it off the list.
        expect(shown.rows[0]).toEqual({
          name: "苏州市",
          tags: ["名称匹配", "仅到城市级"],
          sub: "江苏省-苏州市",
        });
        // The name must come out as literal text. The two checks after it confirm that no image
        // element was built from it and that its handler never ran.
        expect(shown.rows[1]?.name).toBe('<img src=x onerror="window.__xss=1">公司');
        expect(await page.evaluate(() => document.querySelector("#place-sug-list img"))).toBeNull();
        expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
        await page.locator("#dlg-place .modal-card").screenshot({ path: "/tmp/e2e-place-suggestions.png" });

        await page.locator(".sug-row").first().click();
        await waitForToast(page, "只匹配到「苏州市」这个城市级位置，精度不足以判断是否在公司范围内。");
        // The wait above matches only part of the text; this compares the whole last toast,
        // including the advice on its second line.
        expect((await toasts(page)).at(-1)).toBe(
          "只匹配到「苏州市」这个城市级位置，精度不足以判断是否在公司范围内。\n请用地图选点或拖拽红标来设置准确的工作地点。",
        );
        // A refused choice must leave the old place saved, name and coordinates alike.
        expect(await stored(page)).toEqual(WORK);
        expect(vendor.strayRequests()).toEqual([]);
        expect(errors).toEqual([]);
      },
      PHONE,
    );
  });
});

describe("the search button", () => {
  it("takes the exactly named candidate, converted to WGS-84, and re-enables itself", async () => {
    await withPage(
      browser(),
      async ({ page, context }) => {
        // A point in the vendor's BD-09 system. It must not reach the ledger as it is, because the
        // stored place is in WGS-84.
        const bd = { lat: 31.3089, lng: 120.6039 };
        const vendor = await open(page, context, {
          // The longer name comes first and begins with the searched text, so taking the first row
          // or a mere prefix match would store the wrong point.
          cloud: () => ({
            status: 0,
            result: [
              candidate("苏州科技园区分部", "苏州市-虎丘区-科灵路1号", 31.2, 120.5),
              candidate("苏州科技", "苏州市-虎丘区-科灵路78号", bd.lat, bd.lng),
            ],
          }),
        });
        // Setting the value from script raises no input event, so no typing suggestion starts and
        // the only query counted is the button's own.
        await page.evaluate(() => {
          (document.getElementById("search-place-name") as HTMLInputElement).value = "苏州科技";
        });
        await page.click("#btn-search-place");
        await waitForToast(page, "已定位到「苏州科技」并设为工作点");
        expect(await toasts(page)).toContain("正在搜索：苏州科技…");
        // The expected point comes from the page's own conversion functions: the test proves that
        // the conversion is applied, not how accurate it is.
        const wgs = await page.evaluate(
          ([la, ln]) => window.__clokra!.place.bd09ToWgs84(window.__clokra!.place.bd09(la!, ln!)),
          [bd.lat, bd.lng],
        );
        const wp = await stored(page);
        expect(wp.name).toBe("苏州科技");
        expect(wp.lat).toBeCloseTo(wgs.lat, 9);
        expect(wp.lng).toBeCloseTo(wgs.lng, 9);
        // The field shows six decimals, while the ledger keeps the full value compared to nine
        // digits above.
        expect(await page.locator("#set-lat").inputValue()).toBe(wgs.lat.toFixed(6));
        expect(await page.locator("#set-place-name").inputValue()).toBe("苏州科技");
        const btn = page.locator("#btn-search-place");
        expect(await btn.isDisabled()).toBe(false);
        expect(await btn.textContent()).toBe("搜索并设置");
        // A second press reuses the candidates listed for the earlier text, without a new request.
        await page.click("#btn-search-place");
        expect(vendor.cloudQueries).toEqual(["苏州科技"]);
      },
      CTX,
    );
  });

  it("lists the candidates with a warning when none is named like the text", async () => {
    await withPage(
      browser(),
      async ({ page, context }) => {
        await open(page, context, {
          // The same four characters in another order: close enough to be listed, but not a name
          // the search may choose by itself.
          cloud: () => ({ status: 0, result: [candidate("苏科州技", "苏州市-虎丘区-科灵路1号")] }),
        });
        await page.locator("#search-place-name").fill("苏州科技");
        // Enter searches at once. The typing delay begun by fill never runs out, because the clock
        // is not moved.
        await page.locator("#search-place-name").press("Enter");
        await waitForToast(page, "没有找到完全同名的地点，请从下方候选中选择");
        expect((await listed(page)).rows.map((r) => r.name)).toEqual(["苏科州技"]);
        expect(await stored(page)).toEqual(WORK);
      },
      CTX,
    );
  });

  it("ends a cloud silent for 10 s with the time-out message and the server-key hint, without a direct request", async () => {
    await withPage(
      browser(),
      async ({ page, context }) => {
        // A promise that never settles leaves the cloud request open for good. The direct key is
        // set on purpose, to show that silence does not lead to it, unlike the 404 of the tests
        // above.
        const vendor = await open(page, context, { placeAk: KEY, cloud: () => new Promise(() => {}) });
        await page.evaluate(() => {
          (document.getElementById("search-place-name") as HTMLInputElement).value = "苏州科技";
        });
        await page.click("#btn-search-place");
        // The search must have begun before the clock moves, or the 10 s would not be counted from
        // its start.
        await until(page, () => (document.getElementById("btn-search-place") as HTMLButtonElement).disabled);
        expect(await page.locator("#btn-search-place").textContent()).toBe("搜索中…");
        // At 9 999 ms the button is still locked; the last millisecond completes the 10 000 and
        // ends the search.
        await runFor(page, 9_999);
        expect(await page.locator("#btn-search-place").isDisabled()).toBe(true);
        await runFor(page, 1);
        await waitForToast(page, "未找到该地点。");
        // Contained, not the last: the start-up's positioning (run past by the clock) may answer later.
        expect(await toasts(page)).toContain(
          "未找到该地点。Place API：检索服务响应超时（云开发可能未登录或云函数未部署），请改用地图选点或拖拽红标设置工作地。" +
            "服务端检索需要在云函数 placeSearch 的环境变量中配置「服务端」类型 AK。也可手动输入经纬度，或在地图上拖拽红标选点。",
        );
        expect(await page.locator("#btn-search-place").isDisabled()).toBe(false);
        // With a usable direct key in place, an empty list here means that the time-out ended the
        // search instead of moving on to the next service.
        expect(vendor.suggestionQueries).toEqual([]);
        expect(vendor.strayRequests()).toEqual([]);
      },
      CTX,
    );
  });

  it("reports the daily quota from the cloud at once", async () => {
    await withPage(
      browser(),
      async ({ page, context }) => {
        const vendor = await open(page, context, {
          placeAk: KEY,
          // A quota answer is final: the toast comes without any move of the clock, and the direct
          // key is not tried although it is set.
          cloud: () => ({ status: 302, message: "天配额超限" }),
        });
        await page.locator("#search-place-name").fill("苏州科技");
        await page.click("#btn-search-place");
        await waitForToast(
          page,
          "百度检索今日配额已用尽，请稍后再试。也可直接在地图上长按选点，或用「把地图中心设为工作地」。",
        );
        expect(vendor.suggestionQueries).toEqual([]);
      },
      CTX,
    );
  });
});

describe("the browser kit's geocoder after an empty search", () => {
  // Each row gives a title, the address parts the geocoder reports and the expected toast. The
  // searched text and the point are the same in both rows; only the street makes the difference
  // between refused and stored.
  it.each([
    [
      "a district is refused",
      { district: "姑苏区", city: "苏州市" },
      "只匹配到「苏州市姑苏区」这个区县级位置",
    ],
    [
      "an address with a street is stored",
      { district: "姑苏区", street: "人民路" },
      "已定位到「苏州市姑苏区」并设为工作点",
    ],
  ])("%s", async (_what, components, message) => {
    await withPage(
      browser(),
      async ({ page, context }) => {
        // The dialog is not opened yet: the map key makes the page load the fake kit, and its map
        // must be up before the search can fall back on its geocoder.
        const vendor = await openPlacePage(page, context, baseURL(), { doc: doc(), time: NOW, mapAk: KEY });
        await runFor(page, 600);
        // Loading takes turns between real time and page time: the script arrives over a route,
        // then the clock runs on for the timers it may need, and only then is the map asked
        // whether it is up.
        await until(page, () => typeof (window as { BMap?: unknown }).BMap === "object");
        await runFor(page, 100);
        await until(page, () => window.__clokra!.place.browserMapUp());
        const bd = { lat: 31.3112, lng: 120.6235 };
        await page.evaluate(
          ([p, c, t]) => {
            const kit = (window as unknown as { __fakeKit: Record<string, Record<string, unknown>> })
              .__fakeKit;
            // The kit is told two things: which point the text leads to, and which address parts
            // lie at that point. The second is looked up by both coordinates to four decimals,
            // here "31.3112,120.6235".
            kit.geocode![t as string] = p;
            kit.locations![
              `${(p as { lat: number }).lat.toFixed(4)},${(p as { lng: number }).lng.toFixed(4)}`
            ] = c;
          },
          [bd, components, "苏州市姑苏区"] as const,
        );
        await page.evaluate(async () => {
          await window.__clokra!.placeDialogChunk.load();
          window.__clokra!.place.openPlaceDialog();
        });
        await page.evaluate(() => {
          (document.getElementById("search-place-name") as HTMLInputElement).value = "苏州市姑苏区";
        });
        await page.click("#btn-search-place");
        // The cloud has no function here (404) and no direct key is set: the geocoder answers.
        await until(page, () =>
          (window as unknown as { __fakeKit: { calls: { op: string }[] } }).__fakeKit.calls.some(
            (c) => c.op === "getPoint",
          ),
        );
        // The geocoder has been called, but the page's timers are paused. Two short steps let a
        // timer set as a result of the first step come due in the second.
        await runFor(page, 20);
        await runFor(page, 20);
        await waitForToast(page, message);
        // The cloud was still asked first, once; the geocoder is what remains after its 404.
        expect(vendor.cloudQueries).toEqual(["苏州市姑苏区"]);
        expect(vendor.strayRequests()).toEqual([]);
      },
      CTX,
    );
  });
});

describe("the other rows of the dialog", () => {
  it("opens from the settings page, reads like the design, passes axe, and closes on the dimmed area", async () => {
    await withPage(
      browser(),
      async ({ page, context, errors }) => {
        // The dialog is left closed, so that this test reaches it through the settings page as a
        // user does.
        await openPlacePage(page, context, baseURL(), { doc: doc(), time: NOW });
        await runFor(page, 600);
        await page.click("#settings-entry");
        await page.click("#btn-place-settings");
        await until(page, () => !document.getElementById("dlg-place")?.hidden);
        // The stored 31.2988 is padded to six decimals, the same form the nudges and the search
        // write into this field.
        expect(await page.locator("#set-lat").inputValue()).toBe("31.298800");
        expect(await page.locator("#set-lng").inputValue()).toBe("120.585300");
        expect(await page.locator("#set-place-name").inputValue()).toBe("旧公司");
        await page.locator("#dlg-place .modal-card").screenshot({ path: "/tmp/e2e-place-dialog.png" });
        // axe schedules its own work on timers: let the clock run for it.
        await page.clock.resume();
        expect(await axeViolations(page, "#dlg-place")).toEqual([]);
        // Half of the 390 px width and 8 px from the top: a point above the card, on the dimmed
        // area. A taller card or another viewport would need a new point.
        await page.mouse.click(195, 8);
        expect(await page.evaluate(() => document.getElementById("dlg-place")?.hidden)).toBe(true);
        expect(errors).toEqual([]);
      },
      PHONE,
    );
  });

  it("saves the leading numbers of typed coordinates and an empty name as 工作地点", async () => {
    await withPage(
      browser(),
      async ({ page, context }) => {
        await open(page, context);
        await page.locator("#set-lat").fill("31.5abc");
        await page.locator("#set-lng").fill("120.25 东经");
        await page.click("#save-place");
        await waitForToast(page, "工作地点已更新");
        // Text after the leading number is dropped: "31.5abc" gives 31.5 and "120.25 东经" gives
        // 120.25. The name stays, because this button saves the coordinates only.
        expect(await stored(page)).toEqual({ lat: 31.5, lng: 120.25, name: "旧公司" });
        // No leading number at all. The longitude is still valid, so the refusal comes from the
        // latitude alone.
        await page.locator("#set-lat").fill("北纬");
        await page.click("#save-place");
        await waitForToast(page, "请输入有效经纬度");
        // Blanks alone count as an empty name, for which the default name is stored.
        await page.locator("#set-place-name").fill("   ");
        await page.click("#save-place-name");
        await waitForToast(page, "地点名称已更新");
        expect((await stored(page)).name).toBe("工作地点");
      },
      CTX,
    );
  });

  // Both values far out, then only the latitude just past 90, then only the longitude just past
  // 180, so each limit is tested while the other value is valid.
  it.each([
    ["999", "-999"],
    ["91", "120"],
    ["31", "180.5"],
  ])(
    "refuses latitude %s, longitude %s with the range message and keeps the stored place",
    async (lat, lng) => {
      await withPage(
        browser(),
        async ({ page, context }) => {
          await open(page, context);
          const before = await stored(page);
          await page.locator("#set-lat").fill(lat);
          await page.locator("#set-lng").fill(lng);
          await page.click("#save-place");
          await waitForToast(page, "经纬度超出范围：纬度应在 -90 到 90 之间，经度应在 -180 到 180 之间");
          expect(await stored(page)).toEqual(before);
          // The toasts are kept from loading on, so this also rules out a success message raised
          // before or beside the refusal.
          expect(await toasts(page)).not.toContain("工作地点已更新");
        },
        CTX,
      );
    },
  );

  // One step is 0.00009 degrees of latitude, about ten metres: 31.298800 becomes 31.298890. Going
  // back over the same values shows that no rounding error builds up from step to step.
  it("nudges four times north and four south back to the start, six decimals each step", async () => {
    await withPage(
      browser(),
      async ({ page, context }) => {
        await open(page, context);
        const seen: string[] = [];
        for (const dir of ["n", "n", "n", "n", "s", "s", "s", "s"]) {
          await page.click(`#nudge-${dir}`);
          seen.push(await page.locator("#set-lat").inputValue());
        }
        expect(seen).toEqual([
          "31.298890",
          "31.298980",
          "31.299070",
          "31.299160",
          "31.299070",
          "31.298980",
          "31.298890",
          "31.298800",
        ]);
        // A nudge is not stored by itself: the next save of the document stores it.
        expect((await stored(page)).lat).toBe(WORK.lat);
      },
      CTX,
    );
  });

  it("takes a 29 s old position at once, and asks for a new one when it is 31 s old", async () => {
    await withPage(
      browser(),
      async ({ page, context }) => {
        await open(page, context);
        // Puts a GPS fix straight into the app, which then ages as the page clock moves. Each call
        // uses another latitude, so the stored place tells which fix was taken.
        const feed = (lat: number) =>
          page.evaluate(
            (la) => window.__clokra!.attendance.applyPos({ lat: la, lng: 120.6, acc: 18.4 }, "gps"),
            lat,
          );
        await feed(31.3);
        await runFor(page, 29_000);
        await page.click("#place-here");
        // The accuracy of 18.4 m is shown rounded. The coordinates are stored as given, with no
        // conversion like the one for search results.
        await waitForToast(page, "已把当前位置设为工作地点（精度约 18 米）");
        expect(await stored(page)).toEqual({ lat: 31.3, lng: 120.6, name: "旧公司" });

        await feed(31.4);
        await runFor(page, 31_000);
        // Permission and position are granted only now, so the first half could not have used the
        // browser's own position.
        await context.grantPermissions(["geolocation"]);
        await context.setGeolocation({ latitude: 31.5, longitude: 120.7, accuracy: 9 });
        await page.click("#place-here");
        await waitForToast(page, "定位已超过 30 秒，正在重新获取当前位置…");
        // The 9 m and the latitude of 31.5 belong to the new position; the aged fix would have
        // shown 18 m and stored 31.4.
        await waitForToast(page, "已把当前位置设为工作地点（精度约 9 米）");
        expect(await stored(page)).toEqual({ lat: 31.5, lng: 120.7, name: "旧公司" });
      },
      CTX,
    );
  });

  it("names a refused permission when no fresh position exists", async () => {
    await withPage(
      browser(),
      async ({ page, context }) => {
        // No position is fed in and no permission granted, so the request made by the button is
        // bound to be refused.
        await open(page, context);
        await page.click("#place-here");
        await waitForToast(page, "正在获取当前位置，请稍候…");
        await waitForToast(page, "定位权限被拒绝。请到系统设置中允许本应用定位，或改用地图选点设置工作地点");
        expect(await stored(page)).toEqual(WORK);
      },
      CTX,
    );
  });

  it("refuses a native map centre without numeric coordinates and stores nothing", async () => {
    await withPage(
      browser(),
      async ({ page, context }) => {
        await open(page, context, {}, "?test=1&shell=sim");
        // Waits until the simulated map has reported itself loaded, before its centre is replaced.
        await waitForToast(page, "百度地图已加载");
        await page.evaluate(() => {
          // The longitude is a string that looks like a number; the cast gets it past the type
          // check. It must be refused, not converted.
          window.__clokraSimMap!.center = { lat: 31.3, lng: "120.6" as unknown as number };
        });
        await page.click("#map-center-place");
        await waitForToast(page, "获取地图中心失败");
        expect(await stored(page)).toEqual(WORK);
      },
      CTX,
    );
  });

  it("previews typed coordinates on the native map only when they are in range", async () => {
    await withPage(
      browser(),
      async ({ page, context }) => {
        await open(page, context, {}, "?test=1&shell=sim");
        await waitForToast(page, "百度地图已加载");
        // Loading the map has already made calls of its own; clearing them lets the zero below
        // count only what typing causes.
        await page.evaluate(() => window.__clokraSimMap!.clear());
        await page.locator("#set-lat").fill("91");
        await page.locator("#set-lng").fill("120.6");
        await settle();
        // The longitude is valid, so the latitude of 91 alone must hold the preview back. The
        // settle before it gives a wrong call time to show up.
        expect(await page.evaluate(() => window.__clokraSimMap!.calls.length)).toBe(0);
        await page.locator("#set-lat").fill("31.4");
        await until(page, () => window.__clokraSimMap!.calls.some((c) => c.op === "addWorkMarker"));
        // The order matters here: centre first, then marker, then fence. Only the first three
        // calls are compared, so later ones do not disturb the test.
        expect(await page.evaluate(() => window.__clokraSimMap!.calls.map((c) => c.op).slice(0, 3))).toEqual([
          "setCenter",
          "addWorkMarker",
          "drawFence",
        ]);
        // A preview moves the map only; the ledger keeps the old place until it is saved.
        expect(await stored(page)).toEqual(WORK);
      },
      CTX,
    );
  });
});

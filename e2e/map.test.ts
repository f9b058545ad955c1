// The map card in the real page: the canvas map at phone size, the native map stand-in of the simulated
// shell (tap with confirmation, drag stored at once), the vendor's browser map through a local fake of
// its kit, and no request to a host that is not configured.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseURL, type PageSession, useBrowser, withPage } from "./browser";
import { ledgerDoc, sh } from "./home-fixtures";
import type { VendorFake } from "./place-fakes";
import { type OpenOptions, openPlacePage, runFor, toasts, until, waitForToast } from "./place-page";

const browser = useBrowser();
const NOW = sh(2024, 5, 6, 10, 0);
// The offline worker would take the page's requests out of the test's reach; these tests answer them.
const CTX = { serviceWorkers: "block" as const };
/**
 * With a device scale of 2 the canvas can hold more pixels than its CSS size, which is why the
 * readers below scale their coordinates.
 */
const PHONE = { ...CTX, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
const WORK = { lat: 31.2988, lng: 120.5853 };
const MAP_AK = "A".repeat(32);
const SIM_SHELL = "?test=1&shell=sim";

/** A document with the work place above, a 500 m fence and records spread around it. */
function docWithTrail(): Record<string, unknown> {
  // The days alternate between 29 and 30 while the hour climbs: 8 gives day 29 at 17:00, 9 gives
  // day 30 at 18:00, and 13 gives day 30 at 22:00. The list is therefore not in ascending order,
  // and the types set from the index alternate with the days.
  const times = [8, 9, 10, 11, 12, 13].map((d) => sh(2024, 4, 29 + (d % 2), 9 + d, 0));
  const doc = ledgerDoc(
    times.map((time, i) => ({ type: i % 2 ? "out" : "in", time })),
    { workPlace: { ...WORK, name: "苏州测试公司" }, fenceRadius: 500 },
  );
  const records = doc.records as Record<string, unknown>[];
  records.forEach((r, i) => {
    // Latitudes run from 0.0008 degrees south of the work place to 0.0012 north, about 89 m to 133
    // m. Longitudes cycle through 0.0005 west, level and 0.0005 east. No index gives zero for
    // both, so no record lies exactly on the work place and under its pin.
    r.lat = WORK.lat + (i - 2) * 0.0004;
    r.lng = WORK.lng + (i % 3) * 0.0005 - 0.0005;
  });
  return doc;
}

type Rgb = [number, number, number];

/** The colour of the canvas map at a CSS pixel. */
async function pixel(page: Page, x: number, y: number): Promise<Rgb> {
  return page.evaluate(
    ([px, py]) => {
      const c = document.getElementById("fallback-map-canvas") as HTMLCanvasElement;
      // The ratio of the canvas's own width to its CSS width turns CSS pixels into canvas pixels:
      // at a ratio of 2, the point 100, 50 is read at 200, 100.
      const dpr = c.width / c.clientWidth;
      const d = c.getContext("2d")!.getImageData(Math.round(px! * dpr), Math.round(py! * dpr), 1, 1).data;
      // The alpha value is dropped, and a plain array is returned because the result has to cross
      // from the page to the test.
      return [d[0]!, d[1]!, d[2]!] as Rgb;
    },
    [x, y],
  );
}

/**
 * Each channel may differ by up to the tolerance, which leaves room for smoothed edges. Against
 * RED, which is 220, 38, 38, the colour 200, 60, 70 passes with differences of 20, 22 and 32.
 */
const near = (a: Rgb, b: Rgb, tol = 40) => a.every((v, i) => Math.abs(v - b[i]!) <= tol);
const RED: Rgb = [0xdc, 0x26, 0x26];
const SKY: Rgb = [0x0e, 0xa5, 0xe9];
const BG: Rgb = [0xe5, 0xe3, 0xdf];

/** Lets the fake kit, once loaded, call the ready function and report its tiles (its timers are paused). */
async function browserMapReady(page: Page): Promise<void> {
  // The three steps depend on each other: the script must have defined its global before the clock
  // is moved, and the clock must move before the kit can report that it is ready.
  await until(page, () => typeof (window as { BMap?: unknown }).BMap === "object");
  await runFor(page, 100);
  await until(page, () => window.__clokra!.place.browserMapUp());
}

interface MapSession extends PageSession {
  vendor: VendorFake;
}

/**
 * The document and the time are left out because withMapPage sets both itself, and its spread of
 * the remaining options comes after them.
 */
interface MapPageOptions extends Omit<OpenOptions, "doc" | "time"> {
  /** Options of the new context, CTX when absent. */
  context?: BrowserContextOptions;
  /** Runs before the page opens, for init scripts that must be in place before its first script. */
  beforeOpen?: (s: PageSession) => Promise<unknown>;
  /** Runs once the page is open, before its first 600 ms of start-up run. */
  beforeStart?: (s: MapSession) => Promise<unknown>;
}

/** Opens the page on the trail document at NOW, runs its first 600 ms of start-up, then `fn`. */
function withMapPage(o: MapPageOptions, fn: (s: MapSession) => Promise<void>): Promise<void> {
  const { context = CTX, beforeOpen, beforeStart, ...open } = o;
  return withPage(
    browser(),
    async (s) => {
      // Init scripts affect only documents created later, so this hook has to run before the page
      // is opened.
      await beforeOpen?.(s);
      const vendor = await openPlacePage(s.page, s.context, baseURL(), {
        doc: docWithTrail(),
        time: NOW,
        ...open,
      });
      const session = { ...s, vendor };
      // By now the page and its globals exist, but the start-up time has not been run yet. This is
      // the moment to block the kit or to arm a failure in the simulated map.
      await beforeStart?.(session);
      await runFor(s.page, 600);
      await fn(session);
    },
    context,
  );
}

/**
 * This waits for the canvas element to exist and says nothing about what is painted on it.
 */
const canvasShown = (page: Page) =>
  until(page, () => Boolean(document.getElementById("fallback-map-canvas")));

/** The page at phone size once the canvas map is drawn. */
const withCanvasMap = (fn: (s: MapSession) => Promise<void>) =>
  withMapPage({ context: PHONE }, async (s) => {
    await canvasShown(s.page);
    await fn(s);
  });

/** The page with a map key once the browser map is up. */
const withBrowserMap = (o: MapPageOptions, fn: (s: MapSession) => Promise<void>) =>
  withMapPage({ mapAk: MAP_AK, ...o }, async (s) => {
    await browserMapReady(s.page);
    await fn(s);
  });

/** The page in the simulated shell once its native map says it has loaded. */
const withSimMap = (o: MapPageOptions, fn: (s: MapSession) => Promise<void>) =>
  withMapPage({ query: SIM_SHELL, ...o }, async (s) => {
    await waitForToast(s.page, "百度地图已加载");
    await fn(s);
  });

/**
 * The conversion is the app's own, run in the page, so the expected points can be compared exactly
 * with what the app hands to a map.
 */
const toBd09 = (page: Page, p: { lat: number; lng: number }) =>
  page.evaluate(([la, ln]) => window.__clokra!.place.wgs84ToBd09(la!, ln!), [p.lat, p.lng]);

/**
 * The position goes straight into the attendance code, so no test here depends on the browser's
 * geolocation or its permission.
 */
async function feedPosition(page: Page, lat: number, lng: number, acc = 30): Promise<void> {
  await page.evaluate(
    ([la, ln, ac]) => window.__clokra!.attendance.applyPos({ lat: la!, lng: ln!, acc: ac! }, "gps"),
    [lat, lng, acc],
  );
}

describe("the canvas map", () => {
  it("shows at phone size the work place at the centre, the 200 m circle with a 500 m fence, the trail and the position", async () => {
    await withCanvasMap(async ({ page, errors, vendor }) => {
      // The two toasts of that step follow one another.
      await runFor(page, 2700);
      expect(await toasts(page)).toEqual(
        expect.arrayContaining([
          "已切换到离线地图",
          "百度地图 AK 未配置，已回退到自绘地图。请前往 https://console.fake.test/key 申请 AK",
        ]),
      );
      // This is about 67 m south and 76 m east of the work place, which keeps the position dot
      // clear of the red pin in the centre.
      const posLat = WORK.lat - 0.0006;
      const posLng = WORK.lng + 0.0008;
      await feedPosition(page, posLat, posLng);

      const view = await page.evaluate(() => {
        const v = window.__clokra!.place.mapView;
        return { w: v.w, h: v.h, zoom: v.zoom, center: v.center };
      });
      // The centre still equals the work place after a position was fed, so a new position alone
      // does not move the map. The width depends on the page layout and gets only a lower bound
      // below.
      expect(view).toMatchObject({ h: 380, zoom: 16, center: WORK });
      expect(view.w).toBeGreaterThan(340);
      const cx = view.w / 2;
      const cy = view.h / 2;
      expect(near(await pixel(page, cx, cy + 5), RED)).toBe(true);

      // The dashed circle lies at 200 m whatever the fence: scan east from the centre for its blue.
      const mpp = await page.evaluate(() => window.__clokra!.place.getMetersPerPixel());
      const scan = await page.evaluate(
        ([x0, y0]) => {
          const c = document.getElementById("fallback-map-canvas") as HTMLCanvasElement;
          const dpr = c.width / c.clientWidth;
          const ctx = c.getContext("2d")!;
          const hits: number[] = [];
          for (let x = x0! + 12; x < c.clientWidth; x++) {
            // Every column is searched 40 px up and down, so a gap between two dashes on the
            // centre row cannot hide the circle.
            for (let dy = -40; dy <= 40; dy++) {
              const d = ctx.getImageData(Math.round(x * dpr), Math.round((y0! + dy) * dpr), 1, 1).data;
              // The bound on green keeps the sky blue of the position dot out of the hits: its
              // colour is 14, 165, 233, and 165 is over the limit of 140.
              if (d[2]! > 180 && d[0]! < 90 && d[1]! < 140) {
                // The straight distance from the centre is kept, not the column offset: 96 px
                // across and 28 px up counts as 100 px. One hit per column is enough, hence the
                // break.
                hits.push(Math.hypot(x - x0!, dy));
                break;
              }
            }
          }
          return hits;
        },
        [cx, cy],
      );
      // Metres become CSS pixels here: at 2 m per pixel, for example, the ring would lie 100 px
      // out. A hit within 3 px counts, which allows for the width of the line and rounding.
      const ring = 200 / mpp;
      expect(scan.some((r) => Math.abs(r - ring) < 3)).toBe(true);
      expect(scan.some((r) => Math.abs(r - 500 / mpp) < 3)).toBe(false);

      // The app's own projection says where the dot should be, in the same CSS pixels that the
      // pixel helper takes.
      const posPx = await page.evaluate(
        ([la, ln]) => window.__clokra!.place.latLngToPx(la!, ln!),
        [posLat, posLng],
      );
      expect(near(await pixel(page, posPx.x, posPx.y + 5), SKY)).toBe(true);

      const trail = await page.evaluate(() => {
        const p = window.__clokra!.place;
        return p.trailDots(window.__clokra!.core.DB.records, p.mapView);
      });
      // All six records carry coordinates, so each one must give a dot.
      expect(trail).toHaveLength(6);
      const first = trail[0]!;
      expect(
        near(
          await pixel(page, first.x, first.y),
          first.type === "in" ? [0x16, 0xa3, 0x4a] : [0xd9, 0x77, 0x06],
        ),
      ).toBe(true);
      // Far from every mark the map shows its background.
      expect(near(await pixel(page, 20, view.h - 60), BG, 30)).toBe(true);

      // The picture is only written out for a person to look at; nothing is compared with it.
      await page.locator(".map-card").screenshot({ path: "/tmp/e2e-place-canvas-map.png" });
      expect(vendor.strayRequests()).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  it("zooms with its buttons and returns to the current position", async () => {
    await withCanvasMap(async ({ page }) => {
      // The map starts at zoom 16, so one step out gives 15 and two steps in give 17.
      await page.click("#map-zoom-out");
      expect(await page.evaluate(() => window.__clokra!.place.mapView.zoom)).toBe(15);
      await page.click("#map-zoom-in");
      await page.click("#map-zoom-in");
      expect(await page.evaluate(() => window.__clokra!.place.mapView.zoom)).toBe(17);
      // No position has been fed yet, so the first tap can only ask for one. The second tap, after
      // the feed, moves the centre.
      await page.click("#map-locate");
      await waitForToast(page, "请先获取定位");
      await feedPosition(page, 31.31, 120.6);
      await page.click("#map-locate");
      expect(await page.evaluate(() => window.__clokra!.place.mapView.center)).toEqual({
        lat: 31.31,
        lng: 120.6,
      });
      const px = await page.evaluate(() => window.__clokra!.place.latLngToPx(31.31, 120.6));
      expect(near(await pixel(page, px.x, px.y + 5), SKY)).toBe(true);
    });
  });

  it("loads the online map from a layer button, and map-center-place in a browser says it is for the app only", async () => {
    await withMapPage({}, async ({ page, vendor }) => {
      await page.click("#btn-layer-sat");
      await waitForToast(page, "正在加载在线地图...");
      // Without a key the script address carries an empty key; the fake kit loads and the map comes up.
      await browserMapReady(page);
      expect(
        vendor.requests.some((u) =>
          u.startsWith("https://mapkit.fake.test/api?v=3.0&ak=&callback=onBMapLoaded"),
        ),
      ).toBe(true);
      // The whole stored text is compared before and after, so any write by the button would show,
      // not just a changed work place.
      const before = await page.evaluate(() => localStorage.getItem("zolo_v2"));
      await page.evaluate(async () => {
        // The dialog's code is loaded on demand, so it has to be there before the dialog is opened
        // by a direct call.
        await window.__clokra!.placeDialogChunk.load();
        window.__clokra!.place.openPlaceDialog();
      });
      await page.click("#map-center-place");
      await waitForToast(page, "该功能仅 APK 端可用；浏览器端请直接点击地图或拖拽红标选点");
      expect(await page.evaluate(() => localStorage.getItem("zolo_v2"))).toBe(before);
      expect(vendor.strayRequests()).toEqual([]);
    });
  });
});

describe("opening the position in the map vendor's app or page", () => {
  it("btn-bmap opens the marker page of the configured host after 3 s when no app came up", async () => {
    await withMapPage({}, async ({ page, context, vendor }) => {
      await feedPosition(page, 31.3, 120.6, 12.4);
      // A popup lives outside the page's routes: the context answers the marker host for both cases.
      await context.route("https://marker.fake.test/**", (r) =>
        r.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>marker</title>" }),
      );
      const opened: string[] = [];
      // Listening on the context catches the request whether it comes from a popup or from this
      // page. The listener is in place before the tap.
      context.on("request", (r) => {
        if (r.url().startsWith("https://marker.fake.test/")) opened.push(r.url());
      });
      await page.click("#btn-bmap");
      // At 2.9 s nothing may have been opened; the 100 ms run below completes the 3 s.
      await runFor(page, 2900);
      expect(opened).toEqual([]);
      // The marker page opens in a new page, or in this one when the browser blocks the popup.
      await page.clock.runFor(100);
      // The request travels in real time while the page's clock is under the test's control, so
      // the list is polled.
      await expect.poll(() => opened.length).toBe(1);
      const url = new URL(opened[0]!);
      expect(url.pathname).toBe("/marker");
      // Latitude comes first and both numbers are padded to six decimals, so 31.3 becomes
      // 31.300000. The content parameter holds a time of day and is matched by a pattern below,
      // where the accuracy of 12.4 m appears as 12m.
      expect(Object.fromEntries(url.searchParams)).toMatchObject({
        location: "31.300000,120.600000",
        title: "我的实时位置",
        output: "html",
        src: "webapp",
      });
      expect(url.searchParams.get("content")).toMatch(/^\d\d:\d\d:\d\d · 精度 12m$/);
      expect(vendor.strayRequests()).toEqual([]);
    });
  });
});

describe("the browser map through the fake kit", () => {
  it("draws the red pin and a dashed 500 m fence at the BD-09 work place and follows the map's centre", async () => {
    await withBrowserMap({}, async ({ page, errors, vendor }) => {
      const drawn = await page.evaluate(() => {
        const kit = (window as unknown as { __fakeKit: { overlays: Record<string, unknown>[] } }).__fakeKit;
        // Only plain fields are picked out, since the result is serialised on its way out of the
        // page and live kit objects would not survive that intact.
        return kit.overlays.map((o) => ({
          kind: o.kind,
          point: o.point,
          radius: o.radius,
          opts: o.opts,
          label: (o.label as { text?: string } | undefined)?.text,
        }));
      });
      const bd = await toBd09(page, WORK);
      const pin = drawn.find((o) => o.kind === "Marker")!;
      expect(pin.point).toEqual({ lng: bd.lng, lat: bd.lat });
      expect(pin.label).toBe("苏州测试公司");
      // The anchor 12, 34 is the middle of the bottom edge of a 24 by 34 icon, so the tip of the
      // pin marks the place.
      expect((pin.opts as { icon: { size: unknown; anchor: unknown } }).icon).toMatchObject({
        size: { width: 24, height: 34 },
        anchor: { width: 12, height: 34 },
      });
      const fence = drawn.find((o) => o.kind === "Circle")!;
      expect(fence).toMatchObject({ radius: 500, opts: { strokeStyle: "dashed" } });

      // The drawn map is not drawn while the browser map is up.
      expect(await page.evaluate(() => document.getElementById("fallback-map-canvas"))).toBeNull();
      // This is the same 3 s after which the next test expects the warning, so its absence here
      // shows that the reported tiles prevented it.
      await runFor(page, 3000);
      expect((await toasts(page)).some((t) => t.startsWith("地图底图未加载"))).toBe(false);

      await page.click("#btn-layer-hybrid");
      expect(
        await page.evaluate(() => document.getElementById("btn-layer-hybrid")?.classList.contains("active")),
      ).toBe(true);
      await page.click("#btn-layer-traffic");
      await waitForToast(page, "已开启交通路况");
      expect(vendor.strayRequests()).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  it("warns after 3 s when the tiles never load, and keeps the map", async () => {
    // The flag is set through an init script before the page opens, so it is already there when
    // the kit's script runs.
    const noTiles = ({ context }: PageSession) =>
      context.addInitScript(() => {
        (window as unknown as { __fakeKitNoTiles: boolean }).__fakeKitNoTiles = true;
      });
    await withBrowserMap({ beforeOpen: noTiles }, async ({ page }) => {
      await runFor(page, 3000);
      await waitForToast(page, "地图底图未加载，可能原因：①百度AK配额用完");
      expect(await page.evaluate(() => window.__clokra!.place.browserMapUp())).toBe(true);
    });
  });

  it("falls back to the drawn map when the script never answers within 15 s", async () => {
    // Registered last, so it answers before the fake kit: never, like a blocked network.
    const blockKit = ({ page }: MapSession) => page.route("https://mapkit.fake.test/**", () => {});
    // The helper for the browser map cannot be used here, because it would wait for a kit that
    // does not load. The block is set before start-up runs, ahead of the request for the script.
    await withMapPage({ mapAk: MAP_AK, beforeStart: blockKit }, async ({ page }) => {
      // The 600 ms of start-up have already run, so another 15 s reaches the limit wherever within
      // them the load began. The 2.7 s after that give the toasts time to follow one another.
      await runFor(page, 15_000);
      await runFor(page, 2700);
      await waitForToast(page, "地图加载超时，已回退到自绘地图");
      expect(await page.evaluate(() => Boolean(document.getElementById("fallback-map-canvas")))).toBe(true);
    });
  });
});

type SimMap = NonNullable<Window["__clokraSimMap"]>;
/**
 * The function is sent as source text and called in the page with the simulated map, which cannot
 * itself be passed as an argument from the test. It must therefore use nothing from outside its
 * own body, and its result must be serialisable. For example, m => m.fence becomes (m =>
 * m.fence)(window.__clokraSimMap).
 */
const sim = <T>(page: Page, fn: (m: SimMap) => T) =>
  page.evaluate(`(${fn.toString()})(window.__clokraSimMap)`) as Promise<Awaited<T>>;

describe("the native map in the simulated shell", () => {
  it("starts with marker and a 500 m fence, asks before taking a tap 1.5 km away, and stores a drop at once", async () => {
    await withSimMap({ mapAk: MAP_AK }, async ({ page, errors, vendor }) => {
      const ops = await sim(page, (m) => m.calls.map((c) => c.op));
      // Only the first five calls are compared, in order, so later calls do not matter to this
      // check.
      expect(ops.slice(0, 5)).toEqual([
        "initializeMap",
        "addWorkMarker",
        "drawFence",
        "addListener",
        "addListener",
      ]);
      const bd = await toBd09(page, WORK);
      // The native map is given BD-09 coordinates, while the stored work place stays in WGS-84;
      // every point in this test is converted on the way in for that reason.
      expect(await sim(page, (m) => m.fence)).toEqual({ lat: bd.lat, lng: bd.lng, radius: 500 });
      expect(await sim(page, (m) => m.marker?.title)).toBe("苏州测试公司");
      // The browser map key is not used inside the shell.
      expect(vendor.requests.some((u) => u.includes("mapkit.fake.test"))).toBe(false);

      // The current position is put on the work place, because the distance in the question below
      // is measured from it.
      await feedPosition(page, WORK.lat, WORK.lng);
      // One degree of latitude is about 111,194.93 m on a sphere of radius 6371 km, so 1500 m is
      // roughly 0.01349 degrees. Moving due north keeps the longitude out of the sum, and the
      // dialog shows 1.5 km.
      const tapWgs = { lat: WORK.lat + 1500 / 111194.93, lng: WORK.lng };
      const tapBd = await toBd09(page, tapWgs);
      await page.evaluate(([la, ln]) => window.__clokraSimMap!.tapAt(la!, ln!), [tapBd.lat, tapBd.lng]);
      await until(page, () => !document.getElementById("dlg-confirm")?.hidden);
      expect(await page.locator("#confirm-title").textContent()).toBe("确认工作地点");
      expect(await page.locator("#confirm-text").textContent()).toBe(
        "把工作地点设为这个位置吗？\n（距您当前定位约 1.5 公里）",
      );
      expect(await page.locator("#confirm-ok").textContent()).toBe("设为工作地");
      // Storage is read afresh on each call, so the same helper serves before the confirmation,
      // after it and after the drag.
      const stored = () =>
        page.evaluate(
          () => JSON.parse(localStorage.getItem("zolo_v2") ?? "{}").workPlace as { lat: number; lng: number },
        );
      // While the question is open, the stored place must still be the old one.
      expect((await stored()).lat).toBeCloseTo(WORK.lat, 9);
      await page.click("#confirm-ok");
      await waitForToast(page, "工作地点已设为点击的位置");
      // Five digits allow a difference of up to 0.000005 degrees, about half a metre, since the
      // point went to BD-09 and back and need not return exactly.
      expect((await stored()).lat).toBeCloseTo(tapWgs.lat, 5);

      const dropWgs = { lat: WORK.lat - 0.001, lng: WORK.lng + 0.001 };
      const dropBd = await toBd09(page, dropWgs);
      await page.evaluate(
        ([la, ln]) => window.__clokraSimMap!.dragMarkerTo(la!, ln!),
        [dropBd.lat, dropBd.lng],
      );
      await waitForToast(page, "工作地点已更新到拖拽后的位置");
      // The dialog was closed by the earlier confirmation and must not have come back: a drop is
      // stored without a question.
      expect(await page.evaluate(() => document.getElementById("dlg-confirm")?.hidden)).toBe(true);
      const dropped = await stored();
      expect(dropped.lat).toBeCloseTo(dropWgs.lat, 5);
      expect(dropped.lng).toBeCloseTo(dropWgs.lng, 5);
      // The settings field must follow the stored value, shown with six decimals.
      expect(await page.locator("#set-lat").inputValue()).toBe(dropped.lat.toFixed(6));
      // Ending on a fence call shows that the fence was drawn again after the place had moved.
      expect(await sim(page, (m) => m.calls.at(-1)?.op)).toBe("drawFence");
      expect(vendor.strayRequests()).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  // The hybrid button asks the native map for its normal type, and its message speaks of the
  // standard map; there is no separate hybrid type in this table.
  it.each([
    ["sat", "satellite", "卫星地图已开启"],
    ["hybrid", "normal", "标准地图已开启"],
  ])("the %s button sets the native type %s", async (btn, type, message) => {
    await withSimMap({}, async ({ page }) => {
      await page.click(`#btn-layer-${btn}`);
      await waitForToast(page, message);
      expect(await sim(page, (m) => m.mapType)).toBe(type);
      expect(
        await page.evaluate(
          (b) => document.getElementById(`btn-layer-${b}`)?.classList.contains("active"),
          btn,
        ),
      ).toBe(true);
    });
  });

  it("redraws the native fence when the settings page saves a new radius", async () => {
    await withSimMap({}, async ({ page }) => {
      await page.click("#settings-entry");
      // Filling the field alone is not the point of the test; the save button is what stores the
      // radius and brings the fence from 500 m to 800 m.
      await page.locator("#set-fence").fill("800");
      await page.click("#save-fence");
      await waitForToast(page, "围栏半径已保存为 800 米");
      expect(await sim(page, (m) => m.fence?.radius)).toBe(800);
    });
  });

  it("falls back to the drawn map without a warning when the first call throws at once", async () => {
    // The failure is armed after the page has opened but before start-up runs, so it hits the very
    // first native call. Here the call throws synchronously, whereas the next test has a later
    // call reject its promise.
    const throwAtInit = ({ page }: MapSession) =>
      page.evaluate(() => window.__clokraSimMap!.failNext("initializeMap", "throw"));
    // The simulated shell is opened without waiting for the toast that the native map has loaded,
    // since the failure keeps that map from starting.
    await withMapPage({ query: SIM_SHELL, beforeStart: throwAtInit }, async ({ page }) => {
      await canvasShown(page);
      await runFor(page, 3000);
      const seen = await toasts(page);
      expect(seen).toContain("已切换到离线地图");
      expect(seen.some((t) => t.startsWith("原生地图初始化失败"))).toBe(false);
      // The list holds nothing but the failed call, so no marker, fence or listener was attempted
      // after it.
      expect(await sim(page, (m) => m.calls.map((c) => c.op))).toEqual(["initializeMap"]);
    });
  });

  it("falls back to the drawn map when a start-up call fails", async () => {
    // The map itself starts this time and the fence call fails, which, unlike the throw above,
    // does bring a warning.
    const rejectFence = ({ page }: MapSession) =>
      page.evaluate(() => window.__clokraSimMap!.failNext("drawFence", "reject"));
    await withMapPage({ query: SIM_SHELL, beforeStart: rejectFence }, async ({ page }) => {
      await runFor(page, 2700);
      await waitForToast(page, "原生地图初始化失败，已回退到离线地图");
      expect(await page.evaluate(() => Boolean(document.getElementById("fallback-map-canvas")))).toBe(true);
    });
  });

  it("takes the native map's centre as work place with map-center-place", async () => {
    await withSimMap({}, async ({ page }) => {
      const target = { lat: 31.31, lng: 120.6 };
      const bd = await toBd09(page, target);
      // The simulated map must report its centre in BD-09, so the target is converted first and
      // the stored result is compared in WGS-84.
      await page.evaluate((c) => {
        window.__clokraSimMap!.center = c;
      }, bd);
      await page.evaluate(async () => {
        await window.__clokra!.placeDialogChunk.load();
        window.__clokra!.place.openPlaceDialog();
      });
      await page.click("#map-center-place");
      await waitForToast(page, "已把地图中心设为工作地点");
      const wp = await page.evaluate(() => JSON.parse(localStorage.getItem("zolo_v2") ?? "{}").workPlace);
      expect(wp.lat).toBeCloseTo(target.lat, 5);
      expect(wp.lng).toBeCloseTo(target.lng, 5);
      // The name is kept: taking a new centre replaces the coordinates only.
      expect(wp.name).toBe("苏州测试公司");
    });
  });
});

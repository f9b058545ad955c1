// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHooks, resetHooks } from "../core/index";
import {
  APP_SWITCH_WAIT_MS,
  appMarkerUrl,
  markerPageUrl,
  openBMap,
  setAppNavigator,
  setMarkerHost,
} from "./open-bmap";

/**
 * The mocked `document.visibilityState` reads this at each access, so a test can change it midway
 * through a run.
 */
let visibility: DocumentVisibilityState = "visible";
const toasts: string[] = [];
const navigated: string[] = [];
let opened: string[] = [];

beforeEach(() => {
  // The web page fallback hangs on a `setTimeout`; fake timers let a test cross the three seconds
  // at once.
  vi.useFakeTimers();
  visibility = "visible";
  toasts.length = 0;
  navigated.length = 0;
  opened = [];
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  // Records the address instead of opening a window; the null result is what a browser gives when
  // no window opened.
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  setAppNavigator((url) => navigated.push(url));
  setMarkerHost(() => "https://marker.example.test/");
  installHooks({ toast: (m) => toasts.push(m) });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetHooks();
});

/**
 * Sets the state before sending the event, because the listener in `openBMap` reads
 * `visibilityState` while the event is handled.
 */
function hide(): void {
  visibility = "hidden";
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("openBMap", () => {
  it("opens the app with the WGS-84 point as given, and the web page after 3 s when the app never came up", () => {
    openBMap(31.2988, 120.5853, "我的实时位置", "10:00:00 · 精度 12m");
    expect(navigated).toEqual([
      "baidumap://map/marker?location=31.298800,120.585300&title=%E6%88%91%E7%9A%84%E5%AE%9E%E6%97%B6%E4%BD%8D%E7%BD%AE&content=10%3A00%3A00%20%C2%B7%20%E7%B2%BE%E5%BA%A6%2012m&src=webapp",
    ]);
    // Checks both sides of the limit: nothing has opened at 2999 ms, and one more millisecond
    // opens the page.
    vi.advanceTimersByTime(APP_SWITCH_WAIT_MS - 1);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual([
      markerPageUrl("https://marker.example.test/", 31.2988, 120.5853, "我的实时位置", "10:00:00 · 精度 12m"),
    ]);
    expect(opened[0]).toMatch(
      /^https:\/\/marker\.example\.test\/marker\?location=31\.298800,120\.585300&title=.+&output=html&src=webapp$/,
    );
  });

  it("opens no web page when the app came to the front, even if the page is visible again", () => {
    openBMap(31.2988, 120.5853, "打卡坐标", "");
    hide();
    // The page is visible again when the timer fires, so only the hidden state remembered from the
    // event can hold the web page back.
    visibility = "visible";
    vi.advanceTimersByTime(APP_SWITCH_WAIT_MS);
    expect(opened).toEqual([]);
  });

  it.each([
    [Number.NaN, 120],
    [31, undefined as unknown as number],
  ])("says there is no position for (%s, %s)", (lat, lng) => {
    // NaN fails the finite check and undefined the number check; both end in the toast before any
    // navigation.
    openBMap(lat, lng, "打卡坐标", "");
    expect(toasts).toEqual(["暂无可用的位置坐标"]);
    expect(navigated).toEqual([]);
  });

  it("gives no address for a host that is not http(s)", () => {
    // This text parses as a URL, so it is the protocol check, not a parse failure, that gives
    // null.
    expect(markerPageUrl("javascript:alert(1)", 1, 2, "", "")).toBeNull();
    expect(appMarkerUrl(1, 2, "a&b", "")).toBe(
      "baidumap://map/marker?location=1.000000,2.000000&title=a%26b&content=&src=webapp",
    );
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { intentAddress, openExternal } from "./consent-links";

const PAGE = "http://app.test/index.html";

interface Env {
  native: boolean;
  openReturns: "window" | "null" | "throws";
}

/**
 * Swaps the globals for plain objects, so a navigation is recorded instead of carried out. Call it
 * before openExternal, which reads location, window and Capacitor at call time.
 */
function stub(env: Env) {
  const loc = { href: PAGE, assign: vi.fn() };
  // Starts as a non-null object, so the later null check passes only if openExternal cleared it.
  const popup = { opener: {} as unknown };
  const open = vi.fn(() => {
    if (env.openReturns === "throws") throw new Error("blocked");
    return env.openReturns === "window" ? popup : null;
  });
  vi.stubGlobal("location", loc);
  vi.stubGlobal("window", { open });
  vi.stubGlobal(
    "Capacitor",
    env.native ? { isNativePlatform: () => true } : { isNativePlatform: () => false },
  );
  return { loc, open, popup };
}

describe("opening an outside page", () => {
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("inside the shell hands the full address to the system browser and leaves the app where it is", () => {
    const { loc, open } = stub({ native: true, openReturns: "window" });
    expect(openExternal("/privacy.html?v=1&x=中")).toBe(true);
    // The address is encoded twice: URL parsing turns 中 into %E4%B8%AD, then encodeURIComponent
    // turns each % into %25, giving %25E4%25B8%25AD.
    expect(loc.href).toBe(
      "intent:#Intent;action=android.intent.action.VIEW;data=http%3A%2F%2Fapp.test%2Fprivacy.html%3Fv%3D1%26x%3D%25E4%25B8%25AD;end",
    );
    expect(open).not.toHaveBeenCalled();
    expect(loc.assign).not.toHaveBeenCalled();
  });

  it.each([
    ["a new window opens: its link back is cut", "window", 0],
    ["the window is refused: the web view goes there itself", "null", 1],
    ["window.open throws: the web view goes there itself", "throws", 1],
  ] as const)("in a browser, %s", (_name, openReturns, assigns) => {
    const { loc, open, popup } = stub({ native: false, openReturns });
    expect(openExternal("https://example.org/terms")).toBe(true);
    expect(open).toHaveBeenCalledWith("https://example.org/terms", "_blank");
    if (openReturns === "window") expect(popup.opener).toBeNull();
    expect(loc.assign).toHaveBeenCalledTimes(assigns);
    // The mocked assign does not change href, so an altered href here would mean the intent branch
    // ran in a browser.
    expect(loc.href).toBe(PAGE);
  });

  // The empty string needs its own check in openExternal: it would resolve to PAGE, which is http
  // and passes the protocol test. The other three parse but fail on protocol.
  it.each(["javascript:alert(1)", "data:text/html,x", "", "file:///etc/passwd"])("refuses %j", (address) => {
    const { loc, open } = stub({ native: true, openReturns: "window" });
    expect(openExternal(address)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(loc.href).toBe(PAGE);
    expect(document.getElementById("toast")?.textContent).toBe("链接地址无效");
  });

  // A raw ";" would end the data field early, since the intent syntax separates its fields with
  // it.
  it("encodes every reserved character of the address inside the intent", () => {
    expect(intentAddress("https://a.b/p;q#f")).toBe(
      "intent:#Intent;action=android.intent.action.VIEW;data=https%3A%2F%2Fa.b%2Fp%3Bq%23f;end",
    );
  });
});

// Stand-ins of the map vendor for the browser tests: the build settings point the page at fake hosts,
// whose requests the test answers itself (the browser kit from e2e/fakes, suggestion answers from a
// fixture table, the cloud function placeSearch). Every request the page makes is recorded, so a test
// can insist that none left for a host that is not configured.
import { readFileSync } from "node:fs";
import type { BrowserContext, Page, Route } from "playwright-core";

export const FAKE_HOSTS = {
  script: "https://mapkit.fake.test",
  ws: "https://ws.fake.test",
  marker: "https://marker.fake.test",
  console: "https://console.fake.test/key",
};

const KIT = readFileSync(new URL("./fakes/bmap-kit.js", import.meta.url), "utf8");

export interface SuggestionFixture {
  answer: unknown;
  /** Delay before the answer, in ms of the page's own time (real time: the route runs outside it). */
  delayMs?: number;
}

export interface VendorOptions {
  mapAk?: string;
  placeAk?: string;
  /** Direct suggestion answers by query text; an unknown text gets status 0 and no result. */
  suggestions?: Record<string, SuggestionFixture>;
  /** The cloud function's answer to a query; absent: the route answers 404 (no cloud function). */
  cloud?: (query: string) => Promise<unknown> | unknown;
}

export interface VendorFake {
  /** Every address the page asked for, in order. */
  requests: string[];
  /** Queries that reached the suggestion service, and the cloud function, in order. */
  suggestionQueries: string[];
  cloudQueries: string[];
  /** Addresses of http(s) requests to hosts other than the page's own and the configured fakes. */
  strayRequests(): string[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function fakeVendor(
  target: Page | BrowserContext,
  baseURL: string,
  opts: VendorOptions = {},
): Promise<VendorFake> {
  const requests: string[] = [];
  const suggestionQueries: string[] = [];
  const cloudQueries: string[] = [];
  const record = (url: string) => requests.push(url);
  if ("goto" in target) target.on("request", (r) => record(r.url()));
  else target.on("request", (r) => record(r.url()));

  const overrides = {
    BAIDU_MAP_AK: opts.mapAk ?? "",
    BAIDU_PLACE_AK: opts.placeAk ?? "",
    BAIDU_MAP_SCRIPT_HOST: FAKE_HOSTS.script,
    BAIDU_WEB_SERVICE_HOST: FAKE_HOSTS.ws,
    BAIDU_WEB_SERVICE_ALT_HOST: "",
    BAIDU_MARKER_HOST: FAKE_HOSTS.marker,
    BAIDU_KEY_CONSOLE: FAKE_HOSTS.console,
  };
  await target.route("**/config.js", async (route: Route) => {
    const res = await route.fetch();
    const body = `${await res.text()}\nObject.assign(window.CLOKRA_CONFIG, ${JSON.stringify(overrides)});\n`;
    await route.fulfill({ response: res, body, headers: { "content-type": "text/javascript" } });
  });
  await target.route(`${FAKE_HOSTS.script}/**`, (route: Route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: KIT }),
  );
  await target.route(`${FAKE_HOSTS.ws}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    const q = url.searchParams.get("query") ?? "";
    const cb = url.searchParams.get("callback") ?? "";
    suggestionQueries.push(q);
    const fx = opts.suggestions?.[q] ?? { answer: { status: 0, result: [] } };
    if (fx.delayMs) await sleep(fx.delayMs);
    await route
      .fulfill({ status: 200, contentType: "text/javascript", body: `${cb}(${JSON.stringify(fx.answer)});` })
      .catch(() => {});
  });
  await target.route(`${FAKE_HOSTS.marker}/**`, (route: Route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>marker</title>" }),
  );
  await target.route("**/cloud/placeSearch", async (route: Route) => {
    const body = route.request().postDataJSON() as { query?: string } | null;
    const q = body?.query ?? "";
    cloudQueries.push(q);
    if (!opts.cloud) {
      await route.fulfill({
        status: 404,
        contentType: "application/json",
        body: '{"message":"no function"}',
      });
      return;
    }
    const answer = await opts.cloud(q);
    await route
      .fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(answer) })
      .catch(() => {});
  });

  const allowed = new Set([
    new URL(baseURL).origin,
    ...Object.values(FAKE_HOSTS).map((h) => new URL(h).origin),
  ]);
  return {
    requests,
    suggestionQueries,
    cloudQueries,
    strayRequests: () => requests.filter((u) => /^https?:/.test(u) && !allowed.has(new URL(u).origin)),
  };
}

/** A candidate of the suggestion service at a BD-09 point. */
export function candidate(
  name: string,
  address: string,
  lat = 31.3089,
  lng = 120.6039,
): Record<string, unknown> {
  return { name, address, district: address.split("-").at(-2) ?? "", location: { lat, lng } };
}

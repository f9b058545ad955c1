// Documents for the home-screen and start-up browser tests, seeded into the page's key-value store
// before the page loads, on dates fixed in Asia/Shanghai (the contexts' time zone, no daylight saving).
import type { BrowserContext, Page } from "playwright-core";

/** Epoch ms of a wall-clock time in Asia/Shanghai (UTC+8 all year). */
export function sh(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  return Date.UTC(y, mo - 1, d, h - 8, mi, s);
}

export function shDateKey(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
}

export const CFG = {
  start: "09:00",
  end: "18:00",
  breakMin: 30,
  rate: 25,
  mode: "shift",
  off: false,
  hours: 9,
};

export interface SeedRecord {
  type: "in" | "out";
  time: number;
  source?: string;
  cfg?: Record<string, unknown> | null;
  deleted?: boolean;
}

let _seq = 0;

export function record(r: SeedRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: `r${r.time.toString(36)}${(++_seq).toString(36)}`,
    type: r.type,
    time: r.time,
    dateKey: shDateKey(r.time),
    lat: 30.0,
    lng: 120.0,
    acc: 12,
    dist: 20,
    fenceRadius: 200,
    source: r.source ?? "auto",
  };
  if (r.cfg !== null) out.cfg = r.cfg ?? CFG;
  if (r.deleted) {
    out.deleted = true;
    out.updatedAt = r.time + 1;
  }
  return out;
}

/** A document with 09:00–18:00, 30 minutes of break, 25 per hour, "shift" mode, work place at 30 N 120 E. */
export function ledgerDoc(
  records: SeedRecord[],
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    records: records.map(record).sort((a, b) => (b.time as number) - (a.time as number)),
    workPlace: { lat: 30.0, lng: 120.0, name: "测试公司" },
    payRate: 25,
    dailyHours: 9,
    dailyStartTime: "09:00",
    dailyEndTime: "18:00",
    dailyBreakMinutes: 30,
    billMode: "shift",
    weekdayRules: {},
    dayConfigMap: {},
    fenceRadius: 200,
    autoCheckIn: true,
    ...over,
  };
}

/** One check-in/check-out pair per working day for `days` days before `before` (a local midnight). */
export function history(days: number, before: number): SeedRecord[] {
  const list: SeedRecord[] = [];
  for (let i = 1; list.length < days * 2; i++) {
    const day = before - i * 86_400_000;
    const wd = new Date(day + 8 * 3_600_000).getUTCDay();
    if (wd === 0 || wd === 6) continue;
    list.push(
      { type: "in", time: day + 8 * 3_600_000 + 55 * 60_000 },
      { type: "out", time: day + 18 * 3_600_000 + 5 * 60_000 },
    );
  }
  return list;
}

/**
 * Seeds the key-value store before any script of the page runs, on the first load only (a reload keeps
 * what the page stored). `extra` keys are seeded with it.
 */
export async function seed(
  context: BrowserContext,
  doc: unknown,
  extra: Record<string, string> = {},
): Promise<void> {
  await context.addInitScript(
    ({ text, extra }) => {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      localStorage.clear();
      localStorage.setItem("zolo_v2", text);
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    { text: JSON.stringify(doc), extra },
  );
}

/** Agreed to the privacy terms and seen the splash, so neither covers the screen under test. */
export const RETURNING_USER = { privacy_agreed_v1: "1", splash_seen: "1" };

/**
 * Waits for the first render of the start-up: the hours sub-line leaves its placeholder "--". (Not the
 * performance mark: a test clock replaces `performance`.)
 */
export async function firstRender(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const t = document.getElementById("ov-hours-sub")?.textContent;
    return typeof t === "string" && t !== "--";
  });
}

export async function text(page: Page, id: string): Promise<string> {
  return (await page.locator(`#${id}`).textContent())?.trim() ?? "";
}

/** The overview cells, the bar and its label. */
export async function overview(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const t = (id: string) => document.getElementById(id)?.textContent?.trim() ?? "";
    return {
      hours: t("ov-hours"),
      hoursSub: t("ov-hours-sub"),
      pay: t("ov-pay"),
      paySub: t("ov-pay-sub"),
      progress: t("ov-progress"),
      target: t("ov-target"),
      bar: (document.getElementById("pg-bar") as HTMLElement | null)?.style.width ?? "",
      barLabel: t("pg-label-text"),
    };
  });
}

/** The record table as text, one array of eight cells per row. */
export async function tableRows(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#rec-list tr")].map((tr) =>
      [...tr.querySelectorAll("td")].map((td) =>
        [...td.childNodes]
          .map((n) => n.textContent?.trim() ?? "")
          .filter(Boolean)
          .join(" / "),
      ),
    ),
  );
}

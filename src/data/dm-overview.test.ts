/*
 * Pins the figures of the data manager's overview with hand-computed sums, first for a direct
 * computation and then for the kept one. The direct cases build a document, compute over its
 * record list and check numbers or label lines. The kept case is a single sequence on one
 * document: each step changes the clock, a record, the list or the rate, and expects the next read
 * to follow, so its steps depend on their order.
 */
import { describe, expect, it, vi } from "vitest";
import { DB, markRecordsChanged } from "../core/index";
import { at, rec, setNow, useDoc } from "../core/testing";
import { DM_OVERVIEW_DAYS, dmOverview, keptDmOverview, overviewLines } from "./dm-overview";

const CFG = { start: "09:00", end: "18:00", breakMin: 30, rate: 20, mode: "shift", off: false, hours: 9 };

describe("dmOverview", () => {
  it("sums worked time and pay over the latest 730 covered days only, and says so", () => {
    const records = [];
    for (let d = 0; d < DM_OVERVIEW_DAYS + 2; d++) {
      records.push(
        rec("in", at("2020-01-01", "09:00", d), { cfg: CFG }),
        rec("out", at("2020-01-01", "18:00", d), { cfg: CFG }),
      );
    }
    useDoc({ records });
    const o = dmOverview(DB.records);
    // A day from 09:00 to 18:00 is 540 minutes, less the 30 minute break 510, or 8.5 hours at 20.
    // All 732 days count as covered, while the sums stop at 730.
    expect([o.days, o.minutes, o.amount, o.capped]).toEqual([732, 730 * 510, 730 * 8.5 * 20, true]);
    expect(overviewLines(o).at(-1)).toEqual(["统计范围", "仅汇总最近 730 天"]);
  });

  it("leaves rest days out of the sums and counts tombstones and batch additions apart", () => {
    useDoc({
      records: [
        rec("in", at("2024-05-06", "09:00"), { cfg: CFG, adminAdd: true, source: "admin" }),
        rec("out", at("2024-05-06", "18:00"), { cfg: CFG }),
        rec("in", at("2024-05-05", "10:00"), { cfg: { ...CFG, off: true } }),
        rec("out", at("2024-05-05", "12:00"), { cfg: { ...CFG, off: true } }),
        rec("in", at("2024-05-04", "10:00"), { deleted: true }),
      ],
    });
    // The rest day is covered but adds no time, hence 2 days with 8h 30m. The tombstone's day,
    // 2024-05-04, does not extend the range.
    expect(overviewLines(dmOverview(DB.records))).toEqual([
      ["记录总数", "4 条有效 · 1 条已删除"],
      ["覆盖天数", "2 天（2024-05-05 ~ 2024-05-06）"],
      ["累计工时", "8h 30m · 约 8.5 小时"],
      ["累计金额", "¥ 170.00（按各记录快照时薪累加）"],
      ["管理补录", "1 条（来源 admin，可在此筛出）"],
    ]);
  });
});

describe("keptDmOverview", () => {
  it("follows a reported in-place change, a pushed record, the rate and a shift in progress", () => {
    setNow(at("2024-05-06", "10:00"));
    useDoc({
      records: [
        rec("in", at("2024-05-06", "09:00")),
        rec("out", at("2024-05-03", "18:00"), { cfg: CFG }),
        rec("in", at("2024-05-03", "09:00"), { cfg: CFG }),
      ],
    });
    const minutes = () => keptDmOverview().minutes;
    const fresh = () => dmOverview(DB.records).minutes;
    expect(minutes()).toBe(510 + 30);
    // The open shift grows with the clock.
    setNow(at("2024-05-06", "10:01"));
    // No record has changed here, so the new minute must come from the kept result's time limit
    // running out.
    expect(minutes()).toBe(510 + 31);
    // A tombstone set in place by the data manager, which reports it.
    DB.records[0]!.deleted = true;
    markRecordsChanged();
    expect(minutes()).toBe(510);
    DB.records.push(
      rec("in", at("2024-05-02", "09:00"), { cfg: CFG }),
      rec("out", at("2024-05-02", "18:00"), { cfg: CFG }),
    );
    // This addition is not reported; the list's length, now 5 instead of 3, already rules out the
    // kept result.
    expect(minutes()).toBe(fresh());
    expect(minutes()).toBe(1020);
    // A day without snapshots is paid at the document's rate, so a new rate reaches it at once.
    DB.records.push(rec("in", at("2024-05-01", "09:00")), rec("out", at("2024-05-01", "18:00")));
    // Two snapshot days give 340 and the third 8.5 × 25 = 212.50; at the new rate of 30 the third
    // alone rises, to 255.
    expect(keptDmOverview().amount).toBe(2 * 8.5 * 20 + 8.5 * 25);
    DB.payRate = 30;
    expect(keptDmOverview().amount).toBe(2 * 8.5 * 20 + 8.5 * 30);
    expect(keptDmOverview().amount).toBe(dmOverview(DB.records).amount);
    vi.useRealTimers();
  });
});

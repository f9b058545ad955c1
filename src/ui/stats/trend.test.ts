/*
 * Checks the chart geometry and the choice of drawing width with plain numbers, without a canvas.
 * Expected values are worked out from the fixed chart height of 90 and its margins, so a change to
 * those constants must be carried over here.
 */
import { describe, expect, it } from "vitest";
import { trendGeometry, trendWidth } from "./trend";

const zeros = () => new Array<number>(30).fill(0);

describe("trend geometry", () => {
  it("bars stand on y = 76 in slots of (W − 8) / 30, scaled to max(8, 1.15 × largest)", () => {
    const values = zeros();
    values[0] = 4;
    values[29] = 10;
    const g = trendGeometry(values, 308);
    // Slot 10 px, bar 8 px; peak 11.5.
    expect(g.peak).toBeCloseTo(11.5);
    expect(g.bars[0]).toEqual({ x: 4, y: 76 - (70 * 4) / 11.5, w: 8, h: (70 * 4) / 11.5 });
    // The last slot starts at 4 + 29 × 10. The peak label starts 62 px before the right edge, at
    // 308 − 62 = 246.
    expect(g.bars[29]!.x).toBe(294);
    expect(g.bars[29]!.h).toBeCloseTo(70 / 1.15);
    expect(g.bars[1]).toEqual({ x: 14, y: 76, w: 8, h: 0 });
    expect(g.labels).toEqual([
      { text: "近30天工时", x: 4, y: 88 },
      { text: "峰值 10.0h", x: 246, y: 88 },
    ]);
  });

  it("small values: the peak stays 8, a tiny bar is at least 2 high, a narrow slot at least 1 wide", () => {
    const values = zeros();
    values[3] = 0.1;
    values[4] = 6;
    const g = trendGeometry(values, 160);
    expect(g.peak).toBe(8);
    // Unclamped the bar would be 70 × 0.1 / 8 = 0.875 high.
    expect(g.bars[3]!.h).toBe(2);
    expect(g.bars[4]!.h).toBe(52.5);
    expect(g.bars[0]!.w).toBeCloseTo((160 - 8) / 30 - 2);
    // Here (20 − 8) / 30 − 2 is negative, so the lower limit of 1 applies.
    expect(trendGeometry(zeros(), 20).bars[0]!.w).toBe(1);
  });

  it("no worked time: no peak label", () => {
    expect(trendGeometry(zeros(), 320).labels.map((l) => l.text)).toEqual(["近30天工时"]);
  });

  it.each([
    [350, 300, 350],
    [0, 300, 300],
    [0, 0, 320],
    [100, 0, 160],
  ])("container %d, canvas %d: width %d", (c, w, out) => {
    // The last two rows show the fallback of 320 and the lower limit of 160.
    expect(trendWidth(c, w)).toBe(out);
  });
});

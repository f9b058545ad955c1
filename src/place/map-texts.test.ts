/*
 * Checks the distance wording around the 1000 m switch, with rounding (799.6 reads 800 米), and
 * that a null distance leaves out the second line.
 */
import { describe, expect, it } from "vitest";
import { distanceText, tapConfirmText } from "./map-texts";

describe("the tap confirmation", () => {
  it.each([
    [1500, "1.5 公里"],
    [1000, "1.0 公里"],
    [800, "800 米"],
    [799.6, "800 米"],
    [12345, "12.3 公里"],
  ])("%s m reads %s", (m, text) => {
    expect(distanceText(m)).toBe(text);
  });

  it("adds the distance line only with a current position", () => {
    expect(tapConfirmText(1500)).toBe("把工作地点设为这个位置吗？\n（距您当前定位约 1.5 公里）");
    expect(tapConfirmText(null)).toBe("把工作地点设为这个位置吗？");
  });
});

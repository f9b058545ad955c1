/*
 * Feeds tables of inputs to the pure place-search rules and compares each result with a literal
 * expected value. No clock, storage or network takes part and no state passes between cases, so
 * they may run in any order. Where a table starts with a descriptive label, that label serves only
 * as the test title. The pick cases also run through the level and score rules, so a change to
 * either can fail them too.
 */
import { describe, expect, it } from "vitest";
import {
  autoPickCandidate,
  candidatesWithCoords,
  derivePlaceLevel,
  isPlaceQuotaError,
  levelFromName,
  type PlaceCandidate,
  placeNameScore,
  searchFailureText,
  unwrapCloudPlaceResult,
} from "./search-rules";

/**
 * The default coordinates pass the 0.01 filter. The default address splits into no parts, so
 * `derivePlaceLevel` treats a candidate built from a name alone as precise, even one called 苏州市.
 */
const cand = (name: string, address = "", lat = 31.3, lng = 120.6): PlaceCandidate => ({
  name,
  address,
  location: { lat, lng },
});

// Containment is tried in both directions, so swapping query and name keeps the score. 苏州技科 has
// all the characters of 苏州科技 but in another order, and gets 0. Blank text must be refused first,
// because every string starts with "" and would otherwise score 90.
describe("placeNameScore", () => {
  it.each([
    ["苏州科技有限公司", "苏州科技有限公司", 100],
    [" 苏州科技 ", "苏州科技", 100],
    ["苏州科技", "苏州科技有限公司", 90],
    ["苏州科技有限公司", "苏州科技", 90],
    ["科技", "苏州科技有限公司", 80],
    ["苏州科技有限公司园区分部", "科技有限公司", 80],
    ["苏州科技", "苏州技科", 0],
    ["苏州科技", "杭州科技", 0],
    ["", "苏州科技", 0],
    ["苏州科技", "  ", 0],
  ])("%s vs %s → %i", (q, n, score) => {
    expect(placeNameScore(q, n)).toBe(score);
  });
});

describe("isPlaceQuotaError", () => {
  it.each([
    [302, "", true],
    [0, "天配额超限，限制访问", true],
    [401, "quota exceeded", true],
    [4, "QPS超限", true],
    [240, "APP 服务被禁用", false],
    [0, undefined, false],
  ])("status %s message %s → %s", (status, message, hit) => {
    expect(isPlaceQuotaError(status, message)).toBe(hit);
  });
});

// Country names are compared whole, so 中国银行 is not taken for a country. The other levels look only
// at the ending, which is why 十全街道 counts as a road through its 道.
describe("levelFromName", () => {
  it.each([
    ["中国", "国家"],
    ["中华人民共和国", "国家"],
    ["全国", "国家"],
    ["江苏省", "省份"],
    ["苏州市", "城市"],
    ["姑苏区", "区县"],
    ["昆山县", "区县"],
    ["周庄镇", "城镇"],
    ["锦溪乡", "城镇"],
    ["东山村", "村庄"],
    ["人民路", "道路"],
    ["观前街", "道路"],
    ["十全街道", "道路"],
    ["苏州科技有限公司", ""],
    ["中国银行", ""],
    ["", ""],
  ])("%s → %s", (name, level) => {
    expect(levelFromName(name)).toBe(level);
  });
});

// The name is compared with the last address part before the parts are counted: 香港 in 香港 gives "",
// while 某地 in 香港 falls back to 省份. In " - 江苏省 - " the blank pieces are dropped, leaving one part.
describe("derivePlaceLevel", () => {
  it.each([
    ["the area itself: a city named as its own last part", cand("苏州市", "江苏省-苏州市"), "城市"],
    ["the area itself without a known ending", cand("香港", "香港"), ""],
    ["one part with an ending", cand("某地", "江苏省"), "省份"],
    ["one part without a known ending gives 省份", cand("某地", "香港"), "省份"],
    ["two parts: the level of the last", cand("某地", "江苏省-苏州市"), "城市"],
    ["two parts without a known ending gives 城市", cand("某地", "江苏省-苏州"), "城市"],
    ["a town's road", cand("周庄镇", "江苏省-苏州市-昆山市-全福路"), "城镇"],
    ["a village's street", cand("东山村", "苏州市-吴中区-东山街"), "城镇"],
    ["a precise place", cand("苏州科技有限公司", "苏州市-虎丘区-科灵路78号"), ""],
    ["no address", cand("苏州科技有限公司"), ""],
    ["empty parts are dropped", cand("某地", " - 江苏省 - "), "省份"],
  ])("%s", (_what, item, level) => {
    expect(derivePlaceLevel(item)).toBe(level);
  });
});

// A numeric `status` is what marks an answer. With two wrappers, the object found one step down
// has no status itself, so the result is null.
describe("unwrapCloudPlaceResult", () => {
  const answer = { status: 0, result: [cand("A")] };
  it.each([
    ["the answer itself", answer, answer],
    ["one level of wrapping", { result: answer }, answer],
    ["a failure answer", { status: 302, message: "配额" }, { status: 302, message: "配额" }],
    ["two levels of wrapping", { result: { result: answer } }, null],
    ["a status that is text", { status: "0", result: [] }, null],
    ["null", null, null],
    ["a number", 42, null],
  ])("%s", (_what, res, expected) => {
    expect(unwrapCloudPlaceResult(res)).toEqual(expected);
  });
});

describe("candidatesWithCoords", () => {
  it("drops entries without usable coordinates", () => {
    const list = [
      cand("ok"),
      cand("zero lat", "", 0, 120),
      cand("tiny lng", "", 31, 0.005),
      { name: "no location" },
      { name: "text coords", location: { lat: "31", lng: "120" } },
      null,
      cand("south-west", "", -33.9, -70.6),
    ];
    expect(candidatesWithCoords(list).map((c) => c.name)).toEqual(["ok", "south-west"]);
    expect(candidatesWithCoords({ not: "an array" })).toEqual([]);
  });
});

// A and B both score 90, and only a strictly higher score replaces the first. 苏科州技 scores 0, below
// the minimum of 75, so nothing is picked.
describe("autoPickCandidate", () => {
  it.each([
    ["the exact name", ["苏州科技有限公司园区", "苏州科技有限公司"], "苏州科技有限公司", "苏州科技有限公司"],
    ["the first of two equal best scores", ["苏州科技A", "苏州科技B"], "苏州科技", "苏州科技A"],
    ["a contained name (80)", ["园区苏州科技"], "苏州科技", "园区苏州科技"],
    ["nothing when only characters are shared", ["苏科州技"], "苏州科技", null],
  ])("%s", (_what, names, query, picked) => {
    expect(
      autoPickCandidate(
        names.map((n) => cand(n, "苏州市-虎丘区-科灵路")),
        query,
      )?.name ?? null,
    ).toBe(picked);
  });

  // 苏州市 would score 100 but has the level 城市, so it is passed over before scoring. 苏州市政府 starts
  // with the query and wins with 90.
  it("skips area-level candidates even when their name matches best", () => {
    const items = [cand("苏州市", "江苏省-苏州市"), cand("苏州市政府", "苏州市-姑苏区-人民路")];
    expect(autoPickCandidate(items, "苏州市")?.name).toBe("苏州市政府");
  });
});

describe("searchFailureText", () => {
  it.each([
    [
      "the quota",
      "",
      true,
      "百度检索今日配额已用尽，请稍后再试。也可直接在地图上长按选点，或用「把地图中心设为工作地」。",
    ],
    ["no message", "", false, "未找到该地点。也可手动输入经纬度，或在地图上拖拽红标选点。"],
    [
      "a plain message",
      "网络异常",
      false,
      "未找到该地点。Place API：网络异常。也可手动输入经纬度，或在地图上拖拽红标选点。",
    ],
    [
      "a message naming the service adds the server-key hint",
      "APP 服务被禁用",
      false,
      "未找到该地点。Place API：APP 服务被禁用。服务端检索需要在云函数 placeSearch 的环境变量中配置「服务端」类型 AK。也可手动输入经纬度，或在地图上拖拽红标选点。",
    ],
  ])("%s", (_what, message, quota, text) => {
    expect(searchFailureText(message, quota)).toBe(text);
  });
});

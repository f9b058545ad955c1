// Setting the work place from a searched place; an area (city, district, road…) is never stored.
import { hooks } from "../core/index";
import { bd09, bd09ToWgs84 } from "../geo/coords";
import { updateMapWorkPlace } from "./map-work-place";
import { isCoarseLevel, levelFromName } from "./search-rules";
import { fillCoordFields, fillNameField, SAVE_FAILED_BROWSER, storeWorkPlace } from "./work-place";

/** The level that refuses a place: a coarse level as given, else the level the given text reads as. */
export function effectiveLevel(level: unknown): string {
  if (isCoarseLevel(level)) return level;
  return levelFromName(level);
}

export function applySearchedPlace(name: string, bdLat: number, bdLng: number, level: unknown): boolean {
  const p = bd09ToWgs84(bd09(Number(bdLat), Number(bdLng)));
  if (!(Math.abs(p.lat) >= 0.01) || !(Math.abs(p.lng) >= 0.01)) {
    hooks.toast("搜索返回的坐标无效，请手动设置位置", "bad");
    return false;
  }
  const lvl = effectiveLevel(level);
  if (lvl) {
    hooks.toast(
      `只匹配到「${name}」这个${lvl}级位置，精度不足以判断是否在公司范围内。\n请用地图选点或拖拽红标来设置准确的工作地点。`,
      "warn",
      7000,
    );
    return false;
  }
  if (!storeWorkPlace(p, SAVE_FAILED_BROWSER, name)) return false;
  fillNameField(name);
  fillCoordFields(p.lat, p.lng);
  updateMapWorkPlace(p.lat, p.lng);
  hooks.renderAll();
  hooks.toast(`已定位到「${name}」并设为工作点`, "ok");
  return true;
}

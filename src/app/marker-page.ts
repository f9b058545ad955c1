// Opens a point on the map vendor's marker web page. Stands in for the map view's own opener (which
// first tries the vendor's app) until the map is built; it registers itself in its place then.
import { Logger } from "../core/index";
import { openExternal } from "../ui/index";
import { buildConfig } from "./config";

/** The marker page address of a WGS-84 point (six decimals), or null without a valid host. */
export function markerPageUrl(
  host: string,
  lat: number,
  lng: number,
  title: string,
  content: string,
): string | null {
  let base: URL;
  try {
    base = new URL(host);
  } catch {
    return null;
  }
  if (base.protocol !== "https:" && base.protocol !== "http:") return null;
  const q =
    `location=${lat.toFixed(6)},${lng.toFixed(6)}` +
    `&title=${encodeURIComponent(title)}&content=${encodeURIComponent(content)}&output=html&src=webapp`;
  return `${base.href.replace(/\/+$/, "")}/marker?${q}`;
}

export function openMarkerPage(lat: number, lng: number, title: string, content: string): void {
  const url = markerPageUrl(buildConfig().BAIDU_MARKER_HOST, lat, lng, title, content);
  if (!url) {
    Logger.warn("marker page host is not set");
    return;
  }
  openExternal(url);
}

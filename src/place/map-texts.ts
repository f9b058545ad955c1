// Texts of the map view computed from numbers.

/** A distance as the tap confirmation shows it: "1.5 公里" from 1000 m on, else whole metres "800 米". */
export function distanceText(m: number): string {
  return m >= 1000 ? `${(m / 1000).toFixed(1)} 公里` : `${Math.round(m)} 米`;
}

/** The text of the tap confirmation, with the distance line when a current position exists. */
export function tapConfirmText(distanceM: number | null): string {
  const base = "把工作地点设为这个位置吗？";
  return distanceM === null || !Number.isFinite(distanceM)
    ? base
    : `${base}\n（距您当前定位约 ${distanceText(distanceM)}）`;
}

// The evidence ledger of one month: every record as captured, tombstones included, newest first.
import type { AttendanceRecord } from "../core/index";
import { fmtTime } from "../core/index";
import { hasUsableTime } from "../core/read";
import { checkInWhyLines, sourceOf, type WhyLine, whyTitle } from "./checkin-why";

export interface LedgerItem {
  /** The record's `id`; empty when it has none (its restore button then does nothing). */
  id: string;
  title: string;
  typeTag: "上班" | "下班";
  source: string;
  deleted: boolean;
  accText: string;
  distText: string;
  /** Coordinates, when the record has a position. */
  coords: { lat: number; lng: number; text: string } | null;
  /** Why an automatic record was written then; null for a record made by hand. */
  why: { title: string; lines: WhyLine[] } | null;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function ledgerItem(r: AttendanceRecord): LedgerItem {
  const hasPos = finite(r.lat) && finite(r.lng);
  return {
    id: typeof r.id === "string" ? r.id : "",
    title: `${r.dateKey} ${fmtTime(r.time)}`,
    typeTag: r.type === "out" ? "下班" : "上班",
    source: sourceOf(r),
    deleted: r.deleted === true,
    accText: finite(r.acc) ? `${Math.round(r.acc)}m` : "—",
    distText: finite(r.dist) ? `${r.dist}m` : "—",
    coords: hasPos
      ? {
          lat: r.lat as number,
          lng: r.lng as number,
          text: `${(r.lat as number).toFixed(5)}, ${(r.lng as number).toFixed(5)}`,
        }
      : null,
    why: whyOf(r),
  };
}

function whyOf(r: AttendanceRecord): LedgerItem["why"] {
  const lines = checkInWhyLines(r);
  return lines.length > 0 ? { title: whyTitle(r), lines } : null;
}

/** The records whose date key lies in `month` ("YYYY-MM"), newest first. */
export function ledgerRecords(records: readonly unknown[], month: string): AttendanceRecord[] {
  const prefix = `${month}-`;
  const hits: AttendanceRecord[] = [];
  for (const r of records) {
    if (!hasUsableTime(r)) continue;
    if (typeof r.dateKey === "string" && r.dateKey.startsWith(prefix)) hits.push(r);
  }
  return hits.sort((a, b) => b.time - a.time);
}

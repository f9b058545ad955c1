// Marking records deleted with a way back: a failed save must leave them exactly as they were.
import type { AttendanceRecord, EpochMs } from "../../core/index";
import { markRecordsChanged } from "../../core/index";

/** Makes the records tombstones (`deleted`, `updatedAt` = now); the returned function undoes it. */
export function tombstone(records: readonly AttendanceRecord[], now: EpochMs): () => void {
  const before = records.map((r) => ({
    r,
    hadDeleted: Object.hasOwn(r, "deleted"),
    deleted: r.deleted,
    hadUpdatedAt: Object.hasOwn(r, "updatedAt"),
    updatedAt: r.updatedAt,
  }));
  for (const r of records) {
    r.deleted = true;
    r.updatedAt = now;
  }
  return () => {
    for (const b of before) {
      if (b.hadDeleted) b.r.deleted = b.deleted as boolean;
      else delete b.r.deleted;
      if (b.hadUpdatedAt) b.r.updatedAt = b.updatedAt as EpochMs;
      else delete b.r.updatedAt;
    }
    // The records changed in place after the save had indexed them.
    markRecordsChanged();
  };
}

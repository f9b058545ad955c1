// Normalization of a loaded or restored document. Works in place, never throws, keeps every field it
// does not know, and leaves a stored null, 0, false or empty text as it is: only missing keys get
// defaults. Running it twice gives the same document as running it once.
import { settleRecords } from "./freeze";
import { isPlainObject } from "./read";
import { DEFAULT_PLACE_NAME, defaultWorkPlace, settingsDefaults } from "./seed";
import type { LedgerDoc } from "./types";
import { isLatLngInRange } from "./work-place-rules";

/** A work place a fence can be drawn around: an object with coordinates on the globe. */
function usablePlace(v: unknown): v is Record<string, unknown> {
  return isPlainObject(v) && isLatLngInRange(v.lat, v.lng);
}

/** Normalizes `d` in place and returns it; input that is not an object becomes a new document. */
export function normalizeDB(input: unknown): LedgerDoc {
  // 1. Anything but an object is replaced.
  const d = (isPlainObject(input) ? input : {}) as Record<string, unknown>;

  // 2. Records: an array. Their identity fields (3) are filled in by the walk below: nothing up to
  // then reads or writes a record.
  if (!Array.isArray(d.records)) d.records = [];

  // 4. Defaults for absent settings; a stored null, 0 or "" is not absent.
  for (const [key, value] of Object.entries(settingsDefaults())) {
    if (!Object.hasOwn(d, key)) d[key] = value;
  }

  // 5. The two maps that everything reads must be objects.
  if (!isPlainObject(d.dayConfigMap)) d.dayConfigMap = {};
  if (!isPlainObject(d.weekdayRules)) d.weekdayRules = {};

  // 6.
  if (!Object.hasOwn(d, "billMode")) d.billMode = "shift";

  // 7. The legacy fence becomes the work place.
  if (Object.hasOwn(d, "fence") && !Object.hasOwn(d, "workPlace")) {
    const f = d.fence;
    d.workPlace = isPlainObject(f) ? { lat: f.lat, lng: f.lng } : {};
    delete d.fence;
    delete d.strict;
  }

  // 8. A work place without coordinates is the default place; a nameless one gets the default name.
  const wp = d.workPlace;
  if (!usablePlace(wp)) d.workPlace = defaultWorkPlace();
  else if (typeof wp.name !== "string" || wp.name === "") wp.name = DEFAULT_PLACE_NAME;

  const db = d as LedgerDoc;
  // 3, 9-10 in one walk over the records. Past days are frozen before any record is backfilled, so
  // that their records take the frozen values.
  settleRecords(db);
  return db;
}

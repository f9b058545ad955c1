// @ts-check
// Bind codes are credentials: the server keeps only their SHA-256, so a copy of the database does not
// hand out working codes. The lookup needs a deterministic hash, hence no salt; the limit on failed
// lookups per address keeps the code's random part from being found by trying.
import { createHash } from "node:crypto";

/** The form the phone makes: "BIND_" + ms + "_" + 6 upper-case base-36 characters. */
export const BIND_CODE_PATTERN = /^BIND_\d{10,16}_[0-9A-Z]{6}$/;

/** @param {string} code */
export function hashBindCode(code) {
  return createHash("sha256").update(code, "utf8").digest("hex");
}

/**
 * The code as typed on the companion page, or null when it cannot be a code. Spaces around it and a
 * lower-case entry are forgiven; everything else must match exactly.
 * @param {string} typed
 */
export function normaliseTypedBindCode(typed) {
  const text = typed.trim().toUpperCase();
  return BIND_CODE_PATTERN.test(text) ? text : null;
}

// @ts-check
// Result codes of the cloud functions. 0, -1 and -2 are what the phone and the mini program rely on;
// the others mark refusals that the self-hosted server adds (they come with an HTTP error status).
export const CODE = Object.freeze({
  OK: 0,
  UNAUTHORISED: -1,
  TOO_MANY_RECORDS: -2,
  BAD_REQUEST: -3,
  RATE_LIMITED: -4,
  SERVER_ERROR: -5,
  NOT_FOUND: -6,
  UNAVAILABLE: -7,
});

/** Most records one upload call may carry. */
export const UPLOAD_MAX_RECORDS = 30;

/** A download returns what changed since the caller's cursor less this margin (clock skew, late commits). */
export const DOWNLOAD_OVERLAP_MS = 10 * 60 * 1000;

/**
 * What one account may cost everyone, unless the server is told otherwise: records kept per account
 * (about 270 years of four punches a day), records per download reply, upload calls per minute (a full
 * upload of 10,000 records takes 334).
 */
export const LIMIT_DEFAULTS = Object.freeze({
  recordLimit: 200_000,
  downloadPageSize: 2_000,
  uploadRate: Object.freeze({ max: 600, windowMs: 60_000 }),
});

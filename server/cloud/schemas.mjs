// @ts-check
// JSON schemas of the function bodies, checked without any coercion (`cloudValidator`): a value that is
// not already of its type is refused, never converted. A body that fails is answered 400 with code -3.
// Each record of an upload is checked on its own against `recordPayload` and the rules the phone keeps
// its records within (`recordRefusal`, records.mjs), so that one bad record does not cost its batch.
// Every value has a bounded size and depth.
import Ajv from "ajv";
import {
  CLEAN_TEXT_PATTERN,
  WIRE_DATE_KEY,
  WIRE_DEVICE_ID_MAX,
  WIRE_ID_MAX,
  WIRE_MAX_MS,
  WIRE_SOURCE_MAX,
} from "../../src/core/wire-rules.js";

export const MAX_MS = WIRE_MAX_MS;

/** @param {number} max */
const text = (max) => ({ type: "string", maxLength: max });
/** @param {number} max */
const cleanText = (max) => ({ type: "string", maxLength: max, pattern: CLEAN_TEXT_PATTERN });

// Times are whole ms within the range of a date; both stores keep them as 64-bit integers.
const ms = { type: "integer", minimum: 0, maximum: MAX_MS };
// A version may also come as a date text: all digits, or an ISO date with an optional time.
const msText = {
  type: "string",
  pattern:
    "^(\\d{1,16}|\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?)?)$",
};

/** A value without nesting: what an unknown field may hold. */
const scalar = { type: ["string", "number", "boolean", "null"], maxLength: 200 };

/**
 * Any JSON value nested at most `depth` levels, texts of at most 2,000 characters.
 * @param {number} depth
 * @returns {Record<string, unknown>}
 */
function json(depth) {
  if (depth === 0) return { ...scalar, maxLength: 2000 };
  const inner = json(depth - 1);
  return {
    anyOf: [
      { ...scalar, maxLength: 2000 },
      { type: "array", maxItems: 1000, items: inner },
      { type: "object", maxProperties: 200, additionalProperties: inner },
    ],
  };
}

const clock = { type: ["string", "null"], maxLength: 16 };
const numberish = { type: ["number", "string", "null"], maxLength: 32 };

// A record's configuration snapshot: one level of the known fields, a few plain extras.
const cfg = {
  type: "object",
  maxProperties: 16,
  properties: {
    start: clock,
    end: clock,
    breakMin: numberish,
    rate: numberish,
    hours: numberish,
    mode: { type: ["string", "null"], maxLength: 16 },
    off: { type: "boolean" },
    frozen: { type: "boolean" },
    _legacy: { type: "boolean" },
  },
  additionalProperties: scalar,
};

/** One record payload as the phone sends it. Date keys are also checked against the calendar. */
export const recordPayload = {
  type: "object",
  required: ["type", "time"],
  maxProperties: 24,
  properties: {
    id: { ...cleanText(WIRE_ID_MAX), minLength: 1 },
    dateKey: { type: "string", pattern: WIRE_DATE_KEY.source },
    type: { type: "string", enum: ["in", "out"] },
    time: ms,
    lat: { type: "number" },
    lng: { type: "number" },
    acc: { type: "number" },
    source: cleanText(WIRE_SOURCE_MAX),
    deleted: { type: "boolean" },
    updatedAt: { anyOf: [ms, msText] },
    adminAdd: { type: "boolean" },
    deviceId: cleanText(WIRE_DEVICE_ID_MAX),
    cfg,
  },
  // Newer phones may send more fields; they are kept, but only as plain values.
  additionalProperties: scalar,
  // Without an id the record is known by dateKey_type_time, so the date key must be there.
  anyOf: [{ required: ["id"] }, { required: ["dateKey"] }],
};

const bindCode = text(64);
const deviceId = cleanText(WIRE_DEVICE_ID_MAX);

export const checkBindBody = {
  type: "object",
  required: ["bindCode"],
  properties: { bindCode },
};

// A day's configuration in the settings' maps: one level of plain values, a little room for extras.
const dayConfig = {
  anyOf: [
    scalar,
    {
      type: "object",
      maxProperties: 32,
      properties: cfg.properties,
      additionalProperties: json(2),
    },
  ],
};
/** @param {Record<string, unknown>} value */
const map = (value) => ({ type: "object", maxProperties: 20_000, additionalProperties: value });

/** The settings object as the phone builds it; unknown fields nest at most four levels. */
export const settingsPayload = {
  type: "object",
  maxProperties: 64,
  properties: {
    workPlace: {
      anyOf: [
        { type: "null" },
        {
          type: "object",
          maxProperties: 32,
          properties: { lat: { type: "number" }, lng: { type: "number" }, name: text(200) },
          additionalProperties: json(1),
        },
      ],
    },
    fenceRadius: numberish,
    dailyStartTime: clock,
    dailyEndTime: clock,
    dailyBreakMinutes: numberish,
    dailyHours: numberish,
    payRate: numberish,
    autoCheckIn: { type: "boolean" },
    powerMode: { type: ["string", "null"], maxLength: 32 },
    pollInterval: numberish,
    dailyStartTimeMap: map(scalar),
    dailyEndTimeMap: map(scalar),
    dailyBreakMap: map(scalar),
    dailyHoursMap: map(scalar),
    dayConfigMap: map(dayConfig),
    weekdayRules: map(dayConfig),
    billMode: { type: ["string", "null"], maxLength: 32 },
    vpnKeepAlive: { type: ["string", "null"], maxLength: 32 },
    holidays: { type: "array", maxItems: 20_000, items: text(32) },
    holidaysUpdatedAt: { anyOf: [{ type: "null" }, ms, msText] },
    updatedAt: { anyOf: [ms, msText] },
    updatedBy: text(32),
  },
  additionalProperties: json(4),
};

/** Largest settings body: the settings carry every day's configuration of years of use. */
export const SETTINGS_BODY_LIMIT = 1024 * 1024;

export const updateSettingsBody = {
  type: "object",
  required: ["settings", "bindCode"],
  properties: { settings: settingsPayload, deviceId, bindCode },
};

/** Where a download page ends: the change time and key of its last record, as the phone hands it back. */
export const PAGE_PATTERN = "^\\d{1,16}:[^\\u0000\\ud800-\\udfff]*$";

export const syncBody = {
  type: "object",
  required: ["direction", "bindCode"],
  properties: {
    direction: { type: "string", enum: ["upload", "download"] },
    bindCode,
    deviceId,
    deviceName: cleanText(200),
  },
  oneOf: [
    {
      properties: {
        direction: { const: "upload" },
        dataType: { const: "records" },
        // No maxItems here: more than the allowed number is answered with code -2, not a schema
        // error. Each record is checked on its own.
        records: { type: "array", items: { type: "object" } },
      },
      required: ["dataType", "records"],
    },
    {
      properties: {
        direction: { const: "download" },
        dataType: { const: "all" },
        lastSyncTime: { type: "number", minimum: 0, maximum: MAX_MS },
        page: { type: "string", maxLength: 200, pattern: PAGE_PATTERN },
      },
      required: ["dataType"],
      // A download takes nothing else: a stray `records` is a caller's mistake.
      propertyNames: {
        enum: ["direction", "dataType", "lastSyncTime", "page", "deviceId", "deviceName", "bindCode"],
      },
    },
  ],
};

export const unbindBody = {
  type: "object",
  required: ["bindCode"],
  properties: { bindCode, deviceId },
};

export const placeSearchBody = {
  type: "object",
  required: ["query"],
  properties: {
    query: { type: "string", minLength: 1, maxLength: 100 },
    region: text(32),
  },
};

/** Schemas compiled without coercion, defaults or removal of fields: a body is judged as it was sent. */
export const ajv = new Ajv({
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: false,
  strict: false,
});

/** Fastify's validator compiler for the cloud functions' routes. */
export function cloudValidator(/** @type {{ schema: object }} */ { schema }) {
  return ajv.compile(schema);
}

export const checkRecordPayload = ajv.compile(recordPayload);

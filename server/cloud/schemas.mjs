// @ts-check
// JSON schemas of the function bodies. Fastify validates each body before the handler runs; a body that
// fails is answered 400 with code -3. Unknown fields of a record are kept (newer phones may send more).
// The bounds of a record are the ones the phone keeps its records within (wireRecordProblem).
import { WIRE_DATE_KEY, WIRE_ID_MAX, WIRE_MAX_MS, WIRE_SOURCE_MAX } from "../../src/core/wire-rules.js";

/** @param {number} max */
const text = (max) => ({ type: "string", maxLength: max });

export const MAX_MS = WIRE_MAX_MS;
const ms = { type: "integer", minimum: 0, maximum: MAX_MS };

const recordPayload = {
  type: "object",
  required: ["type", "time"],
  properties: {
    id: { type: "string", minLength: 1, maxLength: WIRE_ID_MAX },
    dateKey: { type: "string", pattern: WIRE_DATE_KEY.source },
    type: { type: "string", enum: ["in", "out"] },
    time: ms,
    lat: { type: "number" },
    lng: { type: "number" },
    acc: { type: "number" },
    source: text(WIRE_SOURCE_MAX),
    deleted: { type: "boolean" },
    updatedAt: { anyOf: [ms, { type: "string", maxLength: 40 }] },
    adminAdd: { type: "boolean" },
    deviceId: text(128),
    cfg: { type: "object" },
  },
  // Without an id the record is known by dateKey_type_time, so the date key must be there.
  anyOf: [{ required: ["id"] }, { required: ["dateKey"] }],
};

const bindCode = text(64);
const deviceId = text(128);

export const checkBindBody = {
  type: "object",
  required: ["bindCode"],
  properties: { bindCode },
};

export const updateSettingsBody = {
  type: "object",
  required: ["settings", "bindCode"],
  properties: {
    settings: { type: "object", maxProperties: 64 },
    deviceId,
    bindCode,
  },
};

export const syncBody = {
  type: "object",
  required: ["direction", "bindCode"],
  properties: { direction: { type: "string", enum: ["upload", "download"] }, bindCode, deviceId },
  oneOf: [
    {
      properties: {
        direction: { const: "upload" },
        dataType: { const: "records" },
        // No maxItems here: more than the allowed number is answered with code -2, not a schema error.
        records: { type: "array", items: recordPayload },
      },
      required: ["dataType", "records"],
    },
    {
      properties: {
        direction: { const: "download" },
        dataType: { const: "all" },
        lastSyncTime: { type: "number", minimum: 0, maximum: MAX_MS },
      },
      required: ["dataType"],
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

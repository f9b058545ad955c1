// What callers rely on in the answers of the four cloud functions. The answers come from outside the
// app, so every field is optional: check `code` (isCloudReply) before trusting the rest.

/** The function ran and did what was asked. */
export const CLOUD_OK = 0;
/** The bind code is not (or no longer) authorised for any account. */
export const CLOUD_NOT_AUTHORISED = -1;
/** The request carried more records than the function accepts. */
export const CLOUD_TOO_MANY_RECORDS = -2;

/** The common envelope of every answer but that of `placeSearch`. */
export interface CloudReply {
  code?: number;
  msg?: string;
  message?: string;
}

export interface CheckBindRequest {
  bindCode: string;
}

export interface CheckBindResult extends CloudReply {
  /** `openid` is the WeChat account once the mini program has taken the code. */
  data?: { openid?: string; bound?: boolean };
}

export interface UpdateSettingsRequest<S = Record<string, unknown>> {
  settings: S;
  deviceId: string;
  bindCode: string;
}

export type UpdateSettingsResult = CloudReply;

export interface SyncUploadRequest<R = Record<string, unknown>> {
  direction: "upload";
  dataType: "records";
  /** At most 30 record payloads. */
  records: R[];
  deviceId: string;
  bindCode: string;
}

export interface SyncDownloadRequest {
  direction: "download";
  dataType: "all";
  deviceId: string;
  /** Milliseconds since the epoch; 0 asks for everything. */
  lastSyncTime: number;
  /** The `nextPage` of the previous answer, for the following page of the same download. */
  page?: string;
  bindCode: string;
}

/** One record of an upload that the cloud did not store, by its place in the batch. */
export interface RefusedRecord {
  index?: number;
  id?: string;
  code?: number;
  msg?: string;
}

export interface SyncDownloadData<S = Record<string, unknown>, R = Record<string, unknown>> {
  settings?: S | null;
  /** Records changed since the cursor less ten minutes, tombstones included. */
  records?: R[];
  /** All records of the account. */
  total?: number;
  ownerOpenid?: string;
  /** The cloud's clock when it read the records: the cursor of the next download. */
  serverTime?: number;
  /** More records follow: ask again with `page` set to this. */
  nextPage?: string;
  /** Upload: the records of the batch that were not stored. */
  refused?: RefusedRecord[];
}

export interface SyncResult extends CloudReply {
  data?: SyncDownloadData;
}

export interface UnbindRequest {
  bindCode: string;
  deviceId: string;
}

export interface PlaceSearchRequest {
  query: string;
  region: "全国";
}

/** The place search answer has its own shape; the place search unwraps it. */
export type PlaceSearchResult = unknown;

/** Requests and answers by function name, for the typed form of `cloudCall`. */
export interface CloudFunctions {
  checkBind: { request: CheckBindRequest; result: CheckBindResult };
  updateSettings: { request: UpdateSettingsRequest; result: UpdateSettingsResult };
  sync: { request: SyncUploadRequest | SyncDownloadRequest; result: SyncResult };
  placeSearch: { request: PlaceSearchRequest; result: PlaceSearchResult };
  unbind: { request: UnbindRequest; result: CloudReply };
}

export type CloudFunctionName = keyof CloudFunctions;

/** True for an answer object with a numeric `code`. */
export function isCloudReply<T>(value: T): value is NonNullable<T> & CloudReply & { code: number } {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as CloudReply).code === "number" &&
    Number.isFinite((value as CloudReply).code)
  );
}

/** The failure text of an answer: `msg`, else `message`, else "". */
export function cloudReplyMessage(reply: CloudReply | null | undefined): string {
  const text = reply?.msg || reply?.message;
  return typeof text === "string" ? text : "";
}

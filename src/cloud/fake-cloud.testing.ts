// An in-memory stand-in for the cloud functions, for unit tests and the merge property test: accounts
// resolved from bind codes, records upserted by id under the account (newer-or-equal wins) or refused one
// by one, downloads of what changed since the cursor less ten minutes by the server's own clock in pages
// with the server's time, unbinding that revokes a code, and scripted failures.
// It answers through the WeChat cloud interface route of `cloudCall`.
import { incomingWins, recordIdentity, timeValueMs } from "../core/wire-rules.js";

export const DOWNLOAD_OVERLAP_MS = 10 * 60 * 1000;
export const MAX_UPLOAD = 30;

interface StoredRecord {
  rec: Record<string, unknown>;
  changedAt: number;
}

interface Account {
  records: Map<string, StoredRecord>;
  settings: Record<string, unknown> | null;
}

/** "lostReply": the server does the work, then the answer never reaches the phone. */
export type FailureMode = "throw" | "code" | "cfg" | "lostReply";

export interface FakeCall {
  name: string;
  data: Record<string, unknown>;
}

export class FakeCloud {
  readonly accounts = new Map<string, Account>();
  readonly codes = new Map<string, string>();
  readonly calls: FakeCall[] = [];
  /** The server's clock; tests move it. */
  now: () => number = () => Date.now();
  /** Decides per call whether it fails; `index` counts calls from 0. */
  failWhen: (call: FakeCall, index: number) => FailureMode | null = () => null;
  /** Nested-write failure of the cloud database for stored records whose `cfg` is null. */
  refuseCfgOverNull = false;
  /** Waits before each answer, to let calls overlap. */
  delay: (call: FakeCall) => Promise<void> = async () => {};
  /** Records an upload refuses one by one (the rest of the batch is stored). */
  refuseRecord: (rec: Record<string, unknown>) => { code: number; msg: string } | null = () => null;
  /** Records a download answer holds at most; more come in further pages. */
  pageSize = Number.POSITIVE_INFINITY;
  /** Whether download answers carry `serverTime` (a cloud of an older version sends none). */
  sendsServerTime = true;

  /** The mini program takes a bind code for an account. */
  bind(code: string, openid: string): void {
    this.codes.set(code, openid);
    if (!this.accounts.has(openid)) this.accounts.set(openid, { records: new Map(), settings: null });
  }

  account(openid: string): Account {
    let a = this.accounts.get(openid);
    if (!a) {
      a = { records: new Map(), settings: null };
      this.accounts.set(openid, a);
    }
    return a;
  }

  /** The mini program writes settings (e.g. a changed end time). */
  writeSettings(openid: string, settings: Record<string, unknown>): void {
    this.account(openid).settings = structuredClone(settings);
  }

  /** The mini program edits a stored record: a new version, stamped now. */
  editRecord(openid: string, id: string, patch: Record<string, unknown>): boolean {
    const stored = this.account(openid).records.get(id);
    if (!stored) return false;
    stored.rec = { ...stored.rec, ...patch, updatedAt: this.now() };
    stored.changedAt = this.now();
    return true;
  }

  records(openid: string): Record<string, unknown>[] {
    return [...this.account(openid).records.values()].map((s) => s.rec);
  }

  async call(name: string, data: Record<string, unknown>): Promise<unknown> {
    const call = { name, data: structuredClone(data) };
    const index = this.calls.length;
    this.calls.push(call);
    await this.delay(call);
    const mode = this.failWhen(call, index);
    if (mode === "throw") throw new Error("network down");
    if (mode === "code") return { code: 500, msg: "server busy" };
    if (mode === "cfg") return { code: -502001, msg: "Cannot create field 'start' in element {cfg: null}" };
    const answer = this.answer(call.name, call.data);
    if (mode === "lostReply") throw new Error("connection reset");
    return answer;
  }

  private answer(name: string, data: Record<string, unknown>): unknown {
    const openid = typeof data.bindCode === "string" ? this.codes.get(data.bindCode) : undefined;
    if (name === "checkBind") {
      return openid ? { code: 0, data: { openid, bound: true } } : { code: 0, data: { bound: false } };
    }
    if (!openid) return { code: -1, msg: "bind code not authorised" };
    const acc = this.account(openid);
    if (name === "updateSettings") {
      acc.settings = structuredClone(data.settings as Record<string, unknown>);
      return { code: 0 };
    }
    if (name === "sync" && data.direction === "upload") {
      const list = Array.isArray(data.records) ? data.records : [];
      if (list.length > MAX_UPLOAD) return { code: -2, msg: "too many records" };
      if (this.refuseCfgOverNull && list.some((r) => this.cfgOverNull(acc, r))) {
        return { code: -502001, msg: "Cannot create field 'start' in element {cfg: null}" };
      }
      const refused: { index: number; id?: unknown; code: number; msg: string }[] = [];
      for (const [index, r] of (list as Record<string, unknown>[]).entries()) {
        const why = this.refuseRecord(r);
        if (why) {
          refused.push({ index, id: r.id, ...why });
          continue;
        }
        const key = recordIdentity(r);
        const stored = acc.records.get(key);
        if (stored && !incomingWins(r, stored.rec)) continue;
        const rec = { ...r, updatedAt: timeValueMs(r.updatedAt) || r.time, _openid: openid };
        acc.records.set(key, { rec, changedAt: this.now() });
      }
      return { code: 0, data: { refused } };
    }
    if (name === "sync" && data.direction === "download") {
      const serverTime = this.now();
      const since = Number(data.lastSyncTime) || 0;
      const from = since > 0 ? since - DOWNLOAD_OVERLAP_MS : -Infinity;
      // Pages in (change time, key) order; a page token is the place of the last record handed out.
      const ordered = [...acc.records.entries()]
        .filter(([, s]) => s.changedAt >= from)
        .sort(([ka, a], [kb, b]) => a.changedAt - b.changedAt || (ka < kb ? -1 : ka > kb ? 1 : 0));
      const token = (k: string, s: StoredRecord) => `${s.changedAt}:${k}`;
      const start =
        typeof data.page === "string" ? ordered.findIndex(([k, s]) => token(k, s) === data.page) + 1 : 0;
      const page = ordered.slice(start, start + this.pageSize);
      const last = page.at(-1);
      const more = start + page.length < ordered.length && last !== undefined;
      return {
        code: 0,
        data: {
          settings: start === 0 ? acc.settings : null,
          records: page.map(([, s]) => structuredClone(s.rec)),
          total: acc.records.size,
          ownerOpenid: openid,
          ...(this.sendsServerTime ? { serverTime } : {}),
          ...(more ? { nextPage: token(last[0], last[1]) } : {}),
        },
      };
    }
    if (name === "unbind") {
      this.codes.delete(data.bindCode as string);
      return { code: 0 };
    }
    return { code: 400, msg: "unknown call" };
  }

  private cfgOverNull(acc: Account, r: unknown): boolean {
    const rec = r as Record<string, unknown>;
    const stored = acc.records.get(recordIdentity(rec));
    return rec.cfg !== undefined && stored !== undefined && stored.rec.cfg === null;
  }

  /** Routes `cloudCall` to this fake; returns the undo. */
  install(): () => void {
    const g = globalThis as { wx?: unknown };
    const before = g.wx;
    g.wx = {
      cloud: {
        callFunction: async ({ name, data }: { name: string; data: Record<string, unknown> }) => ({
          result: await this.call(name, data),
        }),
      },
    };
    return () => {
      g.wx = before;
    };
  }
}

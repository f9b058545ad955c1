// Calls of the cloud functions and companion forms through app.inject, for the server's tests.
import type { FastifyInstance } from "fastify";
import Fastify from "fastify";
import { hashBindCode } from "../cloud/bind-code.mjs";
import type { Store } from "../store/types.ts";
import { syncServer } from "../sync-server.mjs";

export async function makeApp(store: Store, extra: Record<string, unknown> = {}): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(syncServer, { store, ...extra });
  await app.ready();
  return app;
}

export async function callFn(app: FastifyInstance, name: string, body: unknown, ip = "127.0.0.1") {
  const res = await app.inject({
    method: "POST",
    url: `/cloud/${name}`,
    payload: body as Record<string, unknown>,
    remoteAddress: ip,
  });
  return {
    status: res.statusCode,
    // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the assertions
    body: res.json() as { code?: number; msg?: string; data?: any; [k: string]: unknown },
  };
}

let codeSeq = 0;
/** A bind code in the phone's format, different on every call. */
export function newBindCode(): string {
  codeSeq += 1;
  const tail = (codeSeq * 7919).toString(36).toUpperCase().padStart(6, "0").slice(-6);
  return `BIND_${1_780_000_000_000 + codeSeq}_${tail}`;
}

/** An account with one bound code, made directly in the store. */
export async function boundAccount(store: Store, name: string) {
  const openid = `o_${name}_openid_0000000000`;
  const account = await store.createAccount(name, "scrypt$1$1$1$x$y", openid);
  if (!account) throw new Error(`account ${name} exists`);
  const code = newBindCode();
  await store.bindCode(hashBindCode(code), account.id);
  return { account, code };
}

export function rec(over: Record<string, unknown> = {}) {
  return {
    id: "r1",
    dateKey: "2026-03-02",
    type: "in",
    time: 1_772_412_000_000,
    lat: 31.2,
    lng: 121.5,
    acc: 10,
    source: "auto",
    deleted: false,
    updatedAt: 1_772_412_000_000,
    adminAdd: false,
    deviceId: "apk_1_abc",
    ...over,
  };
}

export const upload = (records: unknown[], bindCode: string) => ({
  direction: "upload",
  dataType: "records",
  records,
  deviceId: "apk_1_abc",
  bindCode,
});

export const download = (bindCode: string, lastSyncTime = 0) => ({
  direction: "download",
  dataType: "all",
  deviceId: "apk_1_abc",
  lastSyncTime,
  bindCode,
});

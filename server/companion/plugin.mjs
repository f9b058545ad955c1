// @ts-check
// The companion page at /companion/, standing in for the mini program: accounts with passwords, a
// session cookie, bind code entry ("设备绑定") and the bound phones with their unbinding, the account's
// records and settings, and the pay rate as the one editable setting. Plain forms and redirects; its
// scripts only show times in local time and ask before a phone is unbound.
import { createHash, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import cookie from "@fastify/cookie";
import rateLimit from "@fastify/rate-limit";
import { timeValueMs } from "../../src/core/wire-rules.js";
import { hashBindCode, normaliseTypedBindCode } from "../cloud/bind-code.mjs";
import { MAX_MS } from "../cloud/schemas.mjs";
import { databaseRateStore } from "../store/rate-store.mjs";
import { isStoreUnavailable } from "../store/unavailable.mjs";
import {
  hashPassword,
  noAccountHash,
  passwordProblem,
  verifyNoPassword,
  verifyPassword,
} from "./passwords.mjs";
import { accountPage, errorPage, NOTICES, signedOutPage } from "./view.mjs";

/**
 * @typedef {{
 *   store: import("../store/types.ts").Store;
 *   signInLimit?: { max: number; windowMs: number };
 *   signUpLimit?: { max: number; windowMs: number };
 *   bindEntryLimit?: { max: number; windowMs: number };
 *   sessionTtlMs?: number;
 *   timeZone?: string;
 * }} CompanionOptions
 * @typedef {import("fastify").FastifyRequest} Req
 * @typedef {import("fastify").FastifyReply} Reply
 * @typedef {import("./view.mjs").NoticeKey} NoticeKey
 */

export const SESSION_COOKIE = "clokra_session";
const ACCOUNT_NAME = /^[\p{L}\p{N}_-]{2,32}$/u;
const RECORDS_SHOWN = 100;
const LOCAL_TIME_JS = readFileSync(new URL("./local-time.js", import.meta.url), "utf8");
const CONFIRM_JS = readFileSync(new URL("./confirm.js", import.meta.url), "utf8");

// Only its own small script, no outside resources; forms post only back here, and no one may frame the page.
const SECURITY_HEADERS = {
  "content-security-policy":
    "default-src 'none'; script-src 'self'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  "x-content-type-options": "nosniff",
  // "no-referrer" would make the browser send "Origin: null" with the forms, which the origin check refuses.
  "referrer-policy": "same-origin",
  "cache-control": "no-store",
};

/** @param {string} message */
const badRequest = (message) => Object.assign(new Error(message), { statusCode: 400 });

/** @param {string} token */
const tokenHash = (token) => createHash("sha256").update(token).digest("hex");

/**
 * @param {import("fastify").FastifyInstance} app
 * @param {CompanionOptions} options
 */
export async function companionPage(app, options) {
  const { store } = options;
  const sessionTtlMs = options.sessionTtlMs ?? 30 * 24 * 3600 * 1000;
  const signInLimit = options.signInLimit ?? { max: 10, windowMs: 15 * 60 * 1000 };
  const signUpLimit = options.signUpLimit ?? { max: 20, windowMs: 60 * 60 * 1000 };
  const bindEntryLimit = options.bindEntryLimit ?? { max: 30, windowMs: 60 * 60 * 1000 };

  // Ready before the first sign-in, so that one is not slower than the rest.
  await noAccountHash();
  await app.register(cookie);
  await app.register(rateLimit, { global: false, store: databaseRateStore(store) });
  // Counts failed sign-ins and refused account names per address: each attempt takes a slot first and a
  // success gives it back, so attempts sent at once cannot slip past the limit.
  const signInLimiter = app.createRateLimit({
    max: signInLimit.max,
    timeWindow: signInLimit.windowMs,
    keyGenerator: (req) => `signin:${req.ip}`,
  });
  // Every new account costs a slow hash and a row: at most a few per address and hour.
  const signUpLimiter = app.createRateLimit({
    max: signUpLimit.max,
    timeWindow: signUpLimit.windowMs,
    keyGenerator: (req) => `signup:${req.ip}`,
  });
  // Each entered code is kept for good; an account cannot fill the store with them.
  const bindEntryLimiter = app.createRateLimit({
    max: bindEntryLimit.max,
    timeWindow: bindEntryLimit.windowMs,
    keyGenerator: async (req) => `bindentry:${(await sessionOf(req))?.id ?? req.ip}`,
  });

  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 8192 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(/** @type {string} */ (body)))),
  );

  app.addHook("onSend", async (_req, reply) => {
    reply.headers(SECURITY_HEADERS);
  });

  // A form posted from another site is refused even where a browser would send the cookie along.
  app.addHook("preHandler", async (req, reply) => {
    if (req.method !== "POST") return;
    const origin = req.headers.origin;
    if (origin === undefined) return;
    let host = "";
    try {
      host = new URL(origin).host;
    } catch {}
    if (host !== req.headers.host) return reply.code(403).type("text/plain; charset=utf-8").send("forbidden");
  });

  /** @param {Reply} reply @param {NoticeKey} key */
  const back = (reply, key) => reply.redirect(`/companion/?m=${key}`, 303);

  /** @param {Req} req */
  async function sessionOf(req) {
    const token = req.cookies[SESSION_COOKIE];
    if (!token) return null;
    return store.sessionAccount(tokenHash(token));
  }

  /** @param {Req} req @param {Reply} reply @param {number} accountId */
  async function startSession(req, reply, accountId) {
    const token = randomBytes(32).toString("base64url");
    await store.createSession(tokenHash(token), accountId, sessionTtlMs);
    reply.setCookie(SESSION_COOKIE, token, {
      path: "/companion/",
      httpOnly: true,
      sameSite: "strict",
      secure: req.protocol === "https",
      maxAge: Math.floor(sessionTtlMs / 1000),
    });
  }

  /**
   * The named fields of a posted form (or JSON object) as texts, "" when absent. Anything else, such
   * as an object where a password belongs, is refused with 400 before it reaches the code below.
   * @template {string} K
   * @param {Req} req
   * @param {K[]} names
   * @returns {Record<K, string>}
   */
  function fields(req, names) {
    const body = req.body ?? {};
    if (typeof body !== "object" || Array.isArray(body)) throw badRequest("the body is not a form");
    const out = /** @type {Record<K, string>} */ ({});
    for (const name of names) {
      const value = Object.hasOwn(body, name) ? /** @type {Record<string, unknown>} */ (body)[name] : "";
      if (typeof value !== "string") throw badRequest(`${name} is not text`);
      out[name] = value;
    }
    return out;
  }

  app.setErrorHandler((err, req, reply) => {
    const e = /** @type {{ statusCode?: number }} */ (err);
    const status = isStoreUnavailable(err)
      ? 503
      : e.statusCode && e.statusCode >= 400 && e.statusCode < 500
        ? e.statusCode
        : 500;
    if (status >= 500) req.log.error({ err }, "companion page failed");
    return reply.code(status).type("text/html; charset=utf-8").send(errorPage(status));
  });

  /**
   * Takes a slot of the limiter; true when that was one too many.
   * @param {Req} req
   * @param {(req: Req) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>} limiter
   */
  async function overLimit(req, limiter = signInLimiter) {
    const gate = await limiter(req);
    return !gate.isAllowed && gate.isExceeded === true;
  }

  app.get("/", async (req, reply) => {
    // The session cookie belongs to /companion/; without the slash the browser would not send it.
    if (!req.url.split("?")[0]?.endsWith("/")) return reply.redirect("/companion/", 301);
    const { m } = /** @type {{ m?: unknown }} */ (req.query);
    const key = /** @type {NoticeKey | null} */ (
      typeof m === "string" && Object.hasOwn(NOTICES, m) ? m : null
    );
    reply.type("text/html; charset=utf-8");
    const account = await sessionOf(req);
    if (!account) return signedOutPage(key);
    const [devices, settings, records, total] = await Promise.all([
      store.devicesOf(account.id),
      store.getSettings(account.id),
      store.latestRecords(account.id, RECORDS_SHOWN),
      store.countRecords(account.id),
    ]);
    return accountPage({
      account,
      notice: key,
      devices,
      settings: settings?.settings ?? null,
      records,
      total,
      timeZone: options.timeZone,
    });
  });

  app.get("/local-time.js", async (_req, reply) =>
    reply.type("text/javascript; charset=utf-8").send(LOCAL_TIME_JS),
  );
  app.get("/confirm.js", async (_req, reply) =>
    reply.type("text/javascript; charset=utf-8").send(CONFIRM_JS),
  );

  app.post("/signup", async (req, reply) => {
    const { name, password, password2 } = fields(req, ["name", "password", "password2"]);
    if (!ACCOUNT_NAME.test(name)) return back(reply, "badName");
    const problem = passwordProblem(name, password);
    if (problem) return back(reply, problem);
    if (password !== password2) return back(reply, "mismatch");
    if ((await overLimit(req)) || (await overLimit(req, signUpLimiter))) return back(reply, "tooMany");
    const openid = `o${randomBytes(21).toString("base64url")}`;
    const account = await store.createAccount(name, await hashPassword(password), openid);
    if (!account) return back(reply, "nameTaken");
    await signInLimiter(req, { refund: true });
    await startSession(req, reply, account.id);
    return back(reply, "signedUp");
  });

  app.post("/login", async (req, reply) => {
    const { name, password } = fields(req, ["name", "password"]);
    if (await overLimit(req)) return back(reply, "tooMany");
    const account = name.length <= 32 && password.length <= 200 ? await store.accountByName(name) : null;
    // An unknown name costs the same hash as a wrong password: the answer's time tells names apart no
    // more than its text does.
    const right = account
      ? await verifyPassword(password, account.passwordHash)
      : await verifyNoPassword(password);
    if (!account || !right) return back(reply, "badLogin");
    await signInLimiter(req, { refund: true });
    await startSession(req, reply, account.id);
    return back(reply, "signedIn");
  });

  app.post("/logout", async (req, reply) => {
    const token = req.cookies[SESSION_COOKIE];
    if (token) await store.deleteSession(tokenHash(token));
    reply.clearCookie(SESSION_COOKIE, { path: "/companion/" });
    return back(reply, "signedOut");
  });

  app.post("/bind", async (req, reply) => {
    const account = await sessionOf(req);
    if (!account) return back(reply, "needLogin");
    const code = normaliseTypedBindCode(fields(req, ["code"]).code);
    if (!code) return back(reply, "badCode");
    if (await overLimit(req, bindEntryLimiter)) return back(reply, "tooMany");
    const outcome = await store.bindCode(hashBindCode(code), account.id);
    return back(reply, outcome === "bound" ? "bound" : outcome === "revoked" ? "codeRevoked" : "codeTaken");
  });

  // Takes a phone back: its code answers -1 from the next call on, wherever the call lands.
  app.post("/unbind", async (req, reply) => {
    const { device } = fields(req, ["device"]);
    const account = await sessionOf(req);
    if (!account) return back(reply, "needLogin");
    const done = device !== "" && (await store.revokeDevice(account.id, device));
    return back(reply, done ? "unbound" : "noDevice");
  });

  app.post("/settings", async (req, reply) => {
    const account = await sessionOf(req);
    if (!account) return back(reply, "needLogin");
    const text = fields(req, ["payRate"]).payRate.trim();
    const rate = Number(text);
    if (text === "" || !Number.isFinite(rate) || rate < 0 || rate > 10000) return back(reply, "badRate");
    const [stored, now] = await Promise.all([store.getSettings(account.id), store.now()]);
    const current = stored?.settings ?? {};
    // Phones take cloud settings only when their stamp is later than the last they applied, so the
    // edit's stamp must pass the stored one even when a phone's clock runs ahead of the server's.
    const before = timeValueMs(current.updatedAt);
    const updatedAt = before < MAX_MS ? Math.max(now, before + 1) : now;
    await store.putSettings(account.id, { ...current, payRate: rate, updatedAt, updatedBy: "companion" });
    return back(reply, "saved");
  });
}

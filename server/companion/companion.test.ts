import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Store } from "../store/types.ts";
import { StoreUnavailableError } from "../store/unavailable.mjs";
import { callFn, download, makeApp, newBindCode, rec, upload } from "../testing/cloud-client.ts";
import { storeKinds } from "../testing/stores.ts";
import { SESSION_COOKIE } from "./plugin.mjs";

// Counts the password hashes the server computes (scrypt is the whole cost of a sign-in).
const hashing = vi.hoisted(() => ({ scrypts: 0 }));
vi.mock("node:crypto", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:crypto")>();
  const scrypt = ((...args: Parameters<typeof real.scrypt>) => {
    hashing.scrypts += 1;
    return (real.scrypt as (...a: unknown[]) => void)(...args);
  }) as typeof real.scrypt;
  return { ...real, default: { ...real, scrypt }, scrypt };
});

function formPost(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string>,
  cookie = "",
  ip = "127.0.0.1",
) {
  return app.inject({
    method: "POST",
    url: `/companion/${path}`,
    headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: ip,
  });
}

function sessionCookie(res: { cookies: { name: string; value: string }[] }) {
  const c = res.cookies.find((x) => x.name === SESSION_COOKIE);
  return c ? `${SESSION_COOKIE}=${c.value}` : "";
}

/** What the page says, without its style sheet. */
const mainOf = (html: string) => /<main>([\s\S]*)<\/main>/.exec(html)?.[1] ?? "";

const notice = (res: { headers: Record<string, unknown> }) =>
  String(res.headers.location ?? "").replace("/companion/?m=", "");

describe.each(storeKinds())("companion page on $kind", ({ open }) => {
  let store: Store;
  let app: FastifyInstance;
  beforeEach(async () => {
    store = await open();
    app = await makeApp(store, { signInLimit: { max: 3, windowMs: 60_000 } });
  });
  afterEach(async () => {
    await app.close();
    await store.close();
  });

  async function signUp(name = "alice", password = "correct horse") {
    const res = await formPost(app, "signup", { name, password, password2: password });
    expect(notice(res)).toBe("signedUp");
    return sessionCookie(res);
  }

  it("creating an account signs in with an HttpOnly, SameSite=Strict cookie and stores only a scrypt hash", async () => {
    const res = await formPost(app, "signup", {
      name: "alice",
      password: "correct horse",
      password2: "correct horse",
    });
    expect(res.statusCode).toBe(303);
    const c = res.cookies.find((x) => x.name === SESSION_COOKIE)!;
    expect(c).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/companion/" });
    const stored = await store.accountByName("alice");
    expect(stored!.passwordHash).toMatch(/^scrypt\$/);
    expect(stored!.passwordHash).not.toContain("correct horse");
    const page = await app.inject({
      url: "/companion/",
      headers: { cookie: `${SESSION_COOKIE}=${c.value}` },
    });
    expect(page.body).toContain("设备绑定");
    expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
  });

  it.each([
    [{ name: "a", password: "longenough", password2: "longenough" }, "badName"],
    [{ name: "bob<script>", password: "longenough", password2: "longenough" }, "badName"],
    [{ name: "bob", password: "short", password2: "short" }, "badPassword"],
    // Seven characters that take fourteen code units.
    [{ name: "bob", password: "😀".repeat(7), password2: "😀".repeat(7) }, "badPassword"],
    [{ name: "bob", password: " ".repeat(12), password2: " ".repeat(12) }, "blankPassword"],
    [{ name: "bob", password: "\u3000".repeat(8), password2: "\u3000".repeat(8) }, "blankPassword"],
    [{ name: "bobsmith1", password: "BobSmith1", password2: "BobSmith1" }, "passwordIsName"],
    [
      { name: "王小明王小明王小明", password: "王小明王小明王小明", password2: "王小明王小明王小明" },
      "passwordIsName",
    ],
    [{ name: "bob", password: "longenough", password2: "different1" }, "mismatch"],
  ])("sign-up %o is refused with %s", async (fields, key) => {
    const res = await formPost(app, "signup", fields);
    expect(notice(res)).toBe(key);
    expect(sessionCookie(res)).toBe("");
  });

  it("a password of eight characters that are not all blank is taken, whatever their script", async () => {
    await signUp("carol", "密码密码 密码密码");
  });

  it("signing in with an unknown name spends the same password hash as a wrong password", async () => {
    await signUp();
    for (const name of ["nobody", "alice"]) {
      hashing.scrypts = 0;
      expect(notice(await formPost(app, "login", { name, password: "wrong horse" }))).toBe("badLogin");
      expect(hashing.scrypts, name).toBe(1);
    }
  });

  it.each<[string, unknown]>([
    ["signup", { name: "bob", password: { $gt: "" }, password2: { $gt: "" } }],
    ["login", { name: "alice", password: ["correct horse"] }],
    ["login", { name: 12345678, password: "correct horse" }],
    ["bind", { code: 1780000000000 }],
    ["settings", { payRate: 30 }],
    ["unbind", { device: { ref: 1 } }],
    ["login", ["alice", "correct horse"]],
  ])("a JSON body to %s with %o is refused with 400, saying nothing of ours", async (path, body) => {
    const cookie = await signUp();
    const res = await app.inject({
      method: "POST",
      url: `/companion/${path}`,
      headers: { "content-type": "application/json", cookie },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.body).toContain("提交的内容格式不对");
    expect(mainOf(res.body)).not.toMatch(/is not|body|Error/);
  });

  it("the page shows what it can of settings and records that hold impossible values", async () => {
    const cookie = await signUp();
    const code = newBindCode();
    await formPost(app, "bind", { code }, cookie);
    // Stored before the cloud functions checked what settings may hold: the page must still show them.
    const account = (await store.accountByName("alice"))!;
    await store.putSettings(account.id, {
      workPlace: { name: { x: 1 }, lat: "north", lng: null },
      fenceRadius: [200],
      dailyStartTime: { h: 9 },
      dailyEndTime: 18,
      dailyBreakMinutes: { min: 30 },
      dailyHours: "8",
      payRate: {},
      holidays: "none",
      updatedAt: 9e15,
    });
    await store.upsertRecords(account.id, [
      { key: "odd", updatedAt: 1, time: 9e15, data: { dateKey: { y: 1 }, type: 5, time: 9e15, source: [] } },
    ]);
    const page = await app.inject({ url: "/companion/", headers: { cookie } });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toMatch(/Invalid time value|object Object|NaN/);
    expect(page.body).toContain("8 小时");
    expect(page.body).toContain("共 1 条");
  });

  it.each([
    ["a fault of ours", new Error("secret detail at store.mjs:12"), 500, "服务器出错了"],
    ["a store that cannot answer", new StoreUnavailableError("file gone"), 503, "暂时无法读写"],
  ])(
    "%s answers %s… with a page that shows no message or stack of ours",
    async (_label, err, status, text) => {
      const cookie = await signUp();
      const broken = await makeApp({ ...store, latestRecords: () => Promise.reject(err) });
      try {
        const page = await broken.inject({ url: "/companion/", headers: { cookie } });
        expect(page.statusCode).toBe(status);
        expect(page.body).toContain(text);
        expect(mainOf(page.body)).not.toMatch(/secret detail|file gone|store\.mjs|Error|at /);
      } finally {
        await broken.close();
      }
    },
  );

  it("the account's phones are listed with their device and last sync, and one unbound answers -1 at once", async () => {
    const cookie = await signUp();
    const [kept, taken] = [newBindCode(), newBindCode()];
    for (const code of [kept, taken]) await formPost(app, "bind", { code }, cookie);
    await callFn(app, "sync", { ...download(taken), deviceId: "apk_1780000000000_phone2xx" });
    const page = (await app.inject({ url: "/companion/", headers: { cookie } })).body;
    expect(page).toContain("已绑定设备：2 台");
    expect(page).toContain("apk_1780000000000_phone2xx");
    expect(page).toContain("尚未同步的手机");
    expect(page).toMatch(/最后同步 <time datetime=/);
    const refs = [...page.matchAll(/name="device" value="([0-9a-f]+)"/g)].map((m) => m[1]!);
    expect(refs).toHaveLength(2);
    const takenRef =
      refs[page.indexOf("apk_1780000000000_phone2xx") < page.indexOf("尚未同步的手机") ? 0 : 1]!;

    // Another account cannot unbind it.
    const bob = await signUp("bob");
    expect(notice(await formPost(app, "unbind", { device: takenRef }, bob))).toBe("noDevice");
    expect((await callFn(app, "checkBind", { bindCode: taken })).body.code).toBe(0);

    expect(notice(await formPost(app, "unbind", { device: takenRef }, cookie))).toBe("unbound");
    expect((await callFn(app, "checkBind", { bindCode: taken })).body.code).toBe(-1);
    expect((await callFn(app, "sync", download(taken))).body.code).toBe(-1);
    expect((await callFn(app, "checkBind", { bindCode: kept })).body.code).toBe(0);
    expect(notice(await formPost(app, "unbind", { device: takenRef }, cookie))).toBe("noDevice");
    // Nobody can take the revoked code again, its own account neither.
    for (const who of [cookie, bob])
      expect(notice(await formPost(app, "bind", { code: taken }, who))).toBe("codeRevoked");
    const after = (await app.inject({ url: "/companion/", headers: { cookie } })).body;
    expect(after).toContain("已绑定设备：1 台");
    expect(after).not.toContain("apk_1780000000000_phone2xx");
  });

  it("unbinding needs a session", async () => {
    expect(notice(await formPost(app, "unbind", { device: "0123456789abcdef01" }))).toBe("needLogin");
  });

  it("a taken name is refused; a wrong password is refused; the right one signs in", async () => {
    await signUp();
    expect(
      notice(
        await formPost(app, "signup", { name: "alice", password: "other pass", password2: "other pass" }),
      ),
    ).toBe("nameTaken");
    expect(notice(await formPost(app, "login", { name: "alice", password: "wrong horse" }))).toBe("badLogin");
    const ok = await formPost(app, "login", { name: "alice", password: "correct horse" });
    expect(notice(ok)).toBe("signedIn");
    expect(sessionCookie(ok)).not.toBe("");
  });

  it("failed sign-ins are limited per address, right ones do not count, and the limit holds for the right password too", async () => {
    await signUp();
    for (let i = 0; i < 4; i++)
      expect(
        notice(await formPost(app, "login", { name: "alice", password: "correct horse" }, "", "10.1.1.1")),
      ).toBe("signedIn");
    for (let i = 0; i < 3; i++)
      expect(
        notice(await formPost(app, "login", { name: "alice", password: `guess ${i}xx` }, "", "10.1.1.1")),
      ).toBe("badLogin");
    expect(
      notice(await formPost(app, "login", { name: "alice", password: "correct horse" }, "", "10.1.1.1")),
    ).toBe("tooMany");
    expect(
      notice(await formPost(app, "login", { name: "alice", password: "correct horse" }, "", "10.1.1.2")),
    ).toBe("signedIn");
  });

  it("a session lives in the store: another server on the same store accepts it, and sign-out ends it everywhere", async () => {
    const cookie = await signUp();
    const other = await makeApp(store);
    try {
      const seen = await other.inject({ url: "/companion/", headers: { cookie } });
      expect(seen.body).toContain("退出");
      await formPost(app, "logout", {}, cookie);
      const after = await other.inject({ url: "/companion/", headers: { cookie } });
      expect(after.body).toContain("创建账号");
      expect(after.body).not.toContain("退出");
    } finally {
      await other.close();
    }
  });

  it("entering a phone's bind code binds it to the account; the phone's checkBind then learns the openid", async () => {
    const cookie = await signUp();
    const code = newBindCode();
    expect((await callFn(app, "checkBind", { bindCode: code })).body.code).toBe(-1);
    expect(notice(await formPost(app, "bind", { code: ` ${code.toLowerCase()} ` }, cookie))).toBe("bound");
    const answer = await callFn(app, "checkBind", { bindCode: code });
    expect(answer.body.code).toBe(0);
    const account = await store.accountByName("alice");
    expect(answer.body.data.openid).toBe(account!.openid);
  });

  it.each([
    ["not signed in", "", newBindCode(), "needLogin"],
    ["a malformed code", "session", "BIND_123", "badCode"],
  ])("bind with %s is refused", async (_label, withSession, code, key) => {
    const cookie = withSession ? await signUp() : "";
    expect(notice(await formPost(app, "bind", { code }, cookie))).toBe(key);
  });

  it("new accounts and entered codes are limited per address and per account", async () => {
    const limited = await makeApp(store, {
      signUpLimit: { max: 2, windowMs: 60_000 },
      bindEntryLimit: { max: 2, windowMs: 60_000 },
    });
    try {
      const make = (name: string) =>
        formPost(
          limited,
          "signup",
          { name, password: "password123", password2: "password123" },
          "",
          "10.2.2.2",
        );
      const first = await make("carol");
      expect(notice(first)).toBe("signedUp");
      expect(notice(await make("dave"))).toBe("signedUp");
      expect(notice(await make("erin"))).toBe("tooMany");
      const cookie = sessionCookie(first);
      for (let i = 0; i < 2; i++)
        expect(notice(await formPost(limited, "bind", { code: newBindCode() }, cookie))).toBe("bound");
      expect(notice(await formPost(limited, "bind", { code: newBindCode() }, cookie))).toBe("tooMany");
      expect(await store.devicesOf((await store.accountByName("carol"))!.id)).toHaveLength(2);
    } finally {
      await limited.close();
    }
  });

  it("a code bound by one account cannot be taken by another", async () => {
    const code = newBindCode();
    const alice = await signUp("alice");
    const bob = await signUp("bob");
    await formPost(app, "bind", { code }, alice);
    expect(notice(await formPost(app, "bind", { code }, bob))).toBe("codeTaken");
    const answer = await callFn(app, "checkBind", { bindCode: code });
    expect(answer.body.data.openid).toBe((await store.accountByName("alice"))!.openid);
  });

  it("the pay rate edit keeps the other settings and stamps them later than the stored ones, so phones take it", async () => {
    const cookie = await signUp();
    const code = newBindCode();
    await formPost(app, "bind", { code }, cookie);
    const future = (await store.now()) + 3_600_000;
    await callFn(app, "updateSettings", {
      settings: { payRate: 25, dailyBreakMinutes: 0, updatedAt: future },
      deviceId: "d",
      bindCode: code,
    });
    expect(notice(await formPost(app, "settings", { payRate: "0" }, cookie))).toBe("saved");
    const { settings } = (await callFn(app, "sync", download(code))).body.data;
    expect(settings).toMatchObject({ payRate: 0, dailyBreakMinutes: 0, updatedBy: "companion" });
    expect(settings.updatedAt).toBeGreaterThan(future);
    for (const bad of ["", "abc", "-1", "10001"]) {
      expect(notice(await formPost(app, "settings", { payRate: bad }, cookie))).toBe("badRate");
    }
  });

  it("the page shows the account's records and settings, escaping what phones sent", async () => {
    const cookie = await signUp();
    const code = newBindCode();
    await formPost(app, "bind", { code }, cookie);
    await callFn(
      app,
      "sync",
      upload(
        [rec({ source: "<img src=x onerror=alert(1)>" }), rec({ id: "r2", deleted: true, type: "out" })],
        code,
      ),
    );
    await callFn(app, "updateSettings", {
      settings: { workPlace: { name: "<b>公司</b>", lat: 31.2, lng: 121.5 }, payRate: 30 },
      deviceId: "d",
      bindCode: code,
    });
    const page = (await app.inject({ url: "/companion/", headers: { cookie } })).body;
    expect(page).not.toContain("<img src=x");
    expect(page).toContain("&lt;img src=x");
    expect(page).toContain("&lt;b&gt;公司&lt;/b&gt;");
    expect(page).toContain("已删除");
    expect(page).toContain("共 2 条");
    expect(page).toContain("30 元");
  });

  it("a form posted from another origin is refused", async () => {
    const cookie = await signUp();
    const res = await app.inject({
      method: "POST",
      url: "/companion/settings",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        cookie,
        origin: "https://evil.example",
        host: "localhost:80",
      },
      payload: "payRate=1",
    });
    expect(res.statusCode).toBe(403);
  });

  it("the address without its slash leads to the page, where the cookie is sent", async () => {
    const res = await app.inject({ url: "/companion" });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe("/companion/");
  });

  it("notices come only from the fixed list", async () => {
    const page = await app.inject({ url: "/companion/?m=<script>alert(1)</script>" });
    expect(page.body).not.toContain("<script>");
    expect((await app.inject({ url: "/companion/?m=badLogin" })).body).toContain("账号或密码不对");
  });
});

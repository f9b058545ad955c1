// The AI assistant in the real page, against a local fake of the chat-completions endpoint: the ball and
// the panel, the API key kept out of every readable store, the question and its answer as text, each way
// a request can fail, one request at a time, the custom endpoint of the settings page and the simulated
// shell's credential store. Screenshots at phone size when SCREENSHOT_DIR is set.
import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { pauseClockAt, useBrowser, withPage } from "./browser";
import { deadEndpoint, type FakeChat, startFakeChat } from "./fake-chat";
import { ledgerDoc, RETURNING_USER, seed, sh } from "./home-fixtures";

/**
 * A getter, not the browser itself: each test calls browser() when it runs and passes the result
 * to withPage.
 */
const browser = useBrowser();
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };
/**
 * Empty when the variable is not set, which makes shot() return before it touches the disk.
 */
const SHOTS = process.env.SCREENSHOT_DIR ?? "";
/**
 * A distinctive literal, so a plain substring search can tell whether the key turned up in a
 * store, a request body or an error message.
 */
const KEY = "sk-test-4f1e9a7c0d2b";
const WELCOME =
  '你好！我是你的 AI 工时助手，可以帮你：\n· 查询今天的工时和收入\n· 分析本周/本月的工作统计\n· 查看打卡异常提醒\n· 回答工时相关的任何问题\n\n你可以直接问我，比如"我今天工作多久了？"';

// Monday 2024-05-06, 19:00: worked 09:00 to 18:00 today.
const NOW = sh(2024, 5, 6, 19, 0);
/**
 * The prompt test depends on these two times. 09:00 to 18:00 is 540 minutes, and the expected
 * figures there are 510 minutes and 212.5 元, so changing a time here means changing that text too.
 */
const DOC = ledgerDoc([
  { type: "in", time: sh(2024, 5, 6, 9, 0) },
  { type: "out", time: sh(2024, 5, 6, 18, 0) },
]);

let fake: FakeChat;
// One fake endpoint serves all tests of the file, so its recorded calls and its answer mode are
// shared state that has to be reset between tests.
beforeAll(async () => {
  fake = await startFakeChat();
});
afterAll(async () => {
  await fake.close();
});
// Empties the same array in place and puts back the plain reply. Without this, a "hang" left by
// one test would stall the next, and the checks on the number of calls would count earlier
// requests.
beforeEach(() => {
  fake.calls.length = 0;
  fake.answer({ kind: "reply", content: "好的" });
});

interface OpenOptions {
  query?: string;
  endpoint?: string;
  /**
   * Extra stored entries, spread over those of RETURNING_USER, so an entry with the same name
   * replaces the fixture's.
   */
  keys?: Record<string, string>;
  /**
   * "install" puts the page's timers under the test's control (time-out tests): the clock stands still
   * and moves only when the test runs it, however long the steps between take.
   */
  clock?: "fixed" | "install";
}

/**
 * Brings a page to the state the tests start from. The seed, the config route and the clock must
 * be in place before goto, because the page uses them while it starts. The toast recorder goes in
 * last and lives in the page's own window, so a reload drops it: after one, toasts() and saveKey()
 * have no list to read.
 */
async function open(ctx: { context: BrowserContext; page: Page }, o: OpenOptions = {}): Promise<void> {
  const { context, page } = ctx;
  await seed(context, DOC, { ...RETURNING_USER, ...(o.keys ?? {}) });
  const endpoint = o.endpoint ?? fake.endpoint;
  await page.route("**/config.js", async (route) => {
    const original = await (await route.fetch()).text();
    await route.fulfill({
      contentType: "text/javascript",
      body: `${original}\nwindow.CLOKRA_CONFIG.AI_CHAT_ENDPOINT = ${JSON.stringify(endpoint)};\n`,
    });
  });
  // The fixed time holds Date still while timers go on running, which suits tests that wait for
  // toasts and answers. The paused clock also stops the timers, so a time-out passes only through
  // runFor.
  if (o.clock === "install") await pauseClockAt(page, NOW);
  else await page.clock.setFixedTime(NOW);
  // A given query replaces the default one whole, so it has to carry test=1 itself, as the shell
  // test's does.
  await page.goto(`/${o.query ?? "?test=1"}`);
  await page.waitForFunction(() => Boolean(window.__clokra));
  // Once the bridge is out, start-up has set its timers (the splash's among them): run them.
  if (o.clock === "install") await page.clock.runFor(8000);
  await page.waitForFunction(() => !document.getElementById("app-splash"));
  // Every toast raised from here on, also one that a later toast replaces before it is seen.
  await page.evaluate(() => {
    // Wraps the page's toast hook: the message is noted, then passed on, so the toast still
    // appears on screen. The original must be taken before the hook is replaced, or the wrapper
    // would call itself without end.
    const hooks = window.__clokra!.core.hooks;
    const [shown, seen]: [typeof hooks.toast, string[]] = [hooks.toast, []];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    hooks.toast = (m, k, d) => {
      seen.push(m);
      shown(m, k, d);
    };
  });
}

/**
 * The whole history since open(), not the toast now on screen. A wait for a message that was
 * already shown once is therefore met at once, so a test should wait for a text that is new to it.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** The messages of the panel: role and text, line breaks kept. */
function messages(page: Page): Promise<{ role: string; text: string; html: string }[]> {
  // Gives both the visible text and the markup, so a test can tell a literal <b> shown as
  // characters from a real element. A message without the class "user" counts as the bot's.
  return page.evaluate(() =>
    [...document.querySelectorAll("#aiMessages .ai-msg")].map((m) => ({
      role: m.classList.contains("user") ? "user" : "bot",
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, with line breaks as the user sees them.
      text: (m as HTMLElement).innerText,
      html: m.innerHTML,
    })),
  );
}

/**
 * Filters by role first, since the newest message may be the user's question. Gives undefined when
 * there is no bot message.
 */
const lastBot = async (page: Page) => (await messages(page)).filter((m) => m.role === "bot").at(-1)?.text;

/**
 * Saves a key through the settings page, starting from the main screen and returning to it. An
 * empty key takes the clearing path, which has its own toast. Waiting for the toast matters
 * because saving is asynchronous: a question asked sooner could find no key. It relies on the
 * recorder that open() installs.
 */
async function saveKey(page: Page, key: string): Promise<void> {
  await page.click("#settings-entry");
  await page.waitForSelector("#settings-page:not([hidden])");
  await page.fill("#ai-api-key", key);
  await page.click("#save-ai-key");
  await page.waitForFunction(
    (want) => (window as unknown as { __toasts: string[] }).__toasts.includes(want),
    key ? "AI API Key 已保存" : "已清除 API Key",
  );
  await page.click("#settings-back");
  await page.waitForSelector("#settings-page", { state: "hidden" });
}

/** Taps the ball and waits for the panel: the first tap loads the assistant first. */
async function openPanel(page: Page): Promise<void> {
  await page.click("#aiBall");
  await page.waitForSelector("#aiPanel", { state: "visible" });
}

/**
 * Sends a question and returns without waiting for the answer; callers follow with answered(), or
 * with a wait for .ai-wait when the fake hangs. The panel is opened only when hidden, so a test
 * can ask several times in a row. fill replaces whatever the field held, including a question kept
 * from a failed attempt.
 */
async function ask(page: Page, question: string): Promise<void> {
  if (!(await page.isVisible("#aiPanel"))) await openPanel(page);
  await page.fill("#aiInput", question);
  await page.press("#aiInput", "Enter");
}

/** Waits until the panel shows a bot message after the waiting one has gone. */
async function answered(page: Page, count: number): Promise<void> {
  // The count includes the greeting, so the first answer is number 2 and the second is 3. Both
  // conditions are needed: just after Enter the waiting message may not be there yet, and its
  // absence alone would look like an answer. A count that is too low returns before the answer has
  // come.
  await page.waitForFunction(
    (n) =>
      !document.querySelector("#aiMessages .ai-wait") &&
      document.querySelectorAll("#aiMessages .ai-msg.bot").length >= n,
    count,
  );
}

async function shot(page: Page, name: string): Promise<void> {
  // The recursive option also makes an existing directory no error, so each call can run it.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe("the panel", () => {
  it("opens from the ball with its greeting, closes with × and Escape, and passes axe", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await open({ context, page });
        expect(await page.isVisible("#aiPanel")).toBe(false);
        expect(await page.getAttribute("#aiBall", "title")).toBe("AI 工时助手");
        await openPanel(page);
        expect(await page.getAttribute("#aiInput", "placeholder")).toBe("问我工时相关的问题…");
        // toEqual on the whole list also checks that the greeting is the one message there. Its
        // markup is left open.
        expect(await messages(page)).toEqual([
          {
            role: "bot",
            text: WELCOME,
            html: expect.any(String),
          },
        ]);
        expect(await axeViolations(page, "#aiPanel")).toEqual([]);
        expect(await axeViolations(page, "#aiBall")).toEqual([]);
        await shot(page, "assistant-open");
        await page.click("#aiClose");
        expect(await page.isVisible("#aiPanel")).toBe(false);
        await openPanel(page);
        await page.press("#aiInput", "Escape");
        expect(await page.isVisible("#aiPanel")).toBe(false);
        // Closing by keyboard hands the focus back to the ball, so a keyboard user does not lose
        // their place. This is checked after Escape.
        expect(await page.evaluate(() => document.activeElement?.id)).toBe("aiBall");
      },
      PHONE,
    );
  });

  it.each(["dark", "light", "eye-care", "high-contrast"])(
    "%s theme: a conversation in the panel passes axe",
    async (theme) => {
      await withPage(
        browser(),
        async ({ context, page }) => {
          // The theme is seeded as a stored setting, so the page starts in it, rather than being
          // switched to it afterwards.
          await open({ context, page }, { keys: { clokra_theme: theme } });
          await saveKey(page, KEY);
          fake.answer({ kind: "reply", content: "今天已工作 8.5 小时，收入约 212.5 元。\n\n继续加油！" });
          await ask(page, "我今天工作多久了？");
          await answered(page, 2);
          // A request that gets no answer keeps the waiting message on screen, so the axe run and
          // the screenshot cover it together with the earlier question and reply.
          fake.answer({ kind: "hang" });
          await ask(page, "这周呢？");
          await page.waitForSelector("#aiMessages .ai-wait");
          // The list has scrolled to the newest message.
          const list = await page.$eval("#aiMessages", (l) => [
            l.scrollTop + l.clientHeight,
            l.scrollHeight,
            l.clientHeight,
          ]);
          // Proves first that the messages overflow the list; otherwise the next check would hold
          // without any scrolling. The allowance of one pixel there is for scrollTop, which may be
          // fractional while the two heights are rounded.
          expect(list[1]).toBeGreaterThan(list[2]!);
          expect(list[0]).toBeGreaterThanOrEqual(list[1]! - 1);
          // The toast raised by saveKey may still be on screen; the checks and the screenshot wait
          // until it has gone.
          await page.waitForFunction(() => !document.getElementById("toast")?.classList.contains("show"));
          expect(await axeViolations(page, "#aiPanel")).toEqual([]);
          expect(await axeViolations(page, "#aiBall")).toEqual([]);
          await shot(page, `assistant-${theme}`);
        },
        PHONE,
      );
    },
  );

  it("without a key asks for one, keeps the question and sends nothing", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await open({ context, page });
      await ask(page, "今天赚了多少？");
      await answered(page, 2);
      const last = (await messages(page)).at(-1)!;
      expect(last.text).toBe("请先配置 AI API Key\n请到【设置】页面填写你的 API Key。");
      // This notice is the app's own and carries real markup, unlike a model's reply, whose tags
      // must show as characters.
      expect(last.html).toContain("<strong>请先配置 AI API Key</strong>");
      // The question stays in the field, so the user can send it again after saving a key without
      // retyping it.
      expect(await page.inputValue("#aiInput")).toBe("今天赚了多少？");
      expect(fake.calls).toEqual([]);
    });
  });

  it("sends on Enter only: not on Shift+Enter, not while an input method composes, not an empty question", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await open({ context, page });
      await openPanel(page);
      const count = async () => (await messages(page)).length;
      // Blanks alone count as empty, both by Enter and by the send button.
      await page.fill("#aiInput", "   ");
      await page.press("#aiInput", "Enter");
      await page.click("#aiSend");
      await page.fill("#aiInput", "第一行");
      await page.press("#aiInput", "Shift+Enter");
      // A real key press cannot carry isComposing, so the event is built by hand. It stands for
      // the Enter that accepts a candidate in a Chinese input method, which must not send the
      // half-written question.
      await page.dispatchEvent("#aiInput", "keydown", { key: "Enter", isComposing: true });
      // Past the key read a send would have waited for, so a send would have shown by now.
      await page.evaluate(() =>
        window.__clokra!.assistant.readApiKey().then(() => new Promise((done) => setTimeout(done, 100))),
      );
      // Just the greeting: none of the five attempts added a message. The line break in the field
      // below comes from Shift+Enter.
      expect(await count()).toBe(1);
      expect(await page.inputValue("#aiInput")).toBe("第一行\n");
      // The counterpart to the refusals above: a plain Enter does send the same text, so the
      // earlier silence was not a dead field. No key is saved, so the notice appears and the
      // question is not added to the conversation.
      await page.press("#aiInput", "Enter");
      await answered(page, 2);
      expect((await messages(page)).map((m) => m.text)).toEqual([
        WELCOME,
        "请先配置 AI API Key\n请到【设置】页面填写你的 API Key。",
      ]);
    });
  });
});

describe("asking through the endpoint", () => {
  it("sends the key in the header only and shows the reply as text with its line breaks", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await open({ context, page });
        await saveKey(page, KEY);
        // Markup in both the reply and the question. If either were inserted as HTML, the b, i or
        // img elements would exist and the failing image would run its onerror handler and set
        // __pwned.
        fake.answer({
          kind: "reply",
          content: '第一段：<b>8.5 小时</b>\n\n第二段<img src=x onerror="window.__pwned=1">',
        });
        await ask(page, "我今天工作多久了？<i>斜</i>");
        await answered(page, 2);

        const shown = await messages(page);
        expect(shown.at(-2)).toMatchObject({ role: "user", text: "我今天工作多久了？<i>斜</i>" });
        expect(shown.at(-1)?.text).toBe(
          '第一段：<b>8.5 小时</b>\n\n第二段<img src=x onerror="window.__pwned=1">',
        );
        // Checks the elements themselves, since the text comparison above does not look at the
        // document's structure.
        expect(await page.locator("#aiMessages b, #aiMessages i, #aiMessages img").count()).toBe(0);
        expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
        expect(await page.inputValue("#aiInput")).toBe("");

        expect(fake.calls).toHaveLength(1);
        const call = fake.calls[0]!;
        expect(call.path).toBe("/api/paas/v4/chat/completions");
        expect(call.authorization).toBe(`Bearer ${KEY}`);
        expect(call.contentType).toBe("application/json");
        const body = call.body as { model: string; messages: { role: string; content: string }[] };
        expect(body).toMatchObject({ model: "glm-4-flash", temperature: 0.7, max_tokens: 800 });
        expect(body.messages.map((m) => m.role)).toEqual(["system", "user"]);
        // The figures follow from the seeded day: 540 minutes between the punches, less 30, is 510
        // minutes or 8.5 hours, and 212.5 元 over 8.5 hours is 25 an hour. The system message
        // carries them, so the model need not work them out.
        expect(body.messages[0]!.content).toContain("- 今天已工作：8.5 小时（510 分钟），收入约 212.5 元");
        expect(body.messages[1]!.content).toBe("我今天工作多久了？<i>斜</i>");
        // Together with the header check above, this shows that the key travels in the
        // Authorization header and not also in the prompt.
        expect(JSON.stringify(body)).not.toContain(KEY);
        await shot(page, "assistant-reply");
      },
      PHONE,
    );
  });

  it("keeps the saved key out of localStorage, sessionStorage, the page and every database in clear", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await open({ context, page });
        await saveKey(page, KEY);
        // The search runs inside the page and returns the places where the key was found, so a
        // failure names the store at fault. The key is passed as an argument because the function
        // cannot see the test's own variables.
        const found = await page.evaluate(async (key) => {
          const hits: string[] = [];
          // Turns a value into searchable text. Buffers are decoded as UTF-8, also when nested
          // inside an object, where JSON.stringify alone would hide their bytes. Bytes that are
          // not valid UTF-8 become replacement characters instead of throwing, and an ASCII key
          // among them would still be found.
          const look = (where: string, v: unknown) => {
            const text =
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? new TextDecoder().decode(v as ArrayBuffer)
                : typeof v === "string"
                  ? v
                  : JSON.stringify(v, (_k, x) =>
                      x instanceof ArrayBuffer || ArrayBuffer.isView(x) ? new TextDecoder().decode(x) : x,
                    );
            // JSON.stringify gives undefined for a value such as undefined itself, hence the
            // optional call.
            if (text?.includes(key)) hits.push(where);
          };
          for (const s of [localStorage, sessionStorage]) {
            for (let i = 0; i < s.length; i++) look(`storage ${s.key(i)}`, s.getItem(s.key(i)!));
          }
          look("page", document.documentElement.outerHTML);
          // What is typed into a field is a property, not an attribute, so outerHTML does not
          // contain it and the fields are read one by one.
          for (const el of document.querySelectorAll("input, textarea"))
            look(`field ${el.id}`, (el as HTMLInputElement).value);
          // Goes through the databases that exist rather than a list of names, so one added later
          // is searched too. Opening without a version takes the present one and triggers no
          // upgrade.
          for (const info of await indexedDB.databases()) {
            const db = await new Promise<IDBDatabase>((ok, fail) => {
              const r = indexedDB.open(info.name!);
              r.onsuccess = () => ok(r.result);
              r.onerror = () => fail(r.error);
            });
            for (const name of db.objectStoreNames) {
              const all = db.transaction(name).objectStore(name).getAll();
              const values = await new Promise<unknown[]>((ok) => (all.onsuccess = () => ok(all.result)));
              for (const v of values) look(`idb ${info.name}/${name}`, v);
            }
            // An open connection would hold up a later upgrade or deletion of the same database.
            db.close();
          }
          return hits;
        }, KEY);
        expect(found).toEqual([]);
        // And it still works after a reload: the sealed key outlives the page.
        await page.reload();
        // The toast recorder is gone after the reload, so from here the test uses just ask() and
        // answered(), which do not need it.
        await page.waitForFunction(() => Boolean(window.__clokra));
        await ask(page, "在吗");
        await answered(page, 2);
        expect(await lastBot(page)).toBe("好的");
        expect(fake.calls.at(-1)?.authorization).toBe(`Bearer ${KEY}`);
        // The offline worker would serve the reload its cached config.js, not the one pointing at the fake.
      },
      { serviceWorkers: "block" },
    );
  });

  it("refuses an endpoint that is no address or plain http to another host, and a token limit that is no positive whole number", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await open({ context, page });
        await page.click("#settings-entry");
        await page.waitForSelector("#settings-page:not([hidden])");
        await page.click("#toggle-ai-advanced");
        await page.locator("#ai-advanced-panel").scrollIntoViewIfNeeded();
        await page.fill("#ai-model", "my-model");
        // The columns are the address, the token limit, the expected toast and the id of the field
        // that must receive the focus. The last row has a valid address, so that the token limit
        // is what gets refused.
        const refusals: [string, string, string, string][] = [
          ["not a url", "", "API端点不是有效的网址，请填写以 https:// 开头的完整地址", "ai-url"],
          [
            "http://llm.example/v1/chat",
            "",
            "API端点必须使用 https://，http 地址的请求会被浏览器拦截",
            "ai-url",
          ],
          ["https://llm.example/v1/chat", "-5", "最大Token 须为正整数", "ai-max-tokens"],
        ];
        for (const [url, max, message, focused] of refusals) {
          await page.fill("#ai-url", url);
          await page.fill("#ai-max-tokens", max);
          await page.click("#save-ai-advanced");
          await expect.poll(() => toasts(page)).toContain(message);
          await page.waitForFunction((id) => document.activeElement?.id === id, focused);
          // A refused form must leave nothing behind, not even the fields that were valid, such as
          // the model filled in above.
          expect(await page.evaluate(() => localStorage.getItem("ai_custom"))).toBeNull();
          if (max === "-5") await shot(page, "assistant-settings-refused");
        }
        // Plain http to the built-in endpoint's own host is what the page's policy lets through.
        await page.fill("#ai-url", `${fake.origin}/v1/chat/completions`);
        await page.fill("#ai-max-tokens", "256");
        await page.click("#save-ai-advanced");
        await expect.poll(() => toasts(page)).toContain("自定义AI配置已保存");
        expect(JSON.parse((await page.evaluate(() => localStorage.getItem("ai_custom")))!)).toMatchObject({
          url: `${fake.origin}/v1/chat/completions`,
          maxTokens: 256,
        });
      },
      { ...PHONE, serviceWorkers: "block" },
    );
  });

  it("finds the reply under a custom response path and model of the settings page, and resets", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await open({ context, page });
        await saveKey(page, KEY);
        await page.click("#settings-entry");
        await page.waitForSelector("#settings-page:not([hidden])");
        await page.click("#toggle-ai-advanced");
        expect(await page.textContent("#toggle-ai-advanced")).toBe("高级自定义 ▲");
        // The placeholder shows the endpoint in force without customising, here the fake's address
        // that open() appended to config.js.
        expect(await page.getAttribute("#ai-url", "placeholder")).toBe(fake.endpoint);
        await page.locator("#ai-advanced-panel").scrollIntoViewIfNeeded();
        await shot(page, "assistant-settings-advanced");
        await page.fill("#ai-model", " my-model ");
        await page.fill("#ai-url", `${fake.origin}/v1/chat/completions`);
        await page.fill("#ai-auth-prefix", "Token");
        await page.fill("#ai-temp", "0");
        // A path of keys and list positions separated by dots: data, then entry 0, then text. It
        // matches the body the fake sends below, { data: [{ text: … }] }, which has a different
        // shape from the default endpoint's reply.
        await page.fill("#ai-response-path", "data.0.text");
        await page.check("#ai-use-custom");
        await page.click("#save-ai-advanced");
        await expect.poll(() => toasts(page)).toContain("自定义AI配置已保存");
        // toEqual fixes the stored object exactly: the model is trimmed of its blanks, the token
        // field left empty is stored as 800, and the temperature entered as 0 is stored as 0.7.
        expect(JSON.parse((await page.evaluate(() => localStorage.getItem("ai_custom")))!)).toEqual({
          useCustom: true,
          model: "my-model",
          url: `${fake.origin}/v1/chat/completions`,
          authPrefix: "Token",
          temperature: 0.7,
          maxTokens: 800,
          responsePath: "data.0.text",
        });
        // What was stored is what the fields show.
        expect(await page.inputValue("#ai-temp")).toBe("0.7");
        await page.click("#toggle-ai-advanced");
        expect(await page.isVisible("#ai-advanced-panel")).toBe(false);
        expect(await page.textContent("#toggle-ai-advanced")).toBe("高级自定义 ▼");
        await page.click("#settings-back");

        fake.answer({ kind: "body", body: { data: [{ text: "自定义端点的回答" }] } });
        await ask(page, "你好");
        await answered(page, 2);
        expect(await lastBot(page)).toBe("自定义端点的回答");
        expect(fake.calls.at(-1)).toMatchObject({
          path: "/v1/chat/completions",
          authorization: `Token ${KEY}`,
        });
        expect(fake.calls.at(-1)?.body).toMatchObject({ model: "my-model", temperature: 0.7 });

        await page.click("#aiClose");
        await page.click("#settings-entry");
        await page.click("#toggle-ai-advanced");
        await page.click("#reset-ai-advanced");
        await expect.poll(() => toasts(page)).toContain("已恢复默认配置");
        expect(await page.evaluate(() => localStorage.getItem("ai_custom"))).toBeNull();
        expect(await page.isChecked("#ai-use-custom")).toBe(false);
        expect(await page.inputValue("#ai-model")).toBe("");
        await page.click("#settings-back");
        fake.answer({ kind: "reply", content: "默认端点" });
        await ask(page, "再问");
        // Three bot messages: the greeting, the custom endpoint's answer and this one. The
        // conversation outlives closing the panel and visiting the settings.
        await answered(page, 3);
        // After the reset the request goes back to the default path and the Bearer prefix, with
        // the same saved key: resetting the advanced settings does not clear it.
        expect(fake.calls.at(-1)).toMatchObject({
          path: "/api/paas/v4/chat/completions",
          authorization: `Bearer ${KEY}`,
        });
      },
      PHONE,
    );
  });
});

describe("failures", () => {
  // Each row has a name for the test title, the fake's answer mode and the text the user must see.
  // "as const" keeps each kind a literal type, so the rows fit what fake.answer accepts.
  it.each([
    ["status 401", { kind: "status", status: 401 }, "API Key 无效，请检查设置。"],
    ["status 429", { kind: "status", status: 429 }, "请求太频繁，请稍后再试。"],
    ["status 500", { kind: "status", status: 500 }, "请求失败（500）"],
    ["a body that is not JSON", { kind: "malformed" }, "解析响应出错，请稍后重试。"],
    ["an empty reply", { kind: "reply", content: "" }, "AI 没有返回内容。"],
    ["a dropped connection", { kind: "drop" }, "网络连接失败，请检查网络。"],
  ] as const)("%s shows one message and frees the panel for the next question", async (_what, mode, want) => {
    await withPage(browser(), async ({ context, page }) => {
      await open({ context, page });
      await saveKey(page, KEY);
      fake.answer(mode);
      await ask(page, "第一个问题");
      await answered(page, 2);
      const shown = await messages(page);
      // Dropping the greeting leaves exactly one question and one message, so a failure reported
      // twice would show up here.
      expect(shown.slice(1).map((m) => [m.role, m.text])).toEqual([
        ["user", "第一个问题"],
        ["bot", want],
      ]);
      expect(await page.isEnabled("#aiSend")).toBe(true);
      // The second question proves that the failed request left nothing locked: the panel sends
      // again and the answer lands as the third bot message.
      fake.answer({ kind: "reply", content: "恢复了" });
      await ask(page, "第二个问题");
      await answered(page, 3);
      expect(await lastBot(page)).toBe("恢复了");
    });
  });

  it("an endpoint where nothing listens is a connection failure", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await open({ context, page }, { endpoint: await deadEndpoint() });
      await saveKey(page, KEY);
      await ask(page, "有人吗");
      await answered(page, 2);
      expect(await lastBot(page)).toBe("网络连接失败，请检查网络。");
    });
  });

  it("an endpoint the page cannot address is reported as a request that could not be sent", async () => {
    await withPage(browser(), async ({ context, page }) => {
      // The unclosed bracket makes this an invalid URL, so the request fails before anything goes
      // out. That is a different path from a refused connection and has its own message.
      await open({ context, page }, { endpoint: "http://[bad" });
      await saveKey(page, KEY);
      await ask(page, "有人吗");
      await answered(page, 2);
      // The reason after the colon is the browser's wording, so the test asks just that there is
      // one. Since that text is shown to the user, the key must not be part of it.
      expect(await lastBot(page)).toMatch(/^发送请求出错：.+/);
      expect(await lastBot(page)).not.toContain(KEY);
    });
  });

  it("waits 25 s, then shows the time-out; questions sent meanwhile are ignored", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await open({ context, page }, { clock: "install" });
      await saveKey(page, KEY);
      fake.answer({ kind: "hang" });
      await ask(page, "慢问题");
      await page.waitForSelector("#aiMessages .ai-wait");
      expect(await page.textContent("#aiMessages .ai-wait")).toBe("● 正在思考…");
      expect(await page.isEnabled("#aiSend")).toBe(false);
      // Waits in real time until the request has reached the fake. The page's clock stands still
      // meanwhile, so this wait uses up none of the 25 seconds.
      await expect.poll(() => fake.calls.length).toBe(1);
      // A second question while the first is out: ignored, and it stays in the field.
      await page.fill("#aiInput", "插队");
      await page.press("#aiInput", "Enter");
      // The two steps bracket the limit: at 24,000 ms the answer is still awaited, and at 25,000
      // ms the time-out has struck. A limit of 20 s would fail the first check, one of 30 s the
      // second.
      await page.clock.runFor(24_000);
      expect(await page.isVisible("#aiMessages .ai-wait")).toBe(true);
      await page.clock.runFor(1_000);
      await answered(page, 2);
      expect(await lastBot(page)).toBe("请求超时，请稍后再试。");
      // Still one call after the time-out: the second question was dropped, not queued to go out
      // once the first had ended.
      expect(fake.calls).toHaveLength(1);
      expect(await page.inputValue("#aiInput")).toBe("插队");
      expect(await page.isEnabled("#aiSend")).toBe(true);
    });
  });
});

describe("inside the simulated shell", () => {
  it("keeps the key in the shell's credential store, not in the browser's stores", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await open({ context, page }, { query: "?shell=sim&test=1" });
      await saveKey(page, KEY);
      // The comparison happens in the page and brings back a yes or no with the names of the
      // entries, not the stored value.
      const sim = await page.evaluate((key) => {
        const s = window.__clokraSim as unknown as {
          secretNames(): string[];
          secretEquals(n: string, v: string): boolean;
        };
        return { names: s.secretNames(), same: s.secretEquals("ai_api_key", key) };
      }, KEY);
      expect(sim).toEqual({ names: ["ai_api_key"], same: true });
      // The browser database named here must not even exist, which is stronger than finding no key
      // in it.
      expect(
        await page.evaluate(() => indexedDB.databases().then((l) => l.map((d) => d.name))),
      ).not.toContain("clokra_secrets");
      await ask(page, "在吗");
      await answered(page, 2);
      expect(fake.calls.at(-1)?.authorization).toBe(`Bearer ${KEY}`);
      // A credential store that fails: one message each, nothing half done, the panel free again.
      await page.evaluate(() =>
        (window.__clokraSim as unknown as { failNextSecretCall(): void }).failNextSecretCall(),
      );
      await ask(page, "还在吗");
      await answered(page, 3);
      expect(await lastBot(page)).toBe("读取 API Key 失败\n请到【设置】页面重新保存 API Key。");
      expect(await page.inputValue("#aiInput")).toBe("还在吗");
      expect(await page.isEnabled("#aiSend")).toBe(true);
      await page.click("#aiClose");
      // The failure applies to the next call to the credential store, so it is armed just before
      // the save. Should opening the settings page ever read the store, that read would use it up
      // and the save would succeed.
      await page.evaluate(() =>
        (window.__clokraSim as unknown as { failNextSecretCall(): void }).failNextSecretCall(),
      );
      await page.click("#settings-entry");
      await page.fill("#ai-api-key", "sk-other");
      await page.click("#save-ai-key");
      await page.waitForFunction(() =>
        (window as unknown as { __toasts: string[] }).__toasts.includes(
          "API Key 保存失败：credential store unavailable",
        ),
      );
      // The rejected entry stays in the field, so the user can try again without typing it anew.
      expect(await page.inputValue("#ai-api-key")).toBe("sk-other");
      await page.fill("#ai-api-key", "");
      await page.click("#settings-back");
      await page.waitForSelector("#settings-page", { state: "hidden" });
      // The failed save must leave the earlier key in place. A save that removed the old entry
      // before writing the new one would fail here.
      expect(
        await page.evaluate(
          (k) =>
            (window.__clokraSim as unknown as { secretEquals(n: string, v: string): boolean }).secretEquals(
              "ai_api_key",
              k,
            ),
          KEY,
        ),
      ).toBe(true);
      // Saving an empty key removes the entry itself; the empty list of names shows that no blank
      // value is left under ai_api_key.
      await saveKey(page, "");
      expect(
        await page.evaluate(() =>
          (window.__clokraSim as unknown as { secretNames(): string[] }).secretNames(),
        ),
      ).toEqual([]);
    });
  });
});

// A local stand-in for an OpenAI-compatible chat-completions endpoint, started by the browser tests on
// its own loopback port (never part of the served app). Each test sets how it answers: a reply, an error
// status, no answer at all, a body that is not JSON, or a dropped connection. It admits the page's
// cross-origin requests as the real service does and records what each request carried.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export const CHAT_PATH = "/api/paas/v4/chat/completions";

export type FakeChatMode =
  | { kind: "reply"; content: string }
  | { kind: "body"; body: unknown }
  | { kind: "status"; status: number }
  | { kind: "malformed" }
  | { kind: "hang" }
  | { kind: "drop" };

export interface ChatCall {
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

export interface FakeChat {
  /** Origin of the fake, e.g. http://127.0.0.1:41234. */
  origin: string;
  /** The default endpoint on the fake. */
  endpoint: string;
  calls: ChatCall[];
  answer(mode: FakeChatMode): void;
  close(): Promise<void>;
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
  "Access-Control-Allow-Headers": "authorization, content-type",
  "Access-Control-Max-Age": "600",
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

export async function startFakeChat(): Promise<FakeChat> {
  let mode: FakeChatMode = { kind: "reply", content: "好的" };
  const calls: ChatCall[] = [];
  const sockets = new Set<Socket>();

  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS).end();
      return;
    }
    if (req.method !== "POST") {
      res.writeHead(405, CORS).end();
      return;
    }
    const text = await readBody(req);
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Kept as text: the test sees what arrived.
    }
    calls.push({
      path: req.url ?? "",
      authorization: req.headers.authorization,
      contentType: req.headers["content-type"],
      body,
    });
    const json = (status: number, value: unknown) =>
      res.writeHead(status, { ...CORS, "Content-Type": "application/json" }).end(JSON.stringify(value));
    switch (mode.kind) {
      case "reply":
        json(200, {
          id: "fake",
          choices: [{ index: 0, message: { role: "assistant", content: mode.content } }],
        });
        return;
      case "body":
        json(200, mode.body);
        return;
      case "status":
        json(mode.status, { error: { message: `fake ${mode.status}` } });
        return;
      case "malformed":
        res.writeHead(200, { ...CORS, "Content-Type": "application/json" }).end("{choices: [oops");
        return;
      case "hang":
        return;
      case "drop":
        req.socket.destroy();
        return;
    }
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    endpoint: `${origin}${CHAT_PATH}`,
    calls,
    answer(m) {
      mode = m;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}

/** An address on this machine where nothing listens: a request to it gets no connection. */
export async function deadEndpoint(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return `http://127.0.0.1:${port}${CHAT_PATH}`;
}

// The map vendor's JSONP request: a script element whose answer calls a one-off global function. The
// answer is code run with the page's rights, so only the configured vendor hosts are ever asked, and
// the host is checked before anything is sent.

export const JSONP_TIMEOUT_MS = 8000;

export class JsonpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonpError";
  }
}

/** The origins of the configured hosts; blanks and malformed entries are left out. */
export function allowedOrigins(hosts: readonly string[]): string[] {
  const out: string[] = [];
  for (const h of hosts) {
    if (typeof h !== "string" || !h.trim()) continue;
    try {
      const u = new URL(h.trim());
      if (u.protocol === "https:" || u.protocol === "http:") out.push(u.origin);
    } catch {
      // A malformed setting allows nothing.
    }
  }
  return out;
}

/** The address as a URL when its origin is one of the allowed ones, else the reason it is refused. */
export function checkJsonpAddress(url: string, hosts: readonly string[]): URL | string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return "地址无效";
  }
  if (!allowedOrigins(hosts).includes(u.origin)) return `未配置的服务地址：${u.host}`;
  return u;
}

export function jsonpCallbackName(now: number = Date.now(), rnd: number = Math.random()): string {
  return `_bmapJsonpCb${now}_${Math.floor(rnd * 1e6)}`;
}

type Globals = Record<string, unknown>;

/**
 * Loads `url` with a `callback` parameter added and resolves with what the answer passes to it. Fails
 * after 8 s, when the script cannot load, when the address is malformed or its host not configured. The
 * callback, the timer and the script element are removed in every case.
 */
export function baiduJsonp(url: string, hosts: readonly string[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const checked = checkJsonpAddress(url, hosts);
    if (typeof checked === "string") {
      reject(new JsonpError(checked));
      return;
    }
    const name = jsonpCallbackName();
    checked.searchParams.set("callback", name);
    const g = globalThis as unknown as Globals;
    const script = document.createElement("script");
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cleanUp = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      delete g[name];
      script.onerror = null;
      script.remove();
    };
    g[name] = (answer: unknown) => {
      cleanUp();
      resolve(answer);
    };
    script.onerror = () => {
      cleanUp();
      reject(new JsonpError("脚本加载失败"));
    };
    timer = setTimeout(() => {
      cleanUp();
      reject(new JsonpError("请求超时"));
    }, JSONP_TIMEOUT_MS);
    script.src = checked.href;
    script.async = true;
    document.head.appendChild(script);
  });
}

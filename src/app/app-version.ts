// The release check: asks the code host for the latest release and announces every new tag once.
import { hooks, Logger } from "../core/index";
import { buildConfig } from "../platform/config";
import { kvGet, kvSet } from "../platform/kv";

export const LAST_SEEN_RELEASE_KEY = "last_seen_release";
const RELEASE_TIMEOUT_MS = 15_000;
const REPO_PART = /^[A-Za-z0-9_.-]+$/;

/**
 * The latest-release address of "owner/repo" on the code host, or null when either setting is missing
 * or malformed. Owner and repository must be plain names, so a setting cannot change the path.
 */
export function releaseUrl(host: string, repo: string): string | null {
  const parts = String(repo ?? "")
    .trim()
    .split("/");
  if (parts.length !== 2) return null;
  const [owner, name] = parts as [string, string];
  if (![owner, name].every((p) => REPO_PART.test(p) && p !== "." && p !== "..")) return null;
  let base: URL;
  try {
    base = new URL(String(host ?? "").trim());
  } catch {
    return null;
  }
  if (base.protocol !== "https:" && base.protocol !== "http:") return null;
  const root = base.href.replace(/\/+$/, "");
  return `${root}/repos/${owner}/${name}/releases/latest`;
}

export interface ReleaseCheckDeps {
  fetch?: typeof fetch;
  host?: string;
  repo?: string;
}

/** Requests the latest release; a new tag is stored and announced. Never shows an error. */
export async function checkAppVersion(deps: ReleaseCheckDeps = {}): Promise<void> {
  const doFetch = deps.fetch ?? (typeof fetch === "function" ? fetch : undefined);
  if (!doFetch) return;
  const cfg = buildConfig();
  const url = releaseUrl(deps.host ?? cfg.RELEASE_API_HOST, deps.repo ?? cfg.RELEASE_REPO);
  if (!url) return;
  const abort = typeof AbortController === "function" ? new AbortController() : null;
  const timer = abort ? setTimeout(() => abort.abort(), RELEASE_TIMEOUT_MS) : null;
  try {
    const res = await doFetch(url, {
      headers: { Accept: "application/vnd.github+json" },
      ...(abort ? { signal: abort.signal } : {}),
    });
    if (!res.ok) return;
    const body = (await res.json()) as { tag_name?: unknown; name?: unknown } | null;
    const tag = typeof body?.tag_name === "string" ? body.tag_name : "";
    if (!tag) return;
    if ((kvGet(LAST_SEEN_RELEASE_KEY) ?? "") === tag) return;
    kvSet(LAST_SEEN_RELEASE_KEY, tag);
    const name = typeof body?.name === "string" && body.name ? body.name : tag;
    hooks.toast(`发现新版本：${name}（设置页可下载）`, "warn", 5000);
  } catch (e) {
    Logger.debug("release check failed:", e);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

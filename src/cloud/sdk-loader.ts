// Loads the CloudBase client script on first need. The script runs with the page's full rights, so one
// from another origin is loaded only with an integrity hash the browser checks before running it.
import type { CloudConfig } from "./config";

/** Why the script at `url` may not be loaded into a page of `pageOrigin`, or null when it may. */
export function sdkSourceProblem(url: string, integrity: string, pageOrigin: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, pageOrigin);
  } catch {
    return "CloudBase SDK 地址无效";
  }
  if (parsed.origin === pageOrigin) return null;
  if (parsed.protocol !== "https:") return "CloudBase SDK 必须通过 https 加载";
  if (!integrity) return "CloudBase SDK 来自其他站点，但未配置完整性校验（CLOUDBASE_SDK_INTEGRITY）";
  return null;
}

/** Adds the configured script to the page and waits for it; nothing to do when none is configured. */
export function loadCloudbaseScript(cfg: CloudConfig): Promise<void> {
  if (!cfg.sdkUrl || typeof document === "undefined") return Promise.resolve();
  const problem = sdkSourceProblem(cfg.sdkUrl, cfg.sdkIntegrity, location.origin);
  if (problem) return Promise.reject(new Error(problem));
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.src = cfg.sdkUrl;
    script.async = true;
    if (cfg.sdkIntegrity) {
      script.integrity = cfg.sdkIntegrity;
      script.crossOrigin = "anonymous";
    }
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error("CloudBase SDK 加载失败"));
    };
    document.head.appendChild(script);
  });
}

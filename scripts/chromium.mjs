// @ts-check
// Finds the system Chromium for browser tests and benchmarks: CHROME_PATH, else a chromium on PATH.
// When none is found and we run as root, installs Debian's package; a browser is never downloaded. The
// CJK and emoji fonts that screenshots need come the same way, so a screen can be judged by looking at it.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @returns {string | null} */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      if (dir && isExecutable(file)) return file;
    }
  }
  return null;
}

/**
 * Font families fontconfig knows for a pattern (empty when fontconfig is missing).
 * @param {string} pattern
 */
function fontFamilies(pattern) {
  const r = spawnSync("fc-list", [pattern, "family"], { encoding: "utf8" });
  return r.status === 0 ? r.stdout : "";
}

/**
 * Debian packages of the fonts a phone shows the page with that this machine lacks: a CJK face
 * (either of two packages serves) and a colour emoji face.
 * @param {(pattern: string) => string} [families]
 * @returns {string[]}
 */
export function missingFontPackages(families = fontFamilies) {
  const missing = [];
  if (families(":lang=zh-cn").trim() === "") missing.push("fonts-noto-cjk");
  if (!/emoji/i.test(families(":charset=1f600"))) missing.push("fonts-noto-color-emoji");
  return missing;
}

/** @param {string[]} packages */
function aptInstall(packages) {
  console.log(`Installing Debian's ${packages.join(", ")}…`);
  execFileSync("apt-get", ["update"], { stdio: "inherit" });
  const r = spawnSync("apt-get", ["install", "-y", "--no-install-recommends", ...packages], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (r.status !== 0) throw new Error(`apt-get install ${packages.join(" ")} failed`);
}

export function ensureChromium() {
  const found = findChromium();
  const fonts = missingFontPackages();
  const isRoot = process.getuid?.() === 0;
  if (found) {
    if (fonts.length === 0) return found;
    if (isRoot) aptInstall(fonts);
    else console.warn(`Screenshots will lack glyphs: install ${fonts.join(" and ")}.`);
    return found;
  }
  if (!isRoot) {
    throw new Error("Chromium not found: install it or set CHROME_PATH to its executable.");
  }
  aptInstall(["chromium", ...fonts]);
  const installed = findChromium();
  if (!installed) throw new Error("chromium installed but not found on PATH");
  return installed;
}

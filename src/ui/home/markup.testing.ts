// The home screen's markup as index.html writes it, for unit tests that render into a page. Not used by
// the app.
import { readFileSync } from "node:fs";
import { join } from "node:path";

let _markup: string | null = null;

/** The `<main id="app">` element of index.html, as text. */
export function appMarkup(): string {
  if (_markup === null) {
    const html = readFileSync(join(process.cwd(), "index.html"), "utf8");
    const m = /<main id="app">[\s\S]*?<\/main>/.exec(html);
    if (!m) throw new Error('index.html has no <main id="app">');
    _markup = m[0];
  }
  return _markup;
}

// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFERRED_MARKUP_ID, placeDeferredMarkup } from "./deferred-markup";

/**
 * Uses the real page, found through the working directory, so the tests must run from the folder
 * holding index.html. Scripts are cut out, leaving markup only.
 */
const body = (() => {
  const html = readFileSync(join(process.cwd(), "index.html"), "utf8");
  const m = /<body>([\s\S]*)<\/body>/.exec(html);
  if (!m) throw new Error("index.html has no body");
  return m[1]!.replace(/<script\b[\s\S]*?<\/script>/g, "");
})();

describe("placeDeferredMarkup", () => {
  it("puts the hidden screens in the template's place, between the home screen and the toast, once", () => {
    document.body.innerHTML = body;
    expect(document.getElementById("settings-page")).toBeNull();
    // Queries on the document do not look into a template's content, so zero means every input of
    // the page waits in the template.
    expect(document.querySelectorAll("input")).toHaveLength(0);
    placeDeferredMarkup();
    // The second call finds no template and must change nothing.
    placeDeferredMarkup();
    expect(document.getElementById(DEFERRED_MARKUP_ID)).toBeNull();
    const ids = [...document.body.children].map((c) => c.id || c.tagName.toLowerCase());
    expect(ids.slice(0, 3)).toEqual(["header", "app", "settings-page"]);
    // A missing element cannot pass: without "toast" the right side is -2, and without "dlg-place"
    // toast would have to be at 0, where the header is.
    expect(ids.indexOf("dlg-place")).toBe(ids.indexOf("toast") - 1);
    expect(document.querySelectorAll("#settings-page")).toHaveLength(1);
    expect(document.querySelectorAll("input").length).toBeGreaterThan(30);
  });
});

/*
 * Pins how a value is looked up in a parsed reply by a dotted or bracketed path, and that a failed
 * lookup gives undefined instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { getPath } from "./path";

/**
 * n is 0 so that a falsy value found is told apart from nothing found.
 */
const reply = { choices: [{ message: { content: "你好" } }, { message: { content: "第二" } }], n: 0 };

describe("getPath", () => {
  it.each([
    ["choices[0].message.content", "你好"],
    ["choices.0.message.content", "你好"],
    ["choices[1].message.content", "第二"],
    ["choices.1.message.content", "第二"],
    [" choices[ 0 ].message.content ", "你好"],
    ["n", 0],
  ])("finds %s", (path, want) => {
    expect(getPath(reply, path)).toBe(want);
  });

  // Text has a length and objects inherit constructor, so plain property access would find
  // something in those rows.
  it.each([
    ["a missing step", "choices[0].message.text"],
    ["an index past the end", "choices[2].message.content"],
    ["a step below a text", "choices[0].message.content.length"],
    ["an empty path", ""],
    ["a path of dots only", "..."],
    ["a prototype property", "constructor"],
    ["a prototype property below an object", "choices[0].__proto__"],
  ])("gives nothing for %s", (_what, path) => {
    expect(getPath(reply, path)).toBeUndefined();
  });

  it.each([null, undefined, "text", 42])("gives nothing for the object %s", (object) => {
    expect(getPath(object, "choices[0].message.content")).toBeUndefined();
  });

  it("gives nothing for a path that is not text", () => {
    expect(getPath(reply, undefined)).toBeUndefined();
    expect(getPath(reply, 3)).toBeUndefined();
  });
});

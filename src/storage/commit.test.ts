/*
 * Exercises `commitChange` end to end: the change goes through the saving hook into the testbed's
 * stores, while the companion and a fake cloud facade record what they are told. Each test calls
 * `wire()` first, then changes `DB` in place where it needs a change, commits, and compares the
 * returned flag with the order of entries in `seen`. The failure cases swap in a full store or a
 * throwing hook after that wiring, so the settings baseline is already taken.
 */
import { describe, expect, it, vi } from "vitest";
import { DB, type DocumentChange, installHooks, Logger } from "../core/index";
import { at, rec } from "../core/testing";
import { commitChange } from "./commit";
import { isSettingsDirty, takeSettingsFingerprint } from "./fingerprint";
import { KV_KEY } from "./keys";
import { FakeCompanion, useTestbed } from "./stores.testing";

const bed = useTestbed();

/** Real stores and a companion; records what reaches the cloud facade and the screens, in order. */
function wire() {
  const plugin = new FakeCompanion();
  bed.bridge(plugin);
  // The baseline has to exist before a test changes `DB`: `noteSavedFingerprint` reports a change
  // only against an earlier fingerprint, so without this the first save would merely set the
  // baseline and announce no settings.
  takeSettingsFingerprint();
  const seen: string[] = [];
  installHooks({
    cloudSync: () => ({
      onRecordChange: () => void seen.push("records notice"),
      onSettingsChange: () => void seen.push("settings notice"),
    }),
    renderAll: () => void seen.push("render"),
  });
  return { plugin, seen };
}

/**
 * Touches both sides of the split: `payRate` is a fingerprint field, while records are not covered
 * by the fingerprint and are announced only through the `records` flag.
 */
const changeSettingsAndRecords = () => {
  DB.payRate = 31;
  DB.records.push(rec("in", at("2024-05-06", "09:00")));
};

describe("commitChange", () => {
  it("a local change: saved, settings pushed and announced, records announced, then drawn", () => {
    const { plugin, seen } = wire();
    changeSettingsAndRecords();
    expect(commitChange({ records: true })).toBe(true);
    expect(bed.s().kvStore.getItem(KV_KEY)).toBe(JSON.stringify(DB));
    expect(plugin.pushed).toHaveLength(1);
    expect(seen).toEqual(["settings notice", "records notice", "render"]);
    // Still dirty because the fake `onSettingsChange` only records the call; nothing here reports
    // a finished upload through `clearSettingsDirty`.
    expect(isSettingsDirty()).toBe(true);
  });

  it("a change from the cloud is saved and pushed to the native service, but nothing goes back", () => {
    const { plugin, seen } = wire();
    changeSettingsAndRecords();
    expect(commitChange({ origin: "cloud", records: true })).toBe(true);
    expect(bed.s().kvStore.getItem(KV_KEY)).toBe(JSON.stringify(DB));
    expect(plugin.pushed).toHaveLength(1);
    expect(seen).toEqual(["render"]);
    expect(isSettingsDirty()).toBe(false);
  });

  it("unchanged settings push nothing; the records notice only when records changed", () => {
    const { plugin, seen } = wire();
    expect(commitChange({ records: false })).toBe(true);
    expect(commitChange({ records: true })).toBe(true);
    expect(plugin.pushed).toEqual([]);
    // The first commit yields one entry and the second yields two, since only the second passes
    // `records: true`.
    expect(seen).toEqual(["render", "records notice", "render"]);
  });

  it.each<[string, DocumentChange, string[]]>([
    ["goes no further", { records: true }, []],
    [
      "still announces and draws a change kept in memory",
      { records: true, keepOnFailure: true },
      ["records notice", "render"],
    ],
  ])("a failed save %s", (_name, change, want) => {
    const { seen } = wire();
    vi.spyOn(Logger, "error").mockImplementation(() => {});
    bed.s().kvStore.mode = "full";
    DB.records.push(rec("in", at("2024-05-06", "09:00")));
    // The result reports the save alone, so it is false even in the row where `keepOnFailure` lets
    // the notice and the redraw go ahead.
    expect(commitChange(change)).toBe(false);
    expect(seen).toEqual(want);
  });

  it("a save that throws counts as failed and is logged once", () => {
    const { seen } = wire();
    const error = vi.spyOn(Logger, "error").mockImplementation(() => {});
    installHooks({
      saveDB: () => {
        throw new Error("disk");
      },
    });
    expect(commitChange({ records: true })).toBe(false);
    expect(seen).toEqual([]);
    expect(error).toHaveBeenCalledOnce();
  });

  it("draws nothing, or the caller's own redraw in place of the full one; a throw in it keeps the result", () => {
    const { seen } = wire();
    const error = vi.spyOn(Logger, "error").mockImplementation(() => {});
    expect(commitChange({ records: true, redraw: "none" })).toBe(true);
    // Without `records` this commit adds no notice, so the single "records notice" expected below
    // comes from the call before it.
    expect(commitChange({ redraw: () => void seen.push("own redraw") })).toBe(true);
    const broken = () => {
      throw new Error("render");
    };
    // Drawing runs after the save result is settled, and its throw is caught and logged, so the
    // commit still returns true.
    expect(commitChange({ redraw: broken })).toBe(true);
    expect(seen).toEqual(["records notice", "own redraw"]);
    expect(error).toHaveBeenCalledOnce();
  });
});

/*
 * Pins down the chord grammar through tables of typed text and the expected canonical string, null
 * meaning the text cannot be bound. Whole chords, single key names and lists of bindings are
 * tested apart, since each has its own rules for blanks and invalid input.
 */
import { describe, expect, it } from "vitest";
import { normalizeBinding, normalizeBindingList, normalizeKeyName } from "./keyBindings.ts";

describe("the key chord grammar", () => {
  // Order matters for unknown names: in `foo+k` the key is still null when `k` arrives, while
  // `k+foo` already has its key and gives null.
  it.each<[string, string | null]>([
    ["Ctrl+Shift+T", "primary+shift+t"],
    ["shift+cmd+t", "primary+shift+t"],
    ["meta + shift + T", "primary+shift+t"],
    ["Ctrl+K", "primary+k"],
    ["cmd+k", "primary+k"],
    ["k+ctrl", "primary+k"],
    ["option+alt+Return", "alt+enter"],
    ["foo+k", "k"],
    ["k+foo", null],
    ["ctrl+a+b", null],
    ["shift", null],
    ["shift++", null],
    ["", null],
    ["   ", null],
    ["=", "equal"],
    ["+", "equal"],
    [",", "comma"],
    ["primary+,", "primary+comma"],
    ["primary+comma", "primary+comma"],
    ["ctrl+F1", null],
    ["alt+esc", "alt+escape"],
    ["[", "left_bracket"],
  ])("%j normalises to %j", (typed, binding) => {
    expect(normalizeBinding(typed)).toBe(binding);
  });

  // One space is the space key; two are trimmed to nothing and give null.
  it.each<[string, string | null]>([
    [" ", "space"],
    ["  ", null],
    ["A", "a"],
    ["Esc", "escape"],
    ["?", null],
    ["F1", null],
  ])("the key %j is %j", (key, name) => {
    expect(normalizeKeyName(key)).toBe(name);
  });

  it("drops invalid entries, non-texts and repeats of one chord, first occurrence first", () => {
    expect(normalizeBindingList(["Ctrl+K", "primary+k", "a+b", 7, "cmd+k", "shift+x"])).toEqual(["primary+k", "shift+x"]);
  });
});

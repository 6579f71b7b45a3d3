/*
 * Checks the pure rule functions with small hand-built rules and no host. The cases run from
 * reading selectors, through the transform that follows from a target, to expanding a split rule
 * into one rule per part and reading the mapping back. Group results are compared through `shape`,
 * which sorts the rules first, so these tests do not depend on where an expansion puts its rules
 * in the array. Fixed ids replace the random ones of the templates, because the ids of parts are
 * derived from them.
 */
import { describe, expect, it } from "vitest";
import {
  applySplitMapping,
  cleanSamplePath,
  detectPathRuleType,
  expandSplitRule,
  normalizePathRuleTransform,
  parseFilenameSplitSelector,
  parseFolderSplitSelector,
  pathRuleTemplate,
  samePathMappingProfile,
  sortPathMappingRules,
  sourceRecordLeaf,
  splitRuleGroupId,
  storedSplitMemory,
  withChangedRule,
  withRuleType,
  withTransformSeparatorSelection,
  type PathMappingProfile,
  type PathMappingRule,
  type SplitMapping,
} from "./pathRules.ts";

/**
 * Starts from a real template, so a test names just the fields it is about. The transform stays
 * that of the `author` target unless it is given too.
 */
const rule = (fields: Partial<PathMappingRule>): PathMappingRule => ({ ...pathRuleTemplate("folder_depth"), ruleId: "rule_a", ...fields });
const profile = (rules: PathMappingRule[]): PathMappingProfile => ({
  profileId: "profile_a",
  name: "P",
  enabled: true,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  rules,
});
/**
 * Priority 100 makes the offsets easy to read: part 2 lands on 110 and part 3 on 120.
 */
const folderSplit = (fields: Partial<PathMappingRule> = {}) => rule({ source: "segment", selector: "split|depth=1|delim=-|part=1", priority: 100, ...fields });
const fileSplit = (fields: Partial<PathMappingRule> = {}) =>
  rule({ source: "filename", selector: "split|delim=%3A|part=1", targetField: "title", priority: 40, ...fields });
/**
 * Leaves out `enabled` and the transform, so a test can change those and still expect equal
 * shapes.
 */
const shape = (rules: readonly PathMappingRule[]) => sortPathMappingRules(rules).map((r) => [r.ruleId, r.selector, r.targetField, r.onConflict, r.priority]);

describe("split selectors", () => {
  // An empty depth and an empty part both read as 0; a depth may be 0 but a part may not, hence
  // the different results.
  it.each([
    ["capitals, blanks and mixed-case keys", " SPLIT | Depth = 2 | DELIM = %2C | Part = 3 ", { depth: 2, delimiter: ",", partNumber: 3 }],
    ["a malformed escape stays as written", "split|depth=0|delim=%ZZ|part=1", { depth: 0, delimiter: "%ZZ", partNumber: 1 }],
    ["no part takes part 1 and an empty depth counts as 0", "split|depth=|delim=_", { depth: 0, delimiter: "_", partNumber: 1 }],
    ["the longer key name for the delimiter", "split|delimiter=%7C|part=2", { depth: 0, delimiter: "|", partNumber: 2 }],
    ["a later field wins", "split|delim=_|delim=-", { depth: 0, delimiter: "-", partNumber: 1 }],
    ["an empty part", "split|delim=_|part=", null],
    ["a part below 1", "split|delim=_|part=0", null],
    ["a fractional depth", "split|depth=1.5|delim=_", null],
    ["an empty delimiter", "split|delim=|part=1", null],
    ["another leading word", "splits|delim=_", null],
  ])("%s", (_label, selector, expected) => {
    expect(parseFolderSplitSelector(selector)).toEqual(expected);
  });

  it("reads a file name selector without a depth", () => {
    expect(parseFilenameSplitSelector("split|delim=%3B|part=2")).toEqual({ delimiter: ";", partNumber: 2 });
  });

  // A `filename` source is a split even with an empty selector, while a `segment` source needs a
  // selector that parses. `depth=x` does not, so that rule falls back to plain depth.
  it.each([
    [{ source: "segment", selector: "split|depth=0|delim=%3A|part=1" }, "folder_name_split"],
    [{ source: "segment", selector: "split|depth=x|delim=%3A" }, "folder_depth"],
    [{ source: "segment", selector: "2" }, "folder_depth"],
    [{ source: "remaining_segments", selector: "anything" }, "folder_range_tags"],
    [{ source: "filename", selector: "" }, "filename_split"],
    [{ source: "elsewhere", selector: "" }, "folder_depth"],
  ])("kind of %o is %s", (fields, kind) => {
    expect(detectPathRuleType(fields)).toBe(kind);
  });

  it("a delimiter that would break the selector is written escaped", () => {
    const changed = withRuleType(rule({}), "folder_name_split");
    expect(changed.selector).toBe("split|depth=0|delim=%3A|part=1");
    // Unescaped, the pipe would end the `delim` field early and leave the delimiter empty, which
    // makes the whole selector unreadable.
    expect(parseFolderSplitSelector("split|depth=0|delim=%7C|part=1")?.delimiter).toBe("|");
  });
});

describe("transforms follow the target", () => {
  it.each([
    [
      "a title carries all four separators and no splitting",
      "title",
      [";"],
      { lowercase: false, splitDelimiters: false, splitSeparators: [",", ";", "|", ":"] },
    ],
    [
      "tags are lower-cased and split at the kept separators",
      "tags",
      [" ;", ",", ";", "x"],
      { lowercase: true, splitDelimiters: true, splitSeparators: [";", ","] },
    ],
    ["an author is split but not lower-cased", "author", [], { lowercase: false, splitDelimiters: true, splitSeparators: [",", ";", "|", ":"] }],
  ])("%s", (_label, target, separators, expected) => {
    // The flags passed in are mostly the opposite of what is expected, which shows that they are
    // worked out from the target and not copied.
    const transform = normalizePathRuleTransform(target, {
      trim: false,
      normalizeWhitespace: false,
      lowercase: true,
      splitDelimiters: true,
      splitSeparators: separators,
    });
    expect(transform).toEqual({ trim: true, normalizeWhitespace: true, ...expected });
  });

  it("unticking the only ticked separator ticks all four again", () => {
    const tags = rule({ targetField: "tags" });
    const onlyPipe = rule({ ...tags, transform: { ...tags.transform, splitSeparators: ["|"] } });
    // Removing `|` leaves an empty list, which normalising reads as no choice made and fills with
    // all four.
    expect(withTransformSeparatorSelection(onlyPipe, "|", false).transform.splitSeparators).toEqual([",", ";", "|", ":"]);
    // A newly ticked separator goes to the end; the list keeps the order of choice, not that of
    // the table.
    expect(withTransformSeparatorSelection(onlyPipe, ";", true).transform.splitSeparators).toEqual(["|", ";"]);
  });
});

describe("split groups", () => {
  // Expected rows hold id, selector, target, conflict rule and priority. In the file name case
  // part 1 would sit at 40, so parts 2 and 3 get 50 and 60, and part 2 takes the bare group id as
  // the first mapped part.
  it.each<[string, PathMappingRule, SplitMapping, unknown[][]]>([
    [
      "a folder name split mapped to author and category",
      folderSplit(),
      ["author", "category", "ignore"],
      [
        ["rule_a", "split|depth=1|delim=-|part=1", "author", "append", 100],
        ["rule_a_part_2", "split|depth=1|delim=-|part=2", "category", "replace_if_empty", 110],
      ],
    ],
    [
      "a file name split whose first part is ignored",
      fileSplit(),
      ["ignore", "title", "publication_year"],
      [
        ["rule_a", "split|delim=%3A|part=2", "title", "replace_if_empty", 50],
        ["rule_a_part_3", "split|delim=%3A|part=3", "publication_year", "replace_if_empty", 60],
      ],
    ],
    ["every part ignored", fileSplit(), ["ignore", "ignore", "ignore"], []],
    ["a rule of another kind", rule({}), ["author", "category", "ignore"], []],
  ])("%s", (_label, group, mapping, expected) => {
    expect(shape(expandSplitRule(group, mapping))).toEqual(expected);
  });

  it("keeps a group's priorities however often it is expanded again", () => {
    // After this the group's own rule stands for part 2 at priority 50, not for part 1 at 40.
    let current = applySplitMapping(profile([fileSplit()]), "rule_a", ["ignore", "title", "publication_year"]);
    const first = shape(current.rules);
    for (let change = 0; change < 3; change += 1) {
      const own = current.rules.find((r) => r.ruleId === "rule_a")!;
      // Each round starts from 50, steps back 10 for part 2 and arrives at 50 again. Without the
      // step back, three rounds would carry the rule to 80.
      current = withChangedRule(current, "rule_a", { ...own, enabled: change % 2 === 0 }, ["ignore", "title", "publication_year"]);
    }
    expect(shape(current.rules)).toEqual(first);
  });

  it("an id with two part endings belongs to the group without both", () => {
    expect(splitRuleGroupId("rule_a_part_2_part_3")).toBe("rule_a");
  });

  it("reads the mapping of a reloaded group from its stored parts", () => {
    const stored = applySplitMapping(profile([folderSplit(), rule({ ruleId: "rule_b" })]), "rule_a", ["category", "ignore", "tags"]);
    // `rule_b` is a plain depth rule and gets no entry. The ignored middle part has no stored rule
    // and is read back as `ignore` from that gap.
    expect([...storedSplitMemory(stored)]).toEqual([["rule_a", ["category", "ignore", "tags"]]]);
  });

  it("a group changed to another kind drops its hidden parts and leaves other groups", () => {
    // A second group with a part of its own, to show that dropping parts goes by group id.
    const other = applySplitMapping(profile([fileSplit({ ruleId: "rule_z" })]), "rule_z", ["title", "publication_year", "ignore"]).rules;
    const split = applySplitMapping(profile([folderSplit(), ...other]), "rule_a", ["author", "category", "tags"]);
    const own = split.rules.find((r) => r.ruleId === "rule_a")!;
    // The mapping has to be passed but plays no role here, as the new kind is not a split.
    const changed = withChangedRule(split, "rule_a", withRuleType(own, "folder_depth"), ["author", "category", "tags"]);
    expect(changed.rules.map((r) => r.ruleId).sort()).toEqual(["rule_a", "rule_z", "rule_z_part_2"]);
  });
});

describe("profiles and paths", () => {
  it("orders by priority, then by id", () => {
    expect(
      sortPathMappingRules([rule({ ruleId: "b", priority: 1 }), rule({ ruleId: "a", priority: 1 }), rule({ ruleId: "c", priority: 0 })]).map((r) => r.ruleId),
    ).toEqual(["c", "a", "b"]);
  });

  // The order of separators counts as content, so two profiles with the same four in another order
  // are different.
  it.each([
    ["equal copies", profile([rule({})]), profile([rule({})]), true],
    ["another separator order", profile([rule({})]), profile([rule({ transform: { ...rule({}).transform, splitSeparators: [";", ",", "|", ":"] } })]), false],
    ["one absent", profile([]), null, false],
    ["both absent", null, null, true],
  ])("sameness of %s", (_label, a, b, same) => {
    expect(samePathMappingProfile(a, b)).toBe(same);
  });

  // A path of slashes alone has no named part and is given back as it came; just the empty path
  // becomes `n/a`.
  it.each([
    ["C:\\Books\\a.epub", "a.epub"],
    ["", "n/a"],
    ["///", "///"],
  ])("the leaf of %j is %j", (path, leaf) => {
    expect(sourceRecordLeaf(path)).toBe(leaf);
  });

  // A lone slash is a trailing slash too, so the root comes out as an empty string.
  it.each([
    ["  C:\\Books\\Shelf\\  ", "C:/Books/Shelf"],
    ["/", ""],
    ["/home/a/books//", "/home/a/books"],
  ])("the sample path of %j is %j", (path, cleaned) => {
    expect(cleanSamplePath(path)).toBe(cleaned);
  });
});

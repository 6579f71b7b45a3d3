// The path-mapping rule model: profiles and rules as the editor holds them,
// the four rule kinds with their selector grammars, split rules and their
// expansion into one rule per part, and the option tables. Every function is
// pure and returns new records.

import { fromHostRule } from "./pathWire.ts";

export type PathRuleKind = "folder_depth" | "folder_name_split" | "filename_split" | "folder_range_tags";
export type PathRuleConflict = "skip" | "append" | "replace_if_empty";

export interface PathRuleTransform {
  readonly trim: boolean;
  readonly normalizeWhitespace: boolean;
  readonly lowercase: boolean;
  readonly splitDelimiters: boolean;
  /**
   * After normalising, a non-empty list of the four known separators without duplicates, in the
   * order they were chosen.
   */
  readonly splitSeparators: readonly string[];
}

export interface PathMappingRule {
  /**
   * In a split group the first mapped part carries the bare group id and the others add `_part_`
   * and their number. Finding, changing and removing a group all depend on this form.
   */
  readonly ruleId: string;
  readonly enabled: boolean;
  /**
   * Lower numbers sort first; equal ones are ordered by id.
   */
  readonly priority: number;
  /**
   * A plain string, so a source the editor does not know is kept as it was read instead of being
   * replaced.
   */
  readonly source: string;
  readonly selector: string;
  readonly targetField: string;
  readonly transform: PathRuleTransform;
  readonly onConflict: string;
}

export interface PathMappingProfile {
  readonly profileId: string;
  readonly name: string;
  readonly enabled: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly rules: readonly PathMappingRule[];
}

export interface PathMappingSettings {
  readonly enabled: boolean;
  readonly defaultProfileId: string;
  readonly profiles: readonly PathMappingProfile[];
  readonly updatedAt: string;
}

/** The targets of parts 1 to 3 of a split group; `ignore` leaves a part out. */
export type SplitMapping = readonly [string, string, string];

/**
 * Also the fallback for a missing or empty choice. The array is shared between records, so it must
 * not be changed in place.
 */
export const DEFAULT_VALUE_SEPARATORS: readonly string[] = [",", ";", "|", ":"];
/**
 * These targets hold several values: their text is split at the separators and new values are
 * appended by default. `category` is not among them and is treated as a single value.
 */
const MULTI_VALUE_TARGETS = new Set([
  "author",
  "audience",
  "tags",
  "classification_subject",
  "classification_topic",
  "classification_genre",
  "classification_subgenre",
]);
/**
 * Each of these is a multi-value target as well; `author` and `audience` are split but keep their
 * capitals.
 */
const LOWERCASE_TARGETS = new Set(["tags", "classification_subject", "classification_topic", "classification_genre", "classification_subgenre"]);
/**
 * Matches one ending. It has no global flag, so repeated `test` calls keep no position between
 * them.
 */
const PART_SUFFIX = /_part_\d+$/;
/**
 * The distance between the priorities of neighbouring parts. A stored part 2 at 50 puts part 1 at
 * 40 and part 3 at 60.
 */
const PART_STEP = 10;

/**
 * Drops the leading `0.` and takes up to eight digits. A short fraction is padded, so 0.5, written
 * `0.i`, becomes `i0000000` and the ids keep one length.
 */
const randomBase36 = () => Math.random().toString(36).slice(2, 10).padEnd(8, "0");
export const newPathRuleId = () => `rule_${randomBase36()}`;
export const newPathProfileId = () => `profile_${randomBase36()}`;

export function newPathMappingProfile(name: string, now = new Date().toISOString()): PathMappingProfile {
  return { profileId: newPathProfileId(), name, enabled: true, createdAt: now, updatedAt: now, rules: [] };
}

export const shouldAllowSplitTransform = (target: string) => MULTI_VALUE_TARGETS.has(target);
export const isLowercasePathTarget = (target: string) => LOWERCASE_TARGETS.has(target);
export const defaultConflictForTarget = (target: string): PathRuleConflict => (shouldAllowSplitTransform(target) ? "append" : "replace_if_empty");

export function defaultPathRuleTransform(): PathRuleTransform {
  return { trim: true, normalizeWhitespace: true, lowercase: false, splitDelimiters: false, splitSeparators: DEFAULT_VALUE_SEPARATORS };
}

/**
 * Only the separators are taken from the given transform; the flags follow from the target. For
 * `tags`, `["|", " , ", "|", "/"]` becomes `["|", ","]`: trimmed, without the duplicate and
 * without the unknown one. A single-value target gets all four whatever was chosen. Running it on
 * its own result changes nothing.
 */
export function normalizePathRuleTransform(target: string, transform: PathRuleTransform): PathRuleTransform {
  const multi = shouldAllowSplitTransform(target);
  const chosen: string[] = [];
  if (multi) {
    for (const separator of transform.splitSeparators) {
      const trimmed = separator.trim();
      if (DEFAULT_VALUE_SEPARATORS.includes(trimmed) && !chosen.includes(trimmed)) chosen.push(trimmed);
    }
  }
  return {
    trim: true,
    normalizeWhitespace: true,
    lowercase: isLowercasePathTarget(target),
    splitDelimiters: multi,
    splitSeparators: chosen.length > 0 ? chosen : DEFAULT_VALUE_SEPARATORS,
  };
}

export const normalizePathMappingRule = (rule: PathMappingRule): PathMappingRule => ({
  ...rule,
  transform: normalizePathRuleTransform(rule.targetField, rule.transform),
});

/**
 * Ticking a separator that is already ticked does no harm, as normalising drops the duplicate. For
 * a single-value target the choice has no effect.
 */
export function withTransformSeparatorSelection(rule: PathMappingRule, separator: string, on: boolean): PathMappingRule {
  const separators = on ? [...rule.transform.splitSeparators, separator] : rule.transform.splitSeparators.filter((value) => value !== separator);
  return normalizePathMappingRule({ ...rule, transform: { ...rule.transform, splitSeparators: separators } });
}

// Selectors.

const encodeDelimiter = (delimiter: string) => encodeURIComponent(delimiter);
function decodeValue(value: string): string {
  try {
    // Throws on a malformed escape such as `%ZZ`; the text is then used as written, so one bad
    // field does not stop the selector from being read.
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The delimiter is escaped because `|` also separates the fields. A colon becomes `%3A` and a pipe
 * `%7C`, while `_` and `-` stay as they are.
 */
export const folderSplitSelector = (depth: number, delimiter: string, part: number) => `split|depth=${depth}|delim=${encodeDelimiter(delimiter)}|part=${part}`;
export const filenameSplitSelector = (delimiter: string, part: number) => `split|delim=${encodeDelimiter(delimiter)}|part=${part}`;

/**
 * Null means the text is not a split selector at all. Otherwise unknown keys are kept, a repeated
 * key takes its last value, and checking the values is left to the callers.
 */
export function parseSplitSelectorFields(selector: string): Readonly<Record<string, string>> | null {
  const [head, ...fields] = selector.split("|").map((field) => field.trim());
  if (head?.toLowerCase() !== "split") return null;
  const parsed: Record<string, string> = {};
  for (const field of fields) {
    const at = field.indexOf("=");
    // Skips a field with no `=` or with nothing before it. Only the first `=` divides, so
    // `delim==` gives the delimiter `=`.
    if (at <= 0) continue;
    const key = field.slice(0, at).trim().toLowerCase();
    // Trimmed before decoding, so an escaped blank, `%20`, survives as a delimiter while a bare
    // blank does not.
    if (key !== "") parsed[key] = decodeValue(field.slice(at + 1).trim());
  }
  return parsed;
}

const wholeNumber = (text: string): number | null => {
  // Blank text counts as 0, whereas `x` gives NaN and `1.5` a fraction, both answered with null.
  // Negative whole numbers pass, which a depth needs.
  const value = text.trim() === "" ? 0 : Number(text);
  return Number.isInteger(value) ? value : null;
};

function parseSplitCommon(fields: Readonly<Record<string, string>>): { delimiter: string; partNumber: number } | null {
  // `delim` wins whenever it is present, even when empty; `delimiter` is read only if the shorter
  // key is missing.
  const delimiter = fields.delim ?? fields.delimiter ?? "";
  // A missing part means part 1, but an empty one becomes 0 and is refused below.
  const partNumber = wholeNumber(fields.part ?? "1");
  if (delimiter === "" || partNumber === null || partNumber < 1) return null;
  return { delimiter, partNumber };
}

export function parseFolderSplitSelector(selector: string): { depth: number; delimiter: string; partNumber: number } | null {
  const fields = parseSplitSelectorFields(selector);
  if (!fields) return null;
  const depth = wholeNumber(fields.depth ?? "0");
  const common = parseSplitCommon(fields);
  return depth === null || !common ? null : { depth, ...common };
}

/**
 * A `depth` field, if there is one, is ignored here.
 */
export function parseFilenameSplitSelector(selector: string): { delimiter: string; partNumber: number } | null {
  const fields = parseSplitSelectorFields(selector);
  return fields ? parseSplitCommon(fields) : null;
}

/**
 * Both folder kinds share the source `segment`, and only a selector that fully parses tells them
 * apart. An unknown source is shown as a depth rule, although the record itself keeps its source.
 */
export function detectPathRuleType(rule: Pick<PathMappingRule, "source" | "selector">): PathRuleKind {
  if (rule.source === "segment") return parseFolderSplitSelector(rule.selector) ? "folder_name_split" : "folder_depth";
  if (rule.source === "remaining_segments") return "folder_range_tags";
  if (rule.source === "filename") return "filename_split";
  return "folder_depth";
}

const isSplitKind = (kind: PathRuleKind) => kind === "folder_name_split" || kind === "filename_split";

/**
 * This and the three functions below set source and selector together, because
 * `detectPathRuleType` reads the kind from the pair. Target, transform and priority are left
 * alone.
 */
export const withFolderDepthSelector = (rule: PathMappingRule, depth: number): PathMappingRule => ({ ...rule, source: "segment", selector: String(depth) });
export const withFolderRangeSelector = (rule: PathMappingRule, range: string): PathMappingRule => ({ ...rule, source: "remaining_segments", selector: range });
export const withFolderSplitSelector = (rule: PathMappingRule, depth: number, delimiter: string, part: number): PathMappingRule => ({
  ...rule,
  source: "segment",
  selector: folderSplitSelector(depth, delimiter, part),
});
export const withFilenameSplitSelector = (rule: PathMappingRule, delimiter: string, part: number): PathMappingRule => ({
  ...rule,
  source: "filename",
  selector: filenameSplitSelector(delimiter, part),
});

// Templates.

const TEMPLATES: Readonly<Record<PathRuleKind, Pick<PathMappingRule, "source" | "selector" | "targetField" | "onConflict">>> = {
  folder_depth: { source: "segment", selector: "0", targetField: "author", onConflict: "replace_if_empty" },
  folder_name_split: { source: "segment", selector: folderSplitSelector(0, ":", 1), targetField: "author", onConflict: "replace_if_empty" },
  filename_split: { source: "filename", selector: filenameSplitSelector(":", 1), targetField: "title", onConflict: "replace_if_empty" },
  folder_range_tags: { source: "remaining_segments", selector: "all", targetField: "tags", onConflict: "append" },
};

export function pathRuleTemplate(kind: PathRuleKind, priority = 0): PathMappingRule {
  // The fallback is for a kind that reaches this at run time without being in the table.
  const template = TEMPLATES[kind] ?? TEMPLATES.folder_depth;
  return {
    ruleId: newPathRuleId(),
    enabled: true,
    priority,
    ...template,
    transform: normalizePathRuleTransform(template.targetField, defaultPathRuleTransform()),
  };
}

/**
 * Id, enabled state and priority stay; source, selector, target and conflict rule come from the
 * template, so an earlier target is lost. Normalising then fits the transform to the new target:
 * going from `tags` to `title` turns lower-casing and splitting off.
 */
export function withRuleType(rule: PathMappingRule, kind: PathRuleKind): PathMappingRule {
  const template = TEMPLATES[kind] ?? TEMPLATES.folder_depth;
  return normalizePathMappingRule({ ...rule, ...template });
}

// Split groups.

export function splitRuleGroupId(ruleId: string): string {
  let id = ruleId;
  // One replacement takes off one ending, so it repeats until none is left.
  while (PART_SUFFIX.test(id)) id = id.replace(PART_SUFFIX, "");
  return id;
}

export const isSplitPartRuleId = (ruleId: string) => PART_SUFFIX.test(ruleId);
const partRuleId = (groupId: string, part: number) => `${groupId}_part_${part}`;
/**
 * The full `_part_` prefix keeps a group `rule_a` from claiming an unrelated `rule_ab`.
 */
const inGroup = (ruleId: string, groupId: string) => ruleId === groupId || ruleId.startsWith(`${groupId}_part_`);

export function defaultSplitMapping(rule: PathMappingRule): SplitMapping {
  return detectPathRuleType(rule) === "folder_name_split" ? ["author", "category", "ignore"] : ["title", "publication_year", "ignore"];
}

export function splitMappingForRule(rule: PathMappingRule, memory: ReadonlyMap<string, SplitMapping>): SplitMapping {
  // The group's entry comes first, so all parts of a group see one mapping. The default depends on
  // the kind and is used when neither id is remembered.
  return memory.get(splitRuleGroupId(rule.ruleId)) ?? memory.get(rule.ruleId) ?? defaultSplitMapping(rule);
}

/**
 * The part is read from the selector, not from the id: when part 1 is ignored, the rule with the
 * bare group id stands for part 2.
 */
function partOf(rule: PathMappingRule): number | null {
  const kind = detectPathRuleType(rule);
  if (kind === "folder_name_split") return parseFolderSplitSelector(rule.selector)?.partNumber ?? null;
  if (kind === "filename_split") return parseFilenameSplitSelector(rule.selector)?.partNumber ?? null;
  return null;
}

/** The mapping a group's stored rules carry: each part's target read from the rule selecting it; null when the group stores no split. */
export function storedSplitMapping(rules: readonly PathMappingRule[], groupId: string): SplitMapping | null {
  const targets: [string, string, string] = ["ignore", "ignore", "ignore"];
  let found = false;
  for (const rule of rules) {
    if (!inGroup(rule.ruleId, groupId)) continue;
    const part = partOf(rule);
    // A selector may name part 4 or higher, but a mapping has just three places, so such a rule is
    // passed over. If two rules select the same part, the later one wins.
    if (part === null || part > 3) continue;
    targets[part - 1] = rule.targetField;
    found = true;
  }
  return found ? targets : null;
}

/** Every split group of a profile with the mapping its stored parts carry, so that an editor opening it shows what is stored. */
export function storedSplitMemory(profile: PathMappingProfile | null): Map<string, SplitMapping> {
  const memory = new Map<string, SplitMapping>();
  for (const rule of profile?.rules ?? []) {
    // Only rules with a bare group id start an entry; their parts are collected by
    // `storedSplitMapping`.
    if (isSplitPartRuleId(rule.ruleId) || !isSplitKind(detectPathRuleType(rule))) continue;
    const mapping = storedSplitMapping(profile!.rules, rule.ruleId);
    if (mapping) memory.set(rule.ruleId, mapping);
  }
  return memory;
}

/** The rules for the mapped parts of a split rule; empty for another kind or when every part is ignored. */
export function expandSplitRule(rule: PathMappingRule, targets: SplitMapping): PathMappingRule[] {
  const kind = detectPathRuleType(rule);
  if (!isSplitKind(kind)) return [];
  // Parts are numbered before the ignored ones are filtered out. For `ignore, title, tags` this
  // leaves parts 2 and 3, not 1 and 2.
  const pairs = targets.map((target, index) => ({ target, part: index + 1 })).filter(({ target }) => target !== "ignore");
  if (pairs.length === 0) return [];
  const folder = kind === "folder_name_split" ? parseFolderSplitSelector(rule.selector) : null;
  const file = kind === "filename_split" ? parseFilenameSplitSelector(rule.selector) : null;
  const depth = folder?.depth ?? 0;
  // The colon is reached by a file name rule whose selector does not parse, such as an empty one,
  // because its source alone makes it a split.
  const delimiter = folder?.delimiter ?? file?.delimiter ?? ":";
  // Offsets count from the group's part 1, so the group keeps its place whichever parts are mapped.
  const base = rule.priority - ((partOf(rule) ?? 1) - 1) * PART_STEP;
  const groupId = splitRuleGroupId(rule.ruleId);
  // The first mapped part takes the bare group id whichever part it is. Without a rule under that
  // id, `applySplitMapping` could not find the group the next time.
  const first = pairs[0]!.part;
  // Enabled state and source are copied from the group rule to all its parts, so switching the
  // group off switches off the hidden rules too.
  return pairs.map(({ target, part }) => ({
    ...rule,
    ruleId: part === first ? groupId : partRuleId(groupId, part),
    selector: kind === "folder_name_split" ? folderSplitSelector(depth, delimiter, part) : filenameSplitSelector(delimiter, part),
    targetField: target,
    onConflict: defaultConflictForTarget(target),
    priority: base + (part - 1) * PART_STEP,
    transform: normalizePathRuleTransform(target, rule.transform),
  }));
}

export function applySplitMapping(profile: PathMappingProfile, ruleId: string, targets: SplitMapping): PathMappingProfile {
  const groupId = splitRuleGroupId(ruleId);
  // The group's own rule is the pattern for the expansion. If it is missing the profile comes back
  // unchanged.
  const groupRule = profile.rules.find((rule) => rule.ruleId === groupId);
  if (!groupRule) return profile;
  const expansion = expandSplitRule(groupRule, targets);
  // Keeps the group when every part is ignored; going on would delete its rules and leave nothing
  // to edit.
  if (expansion.length === 0) return profile;
  // All old parts are removed before the new ones are added, so a part that is now ignored does
  // not stay behind. The group moves to the end of the array, but the sorted order still follows
  // priority.
  return { ...profile, rules: [...profile.rules.filter((rule) => !inGroup(rule.ruleId, groupId)), ...expansion] };
}

/** A changed group rule: a split kind is expanded again with its mapping; another kind drops the group's hidden parts. */
export function withChangedRule(profile: PathMappingProfile, ruleId: string, changed: PathMappingRule, mapping: SplitMapping): PathMappingProfile {
  // Replaced first, because `applySplitMapping` looks the group rule up again and must find the
  // changed one.
  const replaced = { ...profile, rules: profile.rules.map((rule) => (rule.ruleId === ruleId ? changed : rule)) };
  if (isSplitKind(detectPathRuleType(changed))) return applySplitMapping(replaced, ruleId, mapping);
  const groupId = splitRuleGroupId(ruleId);
  // The changed rule itself is spared by its id; the remaining rules of its group go, as they make
  // sense only for a split.
  return { ...replaced, rules: replaced.rules.filter((rule) => rule.ruleId === ruleId || !inGroup(rule.ruleId, groupId)) };
}

export function sortPathMappingRules(rules: readonly PathMappingRule[]): PathMappingRule[] {
  // Sorts a copy, since `sort` works in place. The tie on id makes the result independent of the
  // array order.
  return [...rules].sort((a, b) => a.priority - b.priority || a.ruleId.localeCompare(b.ruleId));
}

const sameTransform = (a: PathRuleTransform, b: PathRuleTransform) =>
  a.trim === b.trim &&
  a.normalizeWhitespace === b.normalizeWhitespace &&
  a.lowercase === b.lowercase &&
  a.splitDelimiters === b.splitDelimiters &&
  a.splitSeparators.length === b.splitSeparators.length &&
  a.splitSeparators.every((value, index) => value === b.splitSeparators[index]);

/**
 * Comparison covers just the fields listed here, the rules and their transforms. A field added to
 * the types has to be added to these lists as well, or a difference in it goes unnoticed.
 */
const RULE_FIELDS = ["ruleId", "enabled", "priority", "source", "selector", "targetField", "onConflict"] as const;
const PROFILE_FIELDS = ["profileId", "name", "enabled", "createdAt", "updatedAt"] as const;

export function samePathMappingProfile(a: PathMappingProfile | null, b: PathMappingProfile | null): boolean {
  // Two absent profiles are the same, and an absent one differs from any present one.
  if (!a || !b) return a === b;
  return (
    PROFILE_FIELDS.every((field) => a[field] === b[field]) &&
    a.rules.length === b.rules.length &&
    a.rules.every((rule, index) => {
      // Rules are compared by position, so the same rules in another array order count as a
      // change.
      const other = b.rules[index]!;
      return RULE_FIELDS.every((field) => rule[field] === other[field]) && sameTransform(rule.transform, other.transform);
    })
  );
}

export const normalizePathMappingProfile = (profile: PathMappingProfile): PathMappingProfile => ({
  ...profile,
  rules: profile.rules.map(normalizePathMappingRule),
});
/**
 * Copying and normalising are one step: profile, rules and transforms become new objects. Copying
 * a normalised profile gives an equal one, so opening a draft does not by itself look like an
 * edit.
 */
export const clonePathMappingProfile = normalizePathMappingProfile;

// Reading the host's records, whose fields are unchecked.

const text = (value: unknown, fallback = "") => (typeof value === "string" ? value : fallback);
const bool = (value: unknown, fallback: boolean) => (typeof value === "boolean" ? value : fallback);

function readRule(hostRule: Record<string, unknown>): PathMappingRule {
  const value = fromHostRule(hostRule);
  // `typeof null` is `object` too, hence the second test.
  const transform = (typeof value.transform === "object" && value.transform !== null ? value.transform : {}) as Record<string, unknown>;
  // Non-text entries are dropped. No array, or nothing usable in it, ends as all four separators
  // once normalised.
  const separators = Array.isArray(transform.splitSeparators) ? transform.splitSeparators.filter((item): item is string => typeof item === "string") : [];
  // Read before the record is built, because the default conflict rule depends on it: `tags`
  // without one gets `append`, `title` gets `replace_if_empty`.
  const targetField = text(value.targetField, "author");
  return normalizePathMappingRule({
    ruleId: text(value.ruleId),
    enabled: bool(value.enabled, true),
    priority: typeof value.priority === "number" && Number.isFinite(value.priority) ? value.priority : 0,
    source: text(value.source, "segment"),
    selector: text(value.selector, "0"),
    targetField,
    transform: { ...defaultPathRuleTransform(), splitSeparators: separators },
    onConflict: text(value.onConflict, defaultConflictForTarget(targetField)),
  });
}

/**
 * Missing or wrongly typed fields get defaults instead of failing: texts become empty, `enabled`
 * becomes true and a `rules` value that is not an array gives no rules.
 */
export function readPathMappingProfile(value: Record<string, unknown>): PathMappingProfile {
  return {
    profileId: text(value.profileId),
    name: text(value.name),
    enabled: bool(value.enabled, true),
    createdAt: text(value.createdAt),
    updatedAt: text(value.updatedAt),
    rules: (Array.isArray(value.rules) ? value.rules : []).map((rule) => readRule(rule as Record<string, unknown>)),
  };
}

/** The settings as the editor holds them, every profile normalised. */
export function normalizePathMappingSettings(value: {
  enabled: unknown;
  defaultProfileId: unknown;
  profiles: readonly unknown[];
  updatedAt: unknown;
}): PathMappingSettings {
  return {
    enabled: bool(value.enabled, true),
    defaultProfileId: text(value.defaultProfileId),
    profiles: value.profiles.map((profile) => readPathMappingProfile(profile as Record<string, unknown>)),
    updatedAt: text(value.updatedAt),
  };
}

// Paths.

export function sourceRecordLeaf(path: string): string {
  if (path === "") return "n/a";
  // Empty parts are dropped, so a trailing slash does not hide the name: `a/b/` gives `b`.
  const parts = path.replaceAll("\\", "/").split("/").filter(Boolean);
  return parts.at(-1) ?? path;
}

export function cleanSamplePath(path: string): string {
  // Backslashes are turned before the end is cut, so that a trailing one is removed as well.
  // Blanks go first, as they would hide the slash from the pattern.
  return path.trim().replaceAll("\\", "/").replace(/\/+$/, "");
}

// Option tables.

export const PATH_RULE_TYPE_OPTIONS: readonly { value: PathRuleKind; label: string }[] = [
  { value: "folder_depth", label: "Folder Depth Rule" },
  { value: "folder_name_split", label: "Folder Name Split Rule" },
  { value: "filename_split", label: "File Name Split Rule" },
  { value: "folder_range_tags", label: "Folder Range To Tags Rule" },
];

/**
 * The values must be spelled as in `MULTI_VALUE_TARGETS` and `LOWERCASE_TARGETS`; a target not
 * listed there is handled as a single value with its capitals kept.
 */
export const PATH_RULE_TARGET_OPTIONS: readonly { value: string; label: string }[] = [
  { value: "title", label: "Title" },
  { value: "series_title", label: "Series" },
  { value: "series_label", label: "Series Label" },
  { value: "series_sort_key", label: "Series Sort" },
  { value: "sequential_art_reading_direction", label: "Reading Direction" },
  { value: "sequential_art_release_kind", label: "Comic Release Kind" },
  { value: "sequential_art_color_mode", label: "Comic Color Mode" },
  { value: "author", label: "Author" },
  { value: "category", label: "Category" },
  { value: "tags", label: "Tags" },
  { value: "publication_year", label: "Publication Year" },
  { value: "audience", label: "Audience" },
  { value: "classification_subject", label: "Subject" },
  { value: "classification_topic", label: "Topic" },
  { value: "classification_genre", label: "Genre" },
  { value: "classification_subgenre", label: "Subgenre" },
  { value: "identifier_isbn", label: "ISBN" },
  { value: "identifier_doi", label: "DOI" },
];

/**
 * `ignore` is offered for split parts alone. It marks a part to leave out and is dropped during
 * expansion, so it does not become a rule's target there.
 */
export const SPLIT_TARGET_OPTIONS: readonly { value: string; label: string }[] = [{ value: "ignore", label: "Ignore" }, ...PATH_RULE_TARGET_OPTIONS];

export const PATH_RULE_CONFLICT_OPTIONS: readonly { value: PathRuleConflict; label: string }[] = [
  { value: "skip", label: "Keep Existing" },
  { value: "append", label: "Add Alongside" },
  { value: "replace_if_empty", label: "Fill If Empty" },
];

/**
 * A choice for the editor and not a limit: the selector parser takes any whole number, so a stored
 * depth may lie outside this list.
 */
export const FOLDER_DEPTH_OPTIONS: readonly number[] = [-5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5];

/**
 * These cut a folder or file name into parts and are stored in the selector, unlike the value
 * separators below, which belong to the transform.
 */
export const PATH_SELECTOR_DELIMITER_OPTIONS: readonly { value: string; label: string }[] = [
  { value: ":", label: "Colon (:)" },
  { value: "_", label: "Underscore (_)" },
  { value: "-", label: "Hyphen (-)" },
  { value: "|", label: "Pipe (|)" },
  { value: ",", label: "Comma (,)" },
  { value: ";", label: "Semicolon (;)" },
];

/**
 * Has to match `DEFAULT_VALUE_SEPARATORS`: a separator offered here but missing there would be
 * dropped by normalising as soon as it was ticked.
 */
export const PATH_VALUE_SEPARATOR_OPTIONS: readonly { value: string; label: string }[] = [
  { value: ",", label: "Comma (,)" },
  { value: ";", label: "Semicolon (;)" },
  { value: "|", label: "Pipe (|)" },
  { value: ":", label: "Colon (:)" },
];

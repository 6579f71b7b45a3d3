import { PATH_VALUE_SEPARATORS } from "../../contracts/containerArgs.ts";
import type { PathProfile, PathSettings } from "../../contracts/importResults.ts";

// Settings saved before rules took the names they have now kept their
// selectors as written but named sources, fields and conflicts otherwise and
// held the value separators as one text. They are read in today's names, so
// every rule a user saved keeps its meaning; the next save stores them so.

const SOURCES: Readonly<Record<string, string>> = { folder: "segment", file_name: "filename", path: "remaining_segments" };
const TARGETS: Readonly<Record<string, string>> = {
  authors: "author",
  audiences: "audience",
  series: "series_title",
  classifications: "classification_subject",
};
const CONFLICTS: Readonly<Record<string, string>> = { keep: "skip", replace: "replace_if_empty" };

type Rule = PathProfile["rules"][number];
type StoredRule = Omit<Rule, "transform"> & { transform: Omit<Rule["transform"], "split_separators"> & { split_separators: unknown } };

function separatorsOf(stored: unknown): Rule["transform"]["split_separators"] {
  const chosen = (typeof stored === "string" ? [...stored] : Array.isArray(stored) ? stored : []).filter(
    (value): value is Rule["transform"]["split_separators"][number] => (PATH_VALUE_SEPARATORS as readonly unknown[]).includes(value),
  );
  return [...new Set(chosen)];
}

function currentRule(rule: StoredRule): Rule {
  const renamed = (table: Readonly<Record<string, string>>, value: string) => table[value] ?? value;
  return {
    ...rule,
    source: renamed(SOURCES, rule.source) as Rule["source"],
    target_field: renamed(TARGETS, rule.target_field) as Rule["target_field"],
    on_conflict: renamed(CONFLICTS, rule.on_conflict) as Rule["on_conflict"],
    transform: { ...rule.transform, split_separators: separatorsOf(rule.transform.split_separators) },
  };
}

/** Stored settings in today's form. */
export function currentSettings(stored: PathSettings): PathSettings {
  return {
    ...stored,
    profiles: stored.profiles.map((profile) => ({ ...profile, rules: (profile.rules as StoredRule[]).map(currentRule) })),
  };
}

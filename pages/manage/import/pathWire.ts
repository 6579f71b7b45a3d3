// The host keeps path rules in its own vocabulary: folders, file names and
// whole paths as sources, its own field and conflict names, and the value
// separators as one text. These translate the editor's rules to it and back;
// an editor value the host has no name for is sent as it is, and the host
// refuses the save with its reason.

import type { PathMappingProfile, PathMappingRule } from "./pathRules.ts";

const SOURCES: Readonly<Record<string, string>> = { segment: "folder", filename: "file_name", remaining_segments: "path" };
const TARGETS: Readonly<Record<string, string>> = {
  author: "authors",
  audience: "audiences",
  series_title: "series",
  classification_subject: "classifications",
};
const CONFLICTS: Readonly<Record<string, string>> = { skip: "keep", replace_if_empty: "replace", append: "append" };

const inverse = (table: Readonly<Record<string, string>>) => Object.fromEntries(Object.entries(table).map(([page, host]) => [host, page]));
const HOST_SOURCES = inverse(SOURCES);
const HOST_TARGETS = inverse(TARGETS);
const HOST_CONFLICTS = inverse(CONFLICTS);

/** A rule in the host's terms; the separators travel as one text. */
export type HostRule = Omit<PathMappingRule, "transform"> & { transform: Omit<PathMappingRule["transform"], "splitSeparators"> & { splitSeparators: string } };

export function toHostRule(rule: PathMappingRule): HostRule {
  return {
    ...rule,
    priority: Math.round(rule.priority),
    source: SOURCES[rule.source] ?? rule.source,
    targetField: TARGETS[rule.targetField] ?? rule.targetField,
    onConflict: CONFLICTS[rule.onConflict] ?? rule.onConflict,
    transform: { ...rule.transform, splitSeparators: rule.transform.splitSeparators.join("") },
  };
}

/** A rule the host answered, in the editor's terms; fields the editor reads defensively stay unchecked. */
export function fromHostRule(rule: Record<string, unknown>): Record<string, unknown> {
  const transform = (typeof rule.transform === "object" && rule.transform !== null ? rule.transform : {}) as Record<string, unknown>;
  const name = (table: Readonly<Record<string, string>>, value: unknown) => (typeof value === "string" ? (table[value] ?? value) : value);
  return {
    ...rule,
    source: name(HOST_SOURCES, rule.source),
    targetField: name(HOST_TARGETS, rule.targetField),
    onConflict: name(HOST_CONFLICTS, rule.onConflict),
    transform: { ...transform, splitSeparators: typeof transform.splitSeparators === "string" ? [...transform.splitSeparators] : transform.splitSeparators },
  };
}

export const toHostProfile = (profile: PathMappingProfile) => ({ ...profile, rules: profile.rules.map(toHostRule) });

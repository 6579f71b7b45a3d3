import { extname, posix } from "node:path";
import { PATH_MULTI_VALUE_TARGETS, PATH_TARGET_FIELDS, PATH_VALUE_SEPARATORS, type PathTargetField } from "../../contracts/containerArgs.ts";
import type { MappedValues, PathProfile } from "../../contracts/importResults.ts";
import { parseFilenameSplitSelector, parseFolderSplitSelector, wholeNumber } from "../../contracts/pathSelectors.ts";
import { identifierOf } from "../catalog/readableRecords.ts";

// How a profile's rules fill a file's fields from its path. Depths count
// folders below the linked folder: 0 is the top one, -1 the one holding the
// file. Rules run in rule order, each meeting what the file and the rules
// before it already gave under its conflict policy.

type Rule = PathProfile["rules"][number];

/** Every field a rule may fill, with the values it holds so far. */
export type FieldValues = Record<PathTargetField, string[]>;

const MULTI_VALUE = new Set<PathTargetField>(PATH_MULTI_VALUE_TARGETS);

export const emptyFields = (): FieldValues => Object.fromEntries(PATH_TARGET_FIELDS.map((field) => [field, []])) as unknown as FieldValues;

function pathParts(relative: string): { folders: string[]; stem: string } {
  const path = relative.split(/[\\/]/).join("/");
  const folders = posix
    .dirname(path)
    .split("/")
    .filter((part) => part !== "" && part !== ".");
  return { folders, stem: posix.basename(path, extname(path)) };
}

/** The texts of the path a rule reads, before its transform. */
function sourceTexts(rule: Rule, relative: string): string[] {
  const { folders, stem } = pathParts(relative);
  const present = (value: string | undefined) => (value === undefined ? [] : [value]);
  switch (rule.source) {
    case "remaining_segments": {
      if (rule.selector.trim().toLowerCase() === "all") return folders;
      const start = wholeNumber(rule.selector);
      return start === null ? [] : folders.slice(start);
    }
    case "filename": {
      const split = parseFilenameSplitSelector(rule.selector);
      return present(split ? stem.split(split.delimiter)[split.partNumber - 1] : stem);
    }
    case "segment": {
      const split = parseFolderSplitSelector(rule.selector);
      const depth = split ? split.depth : wholeNumber(rule.selector);
      const folder = depth === null ? undefined : folders.at(depth);
      if (folder === undefined || !split) return present(folder);
      return present(folder.split(split.delimiter)[split.partNumber - 1]);
    }
  }
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function shaped(rule: Rule, texts: string[]): string[] {
  const { transform } = rule;
  // No separator chosen means all of them, as the editor shows it.
  const separators = transform.split_separators.length > 0 ? transform.split_separators : PATH_VALUE_SEPARATORS;
  const splitter = transform.split_delimiters ? new RegExp(separators.map(escaped).join("|")) : null;
  return texts
    .flatMap((text) => (splitter ? text.split(splitter) : [text]))
    .map((text) => {
      let value = transform.trim ? text.trim() : text;
      if (transform.normalize_whitespace) value = value.replace(/\s+/g, " ");
      return transform.lowercase ? value.toLowerCase() : value;
    })
    .filter((value) => value !== "");
}

/** A value the field can hold: a year, an ISBN or a DOI only where the text is one. */
function fieldValue(field: PathTargetField, value: string): string | null {
  if (field === "publication_year") return /(?<!\d)(\d{4})(?!\d)/.exec(value)?.[1] ?? null;
  if (field === "identifier_isbn" || field === "identifier_doi") {
    // A DOI's "/" cannot stand in a file or folder name, so it may be written as "%2F".
    const identifier = identifierOf(field === "identifier_doi" ? value.replace(/%2F/gi, "/") : value);
    return identifier.type === (field === "identifier_isbn" ? "isbn" : "doi") ? identifier.value : null;
  }
  return value;
}

function met(rule: Rule, current: string[], found: string[]): string[] {
  if (found.length === 0) return current;
  if (!MULTI_VALUE.has(rule.target_field)) return current.length > 0 ? current : found.slice(0, 1);
  if (rule.on_conflict === "append") return [...current, ...found.filter((value) => !current.includes(value))];
  return current.length > 0 ? current : [...new Set(found)];
}

const byRuleOrder = (a: Rule, b: Rule) => a.priority - b.priority || a.rule_id.localeCompare(b.rule_id);

/** The fields after the profile's rules ran on the file at `relative`, starting from what the file already holds. */
export function applyProfile(profile: PathProfile | null, relative: string, own: FieldValues = emptyFields()): FieldValues {
  const fields = { ...own };
  if (!profile?.enabled) return fields;
  for (const rule of profile.rules.filter((candidate) => candidate.enabled).sort(byRuleOrder)) {
    const found = shaped(rule, sourceTexts(rule, relative)).flatMap((value) => fieldValue(rule.target_field, value) ?? []);
    fields[rule.target_field] = met(rule, fields[rule.target_field], found);
  }
  return fields;
}

export const CLASSIFICATIONS = [
  ["classification_subject", "subject"],
  ["classification_topic", "topic"],
  ["classification_genre", "genre"],
  ["classification_subgenre", "subgenre"],
] as const;

/** The fields as a preview answers them. */
export function mappedValues(fields: FieldValues): MappedValues {
  const first = (field: PathTargetField) => fields[field][0] ?? null;
  const year = first("publication_year");
  return {
    title: first("title"),
    series_title: first("series_title"),
    series_label: first("series_label"),
    series_sort_key: first("series_sort_key"),
    sequential_art_reading_direction: first("sequential_art_reading_direction"),
    sequential_art_release_kind: first("sequential_art_release_kind"),
    sequential_art_color_mode: first("sequential_art_color_mode"),
    authors: fields.author,
    category: first("category"),
    publication_year: year === null ? null : Number(year),
    audiences: fields.audience,
    tags: fields.tags,
    classifications: CLASSIFICATIONS.flatMap(([field, scheme]) => fields[field].map((term) => ({ scheme, term }))),
    isbn: first("identifier_isbn"),
    doi: first("identifier_doi"),
  };
}

import { extname, posix } from "node:path";
import type { Checked } from "../../contracts/commandArgs.ts";
import type { pathPreviewRequest } from "../../contracts/containerArgs.ts";
import type { MappedValues, PathPreview } from "../../contracts/importResults.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { readPathSettings, type PathProfile } from "./pathProfiles.ts";

// What a profile would derive from the files of a linked folder: each rule
// takes one part of a file's path (a folder by its depth, a part of the file
// name, or the whole path), shapes it and fills one field.

type Rule = PathProfile["rules"][number];

const LIST_FIELDS = new Set(["authors", "audiences", "tags", "classifications"]);

/** The part of the path a rule reads; a selector is a whole-number index, negative from the end. */
function partOf(rule: Rule, relative: string): string | null {
  const path = relative.split(/[\\/]/).join("/");
  if (rule.source === "path") return path;
  const index = Number.parseInt(rule.selector, 10);
  if (!Number.isSafeInteger(index)) return null;
  const parts =
    rule.source === "folder"
      ? posix
          .dirname(path)
          .split("/")
          .filter((part) => part !== "" && part !== ".")
      : posix.basename(path, extname(path)).split(rule.transform.split_separators || " - ");
  return parts.at(index) ?? null;
}

function shaped(rule: Rule, text: string): string[] {
  let value = text;
  if (rule.transform.trim) value = value.trim();
  if (rule.transform.normalize_whitespace) value = value.replace(/\s+/g, " ");
  if (rule.transform.lowercase) value = value.toLowerCase();
  const values = rule.transform.split_delimiters ? value.split(/[;,&]/).map((part) => part.trim()) : [value];
  return values.filter((part) => part !== "");
}

function fill(values: MappedValues, rule: Rule, found: string[]): void {
  const field = rule.target_field;
  if (LIST_FIELDS.has(field)) {
    const items = field === "classifications" ? found.map((term) => ({ scheme: "subject", term })) : found;
    const current = values[field as "authors" | "audiences" | "tags" | "classifications"] as unknown[];
    if (rule.on_conflict === "keep" && current.length > 0) return;
    (values as Record<string, unknown>)[field] = rule.on_conflict === "append" ? [...current, ...items] : items;
    return;
  }
  if (field !== "category" && field !== "publication_year") return;
  if (rule.on_conflict === "keep" && values[field] !== null) return;
  if (field === "category") values.category = found[0] ?? null;
  else {
    const year = found.map((part) => /\b(\d{4})\b/.exec(part)?.[1]).find((match) => match !== undefined);
    values.publication_year = year === undefined ? null : Number(year);
  }
}

export function mappedValues(profile: PathProfile | null, relative: string): MappedValues {
  const values: MappedValues = { authors: [], category: null, publication_year: null, audiences: [], tags: [], classifications: [] };
  if (!profile || !profile.enabled) return values;
  const rules = profile.rules.filter((rule) => rule.enabled).sort((a, b) => b.priority - a.priority);
  for (const rule of rules) {
    const part = partOf(rule, relative);
    if (part !== null) fill(values, rule, shaped(rule, part));
  }
  return values;
}

/** The values a profile (or, without one, the folder's own profile) derives for the folder's first files. */
export function pathPreview(workspace: WorkspaceSession, request: Checked<typeof pathPreviewRequest>): PathPreview {
  const { db } = workspace;
  if (!prepared(db, "SELECT 1 FROM source_folders WHERE folder_id = ?").get(request.folder_id)) {
    throw new HostCommandError("This folder is no longer linked.", { workspaceErrorCode: "workspace_invalid_action" });
  }
  let profile: PathProfile | null = request.profile;
  if (profile === null) {
    const mapped = prepared(db, "SELECT profile_id FROM folder_mappings WHERE folder_id = ?").get(request.folder_id) as { profile_id: string } | undefined;
    profile = mapped ? (readPathSettings(db).settings.profiles.find((candidate) => candidate.profile_id === mapped.profile_id) ?? null) : null;
  }
  const files = prepared(db, "SELECT relative_path FROM file_replicas WHERE folder_id = ? ORDER BY relative_path LIMIT ?").all(
    request.folder_id,
    request.limit,
  ) as { relative_path: string }[];
  return { rows: files.map(({ relative_path }) => ({ relative: relative_path, values: mappedValues(profile, relative_path) })) };
}

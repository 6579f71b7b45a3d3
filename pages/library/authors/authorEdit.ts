// The Edit author form: the draft a record opens with, and the patch a save
// sends, holding only the fields the user really changed.

import { normalizeWikidataId, type AuthorFieldKey, type AuthorMutation, type AuthorRecord } from "../../core/data/authorRecords.ts";

export const INVALID_WIKIDATA_TEXT = "Use a Wikidata ID such as Q42.";

export type AuthorEditDraft = Record<AuthorFieldKey, string>;

export function authorEditDraft(record: AuthorRecord): AuthorEditDraft {
  return {
    display_name: record.fields.display_name.value ?? record.name,
    sort_name: record.fields.sort_name.value ?? "",
    wikidata_id: record.fields.wikidata_id.value ?? "",
  };
}

export type AuthorEditSave = { kind: "invalid_wikidata" } | { kind: "unchanged" } | { kind: "patch"; mutation: AuthorMutation & { kind: "patch" } };

/** What a save of `input` over the draft the dialog opened with, on its base record, sends. */
export function authorEditSave(base: AuthorRecord, draft: AuthorEditDraft, input: AuthorEditDraft): AuthorEditSave {
  const wikidata = normalizeWikidataId(input.wikidata_id);
  if (wikidata === null) return { kind: "invalid_wikidata" };
  const next: AuthorEditDraft = { display_name: input.display_name.trim(), sort_name: input.sort_name.trim(), wikidata_id: wikidata };
  const changed = (Object.keys(next) as AuthorFieldKey[]).filter((field) => {
    const text = next[field];
    return text !== draft[field].trim() && (text === "" ? null : text) !== base.fields[field].value;
  });
  if (changed.length === 0) return { kind: "unchanged" };
  return {
    kind: "patch",
    mutation: {
      kind: "patch",
      author_id: base.authorId,
      field_bases: Object.fromEntries(changed.map((field) => [field, base.fields[field].revision])),
      changes: Object.fromEntries(changed.map((field) => [field, next[field]])),
    },
  };
}

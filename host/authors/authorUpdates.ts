/*
 * Prepares author updates as captures and applies them to the library's tables when they commit. A
 * mutation is checked for its shape, tried inside a savepoint that is undone, and wrapped in a
 * payload with the ids of the readables it affects; on commit that payload comes back to the
 * capture kind, which applies it and then refreshes those readables. Both ways go through the same
 * applying function, so a check placed there is met twice. A conflict travels inside as one error
 * class, and each way turns it into the error its own caller expects.
 */
import type { DatabaseSync } from "node:sqlite";
import type { Checked } from "../../contracts/commandArgs.ts";
import { AUTHOR_ALIAS_MAX, AUTHOR_FIELDS, AUTHOR_ID_MAX, AUTHOR_NAME_MAX, type authorMutation } from "../../contracts/authorArgs.ts";
import type { ChangeEntry, JsonValue } from "../../contracts/lineProtocol.ts";
import { CaptureRefusal, prepareCapture, type CaptureKind, type PreparedCaptureRecord } from "../captures/captureLedger.ts";
import { nameKey, personSortKey } from "../catalog/catalogKeys.ts";
import { refreshDerived } from "../catalog/catalogDerived.ts";
import { localNamedId } from "../catalog/readableRecords.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { authorState, normalizeWikidataId, resolveAuthor, termRevisionOf, type AuthorField } from "./authorRecords.ts";

// Author updates as prepared captures: patch a field, merge one author into
// another, separate a merged author again, give an author an alias name, or
// dismiss a pair as no duplicate. Every update checks the revisions it was
// made from when it is prepared and again when it commits; a merge keeps the
// contributions it moved, so separating puts each back where it was.

export type AuthorMutation = Checked<typeof authorMutation>;
export const AUTHOR_UPDATE_KIND = "author_update";
/** The source of an author value the Agent proposed and the user approved. */
export const AGENT_SOURCE = "agent";

/**
 * One `readable_authors` row as it stood before a merge, kept as JSON in `author_merges` and read
 * back by `separate`. The record's alias query takes the length of that array as the merged
 * author's work count, so a merge has to store an entry for dropped rows too.
 */
interface Contribution {
  readable_id: string;
  /**
   * Together with the readable id this finds the row again, both when a merge moves it and when a
   * separation looks for it.
   */
  position: number;
  role: string;
  /** The merged author's row was dropped because the readable already named the remaining author. */
  dropped: boolean;
}

/**
 * It is handed to `prepareCapture` as a JSON value and read back by `authorUpdateKind` through a
 * cast, so its members have to survive JSON and keep their names.
 */
interface AuthorPayload {
  mutation: AuthorMutation;
  /** Where a patched field's value came from: the user, or a service it was linked through. */
  source: string;
  /**
   * Worked out once when the update is prepared and without duplicates. `changes` and `apply` both
   * rely on it instead of asking the database which works are affected.
   */
  readable_ids: string[];
  /**
   * The caller's time, used for `merged_at`, `dismissed_at` and the readables' `updated_at`, so
   * applying the payload never reads a clock.
   */
  recorded_at: string;
}

/** A refusal with the reason the dialogs word, and the author holding a conflicting identifier when there is one. */
class AuthorConflict extends Error {
  constructor(
    readonly code: "stale_revision" | "identifier_in_use" | "already_exists" | "invalid_metadata" | "set_by_hand",
    readonly otherAuthorId: string | null = null,
  ) {
    super(code);
  }
}

/**
 * For a malformed request, thrown before the database is read. A well-formed update that clashes
 * with stored records raises `AuthorConflict` instead.
 */
const invalidUpdate = (message = "Invalid author update") => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

/** The mutation in the form it is applied, or a refusal of its shape. */
function checkedShape(mutation: AuthorMutation): AuthorMutation {
  if (mutation.author_id.length > AUTHOR_ID_MAX) throw invalidUpdate();
  switch (mutation.kind) {
    case "patch": {
      const changed = Object.keys(mutation.changes);
      const based = Object.keys(mutation.field_bases);
      if (changed.length === 0 || changed.some((field) => !(AUTHOR_FIELDS as readonly string[]).includes(field))) throw invalidUpdate();
      // Object keys are distinct, so an equal count with each base among the changes means both
      // name the same fields. A change of `display_name` based on `sort_name` has equal counts,
      // one and one, but fails the second test.
      if (based.length !== changed.length || based.some((field) => !changed.includes(field))) throw invalidUpdate();
      // Null passes because it clears a field. The length is taken before `patch` trims the value,
      // so surrounding spaces count here.
      if (Object.values(mutation.changes).some((value) => value !== null && value.length > AUTHOR_NAME_MAX)) throw invalidUpdate();
      return mutation;
    }
    case "merge":
      if (mutation.into.length > AUTHOR_ID_MAX) throw invalidUpdate();
      if (mutation.into === mutation.author_id) throw invalidUpdate("Choose another author to merge with.");
      return mutation;
    case "add_alias": {
      // The trimmed name is put into a copy of the mutation, and that copy is what the payload
      // carries. The limit applies after trimming.
      const name = mutation.name.trim();
      if (name === "" || name.length > AUTHOR_ALIAS_MAX) throw invalidUpdate();
      return { ...mutation, name };
    }
    case "dismiss_duplicate":
      if (mutation.other === mutation.author_id || mutation.other.length > AUTHOR_ID_MAX) throw invalidUpdate();
      return mutation;
    case "separate":
      return mutation;
  }
}

/**
 * The ids go in as one JSON array read by `json_each`, so a single prepared statement serves one
 * author or several. `DISTINCT` is needed because a readable can name both authors, or one author
 * in two roles.
 */
const readablesOf = (db: DatabaseSync, authorIds: readonly string[]): string[] =>
  (
    prepared(db, "SELECT DISTINCT readable_id FROM readable_authors WHERE author_id IN (SELECT value FROM json_each(?)) ORDER BY readable_id").all(
      JSON.stringify(authorIds),
    ) as { readable_id: string }[]
  ).map((row) => row.readable_id);

/** The author as it stands unmerged, at the revision given; anything else is a stale update. */
function current(db: DatabaseSync, authorId: string, revision?: string): void {
  // A merged id resolves to another author and an unknown one to null, so both differ from the id
  // given and count as stale. Without a revision only this standing is checked; `patch` then
  // compares its field revisions itself.
  if (resolveAuthor(db, authorId) !== authorId || (revision !== undefined && termRevisionOf(db, authorId) !== revision))
    throw new AuthorConflict("stale_revision");
}

/**
 * An author without a row reads as revision 0, so the first insert writes 1 and each later call
 * adds one.
 */
function bumpTerm(db: DatabaseSync, authorIds: readonly string[]): void {
  const bump = prepared(
    db,
    "INSERT INTO author_terms (author_id, term_revision) VALUES (?, 1) ON CONFLICT (author_id) DO UPDATE SET term_revision = term_revision + 1",
  );
  for (const id of authorIds) bump.run(id);
}

/**
 * Called after the mutation has been applied, so the derived data is refreshed from the rows as
 * the update left them.
 */
function touchReadables(db: DatabaseSync, readableIds: readonly string[], at: string): void {
  if (readableIds.length === 0) return;
  prepared(db, "UPDATE readables SET metadata_revision = metadata_revision + 1, updated_at = ? WHERE readable_id IN (SELECT value FROM json_each(?))").run(
    at,
    JSON.stringify(readableIds),
  );
  refreshDerived(db, readableIds);
}

/**
 * A conflict in a later field is thrown when earlier ones are already written, so undoing them is
 * left to the caller's transaction, as the savepoint in `prepareAuthorUpdate` does.
 */
function patch(db: DatabaseSync, mutation: Extract<AuthorMutation, { kind: "patch" }>, source: string): void {
  const authorId = mutation.author_id;
  current(db, authorId);
  const state = authorState(db, authorId)!;
  for (const [field, value] of Object.entries(mutation.changes) as [AuthorField, string | null][]) {
    // Revisions are compared field by field and a field never edited reads "0". Two updates
    // prepared from the same record therefore both succeed when they patch different fields.
    if (state.fields[field].revision !== mutation.field_bases[field]) throw new AuthorConflict("stale_revision");
    // The Agent's values fill and correct fetched or empty fields, never the user's own.
    if (source === AGENT_SOURCE && state.fields[field].source === "user" && state.fields[field].value !== null) throw new AuthorConflict("set_by_hand");
    let stored = value === null ? null : value.trim();
    // An emptied identifier or sort name is cleared.
    if ((field === "wikidata_id" || field === "sort_name") && stored === "") stored = null;
    if (field === "display_name") {
      // Null, an empty text and one of spaces alone all end here: an author can lose its sort name
      // but not its name.
      if (!stored) throw new AuthorConflict("invalid_metadata");
      // The author's own row is left out, so a new spelling that yields the same key is not a
      // conflict with itself.
      const holder = prepared(db, "SELECT author_id FROM authors WHERE name_key = ? AND author_id != ?").get(nameKey(stored), authorId) as
        { author_id: string } | undefined;
      if (holder) throw new AuthorConflict("already_exists", holder.author_id);
      // `authorState` takes the display name from `authors`, not from the field row. The field row
      // written below carries its revision and source.
      prepared(db, "UPDATE authors SET name = ?, name_key = ? WHERE author_id = ?").run(stored, nameKey(stored), authorId);
    }
    if (field === "wikidata_id" && stored !== null) {
      // Stored in one form so that equality finds it: " q42 " becomes "Q42", while "Q042" gives
      // null and is refused.
      stored = normalizeWikidataId(stored);
      if (stored === null) throw new AuthorConflict("invalid_metadata");
      // The unique index on identifiers would stop a second holder as well, but only this lookup
      // can tell the dialog which author has it.
      const holder = prepared(db, "SELECT author_id FROM author_fields WHERE field = 'wikidata_id' AND value = ? AND author_id != ?").get(stored, authorId) as
        { author_id: string } | undefined;
      if (holder) throw new AuthorConflict("identifier_in_use", holder.author_id);
    }
    // A cleared field keeps its row with a null value, so its revision goes on counting: setting
    // an identifier gives 1 and clearing it gives 2. The source is replaced on each write.
    prepared(
      db,
      `INSERT INTO author_fields (author_id, field, value, revision, source) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (author_id, field) DO UPDATE SET value = excluded.value, revision = revision + 1, source = excluded.source`,
    ).run(authorId, field, stored, source);
  }
  // Read again after the loop because either name may have changed. With no sort name the display
  // name supplies the key, and the order of the changes does not matter.
  const names = authorState(db, authorId)!;
  prepared(db, "UPDATE authors SET sort_key = ? WHERE author_id = ?").run(personSortKey(names.fields.sort_name.value ?? names.name), authorId);
}

/**
 * The merged author's row in `authors` stays, since `author_merges` refers to it and `separate`
 * needs it back. Only its contributions, aliases and name key move away.
 */
function merge(db: DatabaseSync, mutation: Extract<AuthorMutation, { kind: "merge" }>, at: string): void {
  const { author_id: from, into } = mutation;
  // Both authors must be unmerged. Together with the re-pointing of earlier merges below, this
  // keeps `into_id` on an author that remains, so `resolveAuthor` needs a single lookup.
  current(db, from, mutation.author_revision);
  current(db, into, mutation.into_revision);
  const rows = prepared(db, "SELECT readable_id, position, role FROM readable_authors WHERE author_id = ? ORDER BY readable_id, position").all(from) as {
    readable_id: string;
    position: number;
    role: string;
  }[];
  const contributions: Contribution[] = rows.map((row) => {
    // Only the same role counts as already named. If both are authors of a readable at positions 0
    // and 1, the merged one's row at 0 is deleted; if one of them is its translator, the row is
    // moved and both roles stay.
    const held =
      prepared(db, "SELECT 1 FROM readable_authors WHERE readable_id = ? AND author_id = ? AND role = ?").get(row.readable_id, into, row.role) !== undefined;
    if (held) prepared(db, "DELETE FROM readable_authors WHERE readable_id = ? AND position = ?").run(row.readable_id, row.position);
    else prepared(db, "UPDATE readable_authors SET author_id = ? WHERE readable_id = ? AND position = ?").run(into, row.readable_id, row.position);
    return { ...row, dropped: held };
  });
  const { name } = authorState(db, from)!;
  const key = nameKey(name);
  prepared(db, "INSERT INTO author_merges (alias_id, into_id, name_key, contributions_json, merged_at) VALUES (?, ?, ?, ?, ?)").run(
    from,
    into,
    key,
    JSON.stringify(contributions),
    at,
  );
  // Authors merged into the merged one now belong to the one that remains; so do its alias names.
  prepared(db, "UPDATE author_merges SET into_id = ? WHERE into_id = ?").run(into, from);
  // Aliases that a constraint keeps from moving are skipped and stay with the merged author; the
  // delete after it removes them.
  prepared(db, "UPDATE OR IGNORE author_aliases SET author_id = ? WHERE author_id = ?").run(into, from);
  prepared(db, "DELETE FROM author_aliases WHERE author_id = ?").run(from);
  // Parks the merged author under a key made from its own id, which frees its name key for others.
  // The original key is kept in `author_merges` for the way back.
  prepared(db, "UPDATE authors SET name_key = ? WHERE author_id = ?").run(`\u0000merged:${from}`, from);
  // Keeps the old name as an alias of the remaining author. The record's alias query leaves out
  // keys found in `author_merges`, so the name is not listed twice.
  prepared(db, "INSERT OR IGNORE INTO author_aliases (alias_key, author_id, alias) VALUES (?, ?, ?)").run(key, into, name);
}

function separate(db: DatabaseSync, mutation: Extract<AuthorMutation, { kind: "separate" }>): void {
  const aliasId = mutation.author_id;
  const merged = prepared(db, "SELECT into_id, name_key, contributions_json FROM author_merges WHERE alias_id = ?").get(aliasId) as
    { into_id: string; name_key: string; contributions_json: string } | undefined;
  // `current` cannot serve here, because a merged id resolves to another author. The revision
  // compared is the merged author's own, which the merge itself moved on.
  if (!merged || termRevisionOf(db, aliasId) !== mutation.author_revision) throw new AuthorConflict("stale_revision");
  // Another author may have taken the name since the merge. The merged author is not found by this
  // query while it holds its parked key.
  if (prepared(db, "SELECT 1 FROM authors WHERE name_key = ?").get(merged.name_key) !== undefined) throw new AuthorConflict("already_exists");
  for (const contribution of JSON.parse(merged.contributions_json) as Contribution[]) {
    const { readable_id: readableId, position, role } = contribution;
    const moved = prepared(db, "SELECT author_id FROM readable_authors WHERE readable_id = ? AND position = ?").get(readableId, position) as
      { author_id: string } | undefined;
    // A row goes back only if the remaining author still holds it. After A was merged into B and B
    // into C, `into_id` and the moved rows both say C, so A's rows still match.
    if (!contribution.dropped && moved?.author_id === merged.into_id) {
      prepared(db, "UPDATE readable_authors SET author_id = ? WHERE readable_id = ? AND position = ?").run(aliasId, readableId, position);
    } else if (prepared(db, "SELECT 1 FROM readables WHERE readable_id = ?").get(readableId) !== undefined) {
      // The old position is used when it is vacant, as after a dropped row. If it is taken and the
      // highest position is 2, the row goes to 3.
      const free =
        moved === undefined
          ? position
          : (prepared(db, "SELECT coalesce(max(position), -1) + 1 AS next FROM readable_authors WHERE readable_id = ?").get(readableId) as { next: number })
              .next;
      prepared(db, "INSERT OR IGNORE INTO readable_authors (readable_id, position, author_id, role) VALUES (?, ?, ?, ?)").run(readableId, free, aliasId, role);
    }
  }
  prepared(db, "UPDATE authors SET name_key = ? WHERE author_id = ?").run(merged.name_key, aliasId);
  // Removes the alias that the merge added, and only from the remaining author.
  prepared(db, "DELETE FROM author_aliases WHERE alias_key = ? AND author_id = ?").run(merged.name_key, merged.into_id);
  prepared(db, "DELETE FROM author_merges WHERE alias_id = ?").run(aliasId);
}

function addAlias(db: DatabaseSync, mutation: Extract<AuthorMutation, { kind: "add_alias" }>): void {
  current(db, mutation.author_id, mutation.author_revision);
  const key = nameKey(mutation.name);
  const holder = prepared(db, "SELECT author_id FROM authors WHERE name_key = ?").get(key) as { author_id: string } | undefined;
  // When the name is the author's own, no other author is reported.
  if (holder) throw new AuthorConflict("already_exists", holder.author_id === mutation.author_id ? null : holder.author_id);
  // A row that a constraint rejects is skipped without an error, and the update still counts as
  // applied.
  prepared(db, "INSERT OR IGNORE INTO author_aliases (alias_key, author_id, alias) VALUES (?, ?, ?)").run(key, mutation.author_id, mutation.name);
}

function dismissDuplicate(db: DatabaseSync, mutation: Extract<AuthorMutation, { kind: "dismiss_duplicate" }>, at: string): void {
  current(db, mutation.author_id);
  current(db, mutation.other);
  // The table demands `first_id < second_id`, so sorting makes both orders of a pair the same row.
  // Dismissing it again keeps the first date.
  const [first, second] = [mutation.author_id, mutation.other].sort();
  prepared(db, "INSERT OR IGNORE INTO author_duplicate_dismissals (first_id, second_id, dismissed_at) VALUES (?, ?, ?)").run(first!, second!, at);
}

/** Applies the update; the authors it touched move to a new revision. */
function applyMutation(db: DatabaseSync, mutation: AuthorMutation, at: string, source: string): void {
  const touched = [mutation.author_id];
  if (mutation.kind === "merge") touched.push(mutation.into);
  if (mutation.kind === "separate") {
    // Has to be read before `separate` runs, because that deletes the row naming the remaining
    // author.
    const into = prepared(db, "SELECT into_id FROM author_merges WHERE alias_id = ?").get(mutation.author_id) as { into_id: string } | undefined;
    if (into) touched.push(into.into_id);
  }
  if (mutation.kind === "patch") patch(db, mutation, source);
  else if (mutation.kind === "merge") merge(db, mutation, at);
  else if (mutation.kind === "separate") separate(db, mutation);
  else if (mutation.kind === "add_alias") addAlias(db, mutation);
  else dismissDuplicate(db, mutation, at);
  bumpTerm(db, touched);
}

/** The update with each author it names as this library's id for them: another device may hold one under an id of its own. */
function withLocalIds(db: DatabaseSync, mutation: AuthorMutation): AuthorMutation {
  // Only `apply` translates ids; the trial in `prepareAuthorUpdate` uses them as given.
  const local = (id: string) => localNamedId(db, "author", id);
  const named = { ...mutation, author_id: local(mutation.author_id) };
  if (named.kind === "merge") return { ...named, into: local(named.into) };
  if (named.kind === "dismiss_duplicate") return { ...named, other: local(named.other) };
  return named;
}

export const authorUpdateKind: CaptureKind = {
  changes(payload) {
    const { readable_ids: ids } = payload as unknown as AuthorPayload;
    const readables: ChangeEntry[] =
      ids.length === 0
        ? []
        : [
            { family: "catalog", ids },
            { family: "catalog_details", ids },
          ];
    // The library family is reported even when no readable is affected, for instance after a
    // dismissal, because author views take their revision from it.
    return [...readables, { family: "library", ids: ids.length === 0 ? null : ids }];
  },
  apply(db, payload) {
    const { mutation, source, readable_ids: readableIds, recorded_at: at } = payload as unknown as AuthorPayload;
    try {
      applyMutation(db, withLocalIds(db, mutation), at, source);
    } catch (error) {
      // Only the reason is passed on here; the conflicting author's id is reported at preparation
      // alone. Other errors go through unchanged.
      if (error instanceof AuthorConflict) throw new CaptureRefusal(error.code);
      throw error;
    }
    touchReadables(db, readableIds, at);
  },
};

/**
 * Appended in brackets to the message. Keying by the conflict's codes makes the type check fail
 * when a new code has no words.
 */
const REASON_WORDS: Readonly<Record<AuthorConflict["code"], string>> = {
  stale_revision: "StaleRevision",
  identifier_in_use: "IdentifierInUse",
  already_exists: "AlreadyExists",
  invalid_metadata: "InvalidMetadata",
  set_by_hand: "SetByHand",
};
const REFUSALS: Readonly<Record<AuthorConflict["code"], string>> = {
  stale_revision: "This author changed. Reopen and try again.",
  identifier_in_use: "Another author already has this Wikidata ID.",
  already_exists: "Another author already has this name.",
  invalid_metadata: "That value cannot be saved for an author.",
  set_by_hand: "A value set by hand is kept; the Agent's value was not saved.",
};

/**
 * Prepares an author update after trying it on the current records inside a
 * transaction that is rolled back: a refusal the commit would meet is
 * answered now, with the author holding a conflicting identifier.
 */
export function prepareAuthorUpdate(
  workspace: WorkspaceSession,
  mutation: AuthorMutation,
  recordedAt: string,
  source = "user",
  operationId?: string,
): PreparedCaptureRecord {
  const checked = checkedShape(mutation);
  const { db } = workspace;
  const authors = checked.kind === "merge" ? [checked.author_id, checked.into] : [checked.author_id];
  // Collected before the trial. A separation takes the works its merge recorded, since
  // `readable_authors` now mixes them with the remaining author's own; without a merge the list is
  // empty and the trial refuses. A patch of the identifier alone and a dismissal affect no
  // readable.
  const readableIds =
    checked.kind === "separate"
      ? (
          JSON.parse(
            (
              prepared(db, "SELECT contributions_json FROM author_merges WHERE alias_id = ?").get(checked.author_id) as
                { contributions_json: string } | undefined
            )?.contributions_json ?? "[]",
          ) as Contribution[]
        ).map((entry) => entry.readable_id)
      : checked.kind === "patch" && !("display_name" in checked.changes) && !("sort_name" in checked.changes)
        ? []
        : checked.kind === "dismiss_duplicate"
          ? []
          : readablesOf(db, authors);
  // A savepoint, unlike `BEGIN`, also works when a transaction is already open on the connection.
  db.exec("SAVEPOINT author_update_trial");
  try {
    applyMutation(db, checked, recordedAt, source);
  } catch (error) {
    if (!(error instanceof AuthorConflict)) throw error;
    throw new HostCommandError(`${REFUSALS[error.code]} (${REASON_WORDS[error.code]})`, {
      workspaceErrorCode: "workspace_operation_rejected",
      detail: { reason: error.code, ...(error.otherAuthorId === null ? {} : { author_id: error.otherAuthorId }) },
    });
  } finally {
    // Rolling back to a savepoint undoes the changes but leaves it open, so it has to be released
    // as well.
    db.exec("ROLLBACK TO author_update_trial");
    db.exec("RELEASE author_update_trial");
  }
  // A merged author with two roles in one readable has two contributions there, hence the set.
  const payload: AuthorPayload = { mutation: checked, source, readable_ids: [...new Set(readableIds)], recorded_at: recordedAt };
  return prepareCapture(workspace, AUTHOR_UPDATE_KIND, payload as unknown as JsonValue, operationId);
}

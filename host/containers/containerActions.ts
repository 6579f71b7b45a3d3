/*
 * Changes a Collection or List in two steps: a request from the page is checked and stored as a
 * prepared capture, and the capture is applied to SQLite when it is committed. changeOf reads the
 * records as they stand and reduces the request to a Change, which holds ids, new values and, for
 * a change of the container's own record, the revision it was based on. prepareContainerAction
 * stores that Change with the families it touches, and the ledger gets both back through
 * CONTAINER_CAPTURE. Time may pass between the steps, so apply looks the records up again and
 * throws a CaptureRefusal where they no longer fit.
 */
import type { DatabaseSync } from "node:sqlite";
import { flag, json, list, nullable, oneOf, optional, record, text, uuid, variant, type Checked } from "../../contracts/commandArgs.ts";
import { RULE_TARGET_KINDS } from "../../contracts/containerArgs.ts";
import { APPROVAL_MAX_BYTES } from "../../contracts/sharingApi.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { ChangeEntry, JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import { CaptureRefusal, commitCapture, prepareCapture, type CaptureKind, type PreparedCaptureRecord } from "../captures/captureLedger.ts";
import { findDocument } from "../documents/documentRecords.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { ancestorsOf } from "./collectionNavigation.ts";
import { activeContainer, containerFrame, containerRow, entryRow, invalidAction, nativeContainer, type ContainerRow } from "./containerRecords.ts";
import { requireContainerRights } from "./containerRights.ts";
import { LIBRARY_MEMBERS_BASIS } from "./moveAudience.ts";
import { ruleCondition } from "./ruleEvaluation.ts";

// Changes to Collections and Lists, prepared against the host's current
// records and committed once as captures. A prepared change names what it
// was based on; a commit whose basis moved meanwhile is refused, never
// applied to records the user did not see.

const RECORD_MAX = 64 * 1024;
const id = () => text(256, { minLength: 1 });
const title = () => text(1024, { minLength: 1 });
/**
 * Bounds the size and leaves the shape open: readers such as idOf and basisOf check the fields
 * they need, so a new use of a whole record has to do the same.
 */
const whole = () => json(RECORD_MAX);
const position = variant("kind", { top: {}, bottom: {}, before: { entry: whole() }, after: { entry: whole() } });
/**
 * A move names the pinned entry it goes in front of; null there means behind the last pin.
 */
const pinChange = variant("kind", { pin: {}, unpin: {}, move: { before: nullable(id()) } });
/**
 * The "rules" change writes these fields to collection_rules as they come, the timestamps
 * included. The expression passes here as bare JSON and is examined by ruleCondition in changeOf.
 */
const nativeRuleRecord = record({
  id: id(),
  label: text(1024),
  enabled: flag(),
  target_kinds: oneOf(RULE_TARGET_KINDS),
  position: text(32),
  expression: whole(),
  result_sort: nullable(text(RECORD_MAX)),
  created_at: text(64),
  updated_at: text(64),
});

/**
 * What the page may ask for, with records sent whole as it read them. Kinds do not map one to one
 * onto Change: rename_after ends as a rename, lifecycle as trash, restore or purge, and both
 * overrides as exclude.
 */
const containerAction = variant("kind", {
  rename: { container: whole(), title: title() },
  rename_after: { id: id(), previous_operation_id: uuid(), title: title() },
  lifecycle: { container: whole(), transition: oneOf(["trash", "restore", "purge"]) },
  configure: { container: whole(), configuration: whole() },
  place: { container: whole(), parent: nullable(whole()), audience_basis: optional(whole()) },
  rules: { container: whole(), rules: list(nativeRuleRecord, 0, 64) },
  rule_override: { container: whole(), readable: whole(), included: flag() },
  note_rule_override: { container: whole(), note: whole(), included: flag() },
  add: {
    container: whole(),
    entry_id: uuid(),
    member: record({ kind: oneOf(["readable", "document"]), value: whole() }),
    added_from: nullable(text(64)),
    note: nullable(text(4096)),
  },
  pin: { container: whole(), entry_id: id(), change: pinChange },
  remove: { entry: whole() },
  remove_excluding: { entry: whole(), container: whole() },
  move_entry: { entry: whole(), destination: whole(), destination_entry_id: uuid() },
  clear: { container: whole() },
  reorder_relative: { entry: whole(), position },
});

/** What a commit applies: the change with the ids and revision it was prepared against. */
type Change =
  | { kind: "rename"; id: string; title: string; revision: number | null }
  | { kind: "trash"; id: string; revision: number }
  // Back from the Trash, or gone for good: what it filed stays where it is, and the Collections in it move to the top level.
  | { kind: "restore" | "purge"; id: string; revision: number }
  | { kind: "configure"; id: string; configuration: JsonObject; revision: number }
  | { kind: "place"; id: string; parent: string | null; revision: number; audience: string | null }
  | { kind: "rules"; id: string; rules: Checked<typeof nativeRuleRecord>[]; revision: number }
  | { kind: "exclude"; id: string; member_kind: string; member_id: string }
  | { kind: "add"; id: string; entry_id: string; member_kind: MemberKind; member_id: string; added_from: string | null; note: string | null }
  | { kind: "pin"; id: string; entry_id: string; change: Checked<typeof pinChange> }
  // The member it files tells the team's server what the Collection no longer holds.
  | { kind: "remove"; id: string; entry_id: string; exclude: boolean; member_kind: string; member_id: string }
  | { kind: "move"; id: string; entry_id: string; destination: string; destination_entry_id: string }
  | ({ kind: "move_apart"; id: string; entry_id: string; destination: string; destination_entry_id: string } & FiledMember)
  | { kind: "clear"; id: string }
  // The team's server's own: another member's item leaves a Collection no longer shared.
  | { kind: "leave"; id: string; member_kind: string; member_id: string }
  | { kind: "reorder"; id: string; entry_id: string; position: "top" | "bottom" | "before" | "after"; target: string | null };

/** What an entry files, carried by a move for the devices that hold only its destination. */
interface FiledMember {
  member_kind: string;
  member_id: string;
  added_from: string | null;
  note: string | null;
}

/**
 * Used both to prepare a capture and as the key of CONTAINER_CAPTURE, so the stored kind and the
 * handler's key stay the same.
 */
const CAPTURE_KIND = "container_action";

/**
 * Takes nothing but the id from the page's record. `what` serves the wording of the refusal.
 */
function idOf(value: JsonValue, what: string): string {
  if (!isPlainObject(value) || typeof value.id !== "string") throw invalidAction(`The action does not name its ${what}.`);
  return value.id;
}

function named(db: DatabaseSync, value: JsonValue, kind?: ContainerRow["kind"]): ContainerRow {
  return activeContainer(db, idOf(value, "container"), kind);
}

/** The revision of the container record as the page read it: a change of the record itself is based on it. */
function basisOf(value: JsonValue): number {
  // The revision arrives as text, so "12" gives 12, while a number, an empty string, "-1" or "1.5"
  // is refused.
  const revision = isPlainObject(value) ? value.revision : undefined;
  // Fifteen digits at most keep Number exact: 999999999999999 lies below the largest safe integer,
  // 9007199254740991.
  if (typeof revision !== "string" || !/^\d{1,15}$/.test(revision)) throw invalidAction("Refresh this item before changing it.");
  return Number(revision);
}

/**
 * Returns the row as it is filed now, so callers take the container and the member from the
 * database and not from the page's copy.
 */
function namedEntry(db: DatabaseSync, value: JsonValue) {
  const entry = entryRow(db, idOf(value, "entry"));
  if (!entry) throw invalidAction("This membership is no longer filed. Refresh it.");
  return entry;
}

/**
 * canonical_id wins when both are present. The fallback covers a missing or null one; a
 * canonical_id of another type is refused even if readable_id is a proper string.
 */
function readableIdOf(value: JsonValue): string {
  // A catalog feature read names its readable as `canonical_id`; a content item's value as `readable_id`.
  const readableId = isPlainObject(value) ? (value.canonical_id ?? value.readable_id) : undefined;
  if (typeof readableId !== "string") throw invalidAction("The action does not name its readable.");
  return readableId;
}

/**
 * Readables have a table of their own; the other two are values of the kind column in documents,
 * which memberLive relies on when it binds the kind.
 */
type MemberKind = "readable" | "note" | "canvas";

/** Whether the item is still in the library: a readable not trashed, a document live. */
function memberLive(db: DatabaseSync, kind: MemberKind, id: string): boolean {
  if (kind === "readable") return prepared(db, "SELECT 1 FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(id) !== undefined;
  // The kind has to match as well as the id: the id of a canvas looked up as a note finds nothing.
  return prepared(db, "SELECT 1 FROM documents WHERE id = ? AND kind = ? AND lifecycle = 'active'").get(id, kind) !== undefined;
}

/**
 * Whether a commit files the item: one still in the library, or a note or
 * canvas this device does not hold. In a team library that is another
 * member's document not shared with this one; its entry is filed all the
 * same, as on the devices that hold it, and shows once it is shared here.
 */
function memberFiles(db: DatabaseSync, kind: MemberKind, id: string): boolean {
  // The || binds before the ?:, so this reads as (readable or held here) ? must be live : true. A
  // trashed readable gives false, a held note in the Trash gives false, and a note with no record
  // here gives true.
  return kind === "readable" || findDocument(db, id) !== null ? memberLive(db, kind, id) : true;
}

/** The item an "add" files: a readable in any container, a note, notebook or canvas in a Collection. */
function addedMember(db: DatabaseSync, container: ContainerRow, member: { kind: "readable" | "document"; value: JsonValue }): { kind: MemberKind; id: string } {
  // Stricter than memberFiles at commit: a note or canvas has to be present and active here when
  // the action is prepared, since its kind is read from the document.
  if (member.kind === "readable") {
    const readableId = readableIdOf(member.value);
    if (!memberLive(db, "readable", readableId)) throw invalidAction("This item is no longer in the library.");
    return { kind: "readable", id: readableId };
  }
  if (container.kind === "list") throw invalidAction("A List holds readables only.");
  const document = findDocument(db, idOf(member.value, "note or canvas"));
  if (!document || document.lifecycle !== "active") throw invalidAction("This note or canvas is no longer available. Refresh it before filing it.");
  return { kind: document.kind, id: document.id };
}

// Checked when prepared and again when committed, since the tree may have moved between.
function requireNotWithin(db: DatabaseSync, moving: ContainerRow, parent: ContainerRow | null, refusal: () => Error): void {
  // Refuses the container itself and anything below it. If A holds B and A is to go under B, the
  // ancestors of B include A, and the move would close a loop. A null parent, the top level,
  // passes. The caller supplies the error because preparing answers with an invalid action and
  // committing with a CaptureRefusal.
  if (parent !== null && (parent.container_id === moving.container_id || ancestorsOf(db, parent).includes(moving.container_id))) throw refusal();
}

/** Whether a move's audience basis is one this library can be moved on. */
function basisFits(basis: JsonValue, team: boolean): basis is string {
  // A team's server reckons who sees what, and holds the move it stores to the basis its preview gave.
  if (team) return typeof basis === "string" && basis.length > 0 && basis.length <= APPROVAL_MAX_BYTES;
  // Outside a team one fixed basis fits, so any other value means the page showed a different
  // audience.
  return basis === LIBRARY_MEMBERS_BASIS;
}

/**
 * Checks the action against the current records and turns it into the change
 * a commit applies. In a `team` library a move between Collections is made
 * apart, since a member may hold only one of them.
 */
function changeOf(db: DatabaseSync, action: Checked<typeof containerAction>, team: boolean): Change {
  // These cases read and refuse but write nothing; the writing is left to apply. A revision put
  // into a change here is compared with the row at commit.
  switch (action.kind) {
    case "rename": {
      const row = named(db, action.container);
      return { kind: "rename", id: row.container_id, title: action.title, revision: basisOf(action.container) };
    }
    case "rename_after": {
      const earlier = prepared(db, "SELECT state FROM prepared_captures WHERE operation_id = ?").get(action.previous_operation_id) as
        { state: string } | undefined;
      if (!earlier) throw invalidAction("The earlier rename is unknown. Refresh this item.");
      // The revision is left null on purpose. If the page read revision 4 and the earlier rename
      // has since committed, the record stands at 5, and a basis of 4 would be refused as stale
      // although the user made both changes.
      return { kind: "rename", id: activeContainer(db, action.id).container_id, title: action.title, revision: null };
    }
    case "lifecycle": {
      // Restore and purge start from a trashed row, so they cannot go through `named`, which looks
      // for an active one.
      if (action.transition !== "trash") return trashedChange(db, action.container, action.transition);
      const row = named(db, action.container);
      if (row.protected === 1) throw invalidAction("This item belongs to the library and cannot be deleted.");
      return { kind: "trash", id: row.container_id, revision: basisOf(action.container) };
    }
    case "configure": {
      const row = named(db, action.container);
      if (!isPlainObject(action.configuration)) throw invalidAction("The configuration is not a record.");
      return { kind: "configure", id: row.container_id, configuration: action.configuration as JsonObject, revision: basisOf(action.container) };
    }
    case "place": {
      const row = named(db, action.container, "collection");
      const parent = action.parent === null ? null : named(db, action.parent, "collection");
      requireNotWithin(db, row, parent, () => invalidAction("A Collection cannot be placed inside itself."));
      // A missing basis and a null one both become null and skip the check below; a basis that was
      // sent has to fit.
      const audience = action.audience_basis ?? null;
      if (audience !== null && !basisFits(audience, team)) throw invalidAction("Who can see this Collection changed. Review the move again.");
      return { kind: "place", id: row.container_id, parent: parent?.container_id ?? null, revision: basisOf(action.container), audience };
    }
    case "rules": {
      const row = named(db, action.container, "collection");
      // Ids a, b, a make a set of 2 against 3 rules and are refused, before the commit could
      // insert two rows with one rule_id.
      if (new Set(action.rules.map((rule) => rule.id)).size !== action.rules.length) throw invalidAction("Two sources share one identity.");
      // The result is dropped. The call is here so that an expression it throws on stops the whole
      // set before anything is stored.
      for (const rule of action.rules) ruleCondition(rule.expression);
      return { kind: "rules", id: row.container_id, rules: action.rules, revision: basisOf(action.container) };
    }
    case "rule_override":
    case "note_rule_override": {
      const row = named(db, action.container, "collection");
      // Both overrides come down to a member kind and id, so one exclusion path serves readables
      // and notes.
      const [memberKind, memberId] = action.kind === "rule_override" ? ["readable", readableIdOf(action.readable)] : ["note", idOf(action.note, "note")];
      if (action.included) throw invalidAction("Only taking a rule result out is supported.");
      return { kind: "exclude", id: row.container_id, member_kind: memberKind, member_id: memberId };
    }
    case "add": {
      const row = named(db, action.container);
      const member = addedMember(db, row, action.member);
      return {
        kind: "add",
        id: row.container_id,
        entry_id: action.entry_id,
        member_kind: member.kind,
        member_id: member.id,
        added_from: action.added_from,
        note: action.note,
      };
    }
    case "pin": {
      const row = named(db, action.container, "collection");
      const entry = entryRow(db, action.entry_id);
      // The entry id comes separately from the container, so the two are matched here; otherwise a
      // pin could be changed on an entry of another Collection.
      if (!entry || entry.container_id !== row.container_id) throw invalidAction("Only an item filed in this Collection has a pin to change.");
      return { kind: "pin", id: row.container_id, entry_id: entry.entry_id, change: action.change };
    }
    case "remove":
    case "remove_excluding": {
      const entry = namedEntry(db, action.entry);
      // The page names the Collection whose rules should stop bringing the item back, and the
      // exclusion is stored for the entry's own container, so the two must be one.
      if (action.kind === "remove_excluding" && named(db, action.container, "collection").container_id !== entry.container_id) {
        throw invalidAction("This membership belongs to another Collection.");
      }
      const { member_kind, member_id } = entry;
      return { kind: "remove", id: entry.container_id, entry_id: entry.entry_id, exclude: action.kind === "remove_excluding", member_kind, member_id };
    }
    case "move_entry": {
      const entry = namedEntry(db, action.entry);
      // A container that is not found gives undefined and is refused along with a List.
      if (containerRow(db, entry.container_id)?.kind !== "collection") throw invalidAction("Only an item filed in a Collection moves to another Collection.");
      const destination = named(db, action.destination, "collection");
      const move = {
        id: entry.container_id,
        entry_id: entry.entry_id,
        destination: destination.container_id,
        destination_entry_id: action.destination_entry_id,
      };
      // A plain move reads the member from the source entry at commit. A move made apart has to
      // carry it, because a device holding just the destination has no source entry to read.
      if (!team) return { kind: "move", ...move };
      const { member_kind, member_id, added_from, note } = entry;
      return { kind: "move_apart", ...move, member_kind, member_id, added_from, note };
    }
    case "clear":
      return { kind: "clear", id: named(db, action.container).container_id };
    case "reorder_relative": {
      const entry = namedEntry(db, action.entry);
      const target = action.position.kind === "before" || action.position.kind === "after" ? namedEntry(db, action.position.entry) : null;
      // Positions order the entries of one container, so a neighbour from another has no place in
      // this order.
      if (target && target.container_id !== entry.container_id) throw invalidAction("Refresh the target membership before reordering this List.");
      return { kind: "reorder", id: entry.container_id, entry_id: entry.entry_id, position: action.position.kind, target: target?.entry_id ?? null };
    }
  }
}

/** A restore or purge of a container in the Trash, as the Trash read it; refused once it left the Trash or its Collection is there. */
function trashedChange(db: DatabaseSync, value: JsonValue, transition: "restore" | "purge"): Change {
  const revision = basisOf(value);
  const row = containerRow(db, idOf(value, "container"));
  if (!row || row.lifecycle !== "trashed") throw invalidAction("This item is no longer in the Trash. Refresh Trash.");
  // Compared already while preparing, unlike the other changes, whose revision is first held
  // against the row at commit. The commit compares it once more.
  if (row.revision !== revision) throw invalidAction("This item changed meanwhile. Refresh Trash.");
  // A purge passes even when the parent is in the Trash; a restore would come back under a parent
  // that is not active.
  if (transition === "restore" && parentTrashed(db, row)) throw invalidAction("Restore its collection first.");
  return { kind: transition, id: row.container_id, revision };
}

/**
 * Looks one level up. A container at the top level, or one whose parent row is not found, counts
 * as having no trashed parent.
 */
const parentTrashed = (db: DatabaseSync, row: ContainerRow): boolean => row.parent_id !== null && containerRow(db, row.parent_id)?.lifecycle === "trashed";

/**
 * Direct children in any lifecycle, since a purge clears the parent of all of them.
 */
const childrenOf = (db: DatabaseSync, id: string): string[] =>
  (prepared(db, "SELECT container_id FROM containers WHERE parent_id = ?").all(id) as { container_id: string }[]).map((row) => row.container_id);

/** Prepares a container action; the answer is the capture the page commits. */
export function prepareContainerAction(workspace: WorkspaceSession, action: JsonValue, operationId?: string): PreparedCaptureRecord {
  // Rights come first, so a member without them is refused before any record is looked up.
  requireContainerRights(workspace);
  const change = changeOf(workspace.db, containerAction.check(action, "action"), workspace.access.mode === "team");
  // The touched families are worked out now and kept with the change. After a purge the row is
  // gone, and containerChanges could no longer tell a List from a Collection.
  const payload: Prepared = { change, changes: containerChanges(workspace.db, idsOf(workspace.db, change)) };
  return prepareCapture(workspace, CAPTURE_KIND, payload as unknown as JsonValue, operationId);
}

/**
 * The payload given to the ledger as JSON and cast back in CONTAINER_CAPTURE. Keep it to plain
 * JSON values, and change both ends together.
 */
interface Prepared {
  change: Change;
  changes: ChangeEntry[];
}

// The commit finds the records it was prepared against, or refuses.
function current(db: DatabaseSync, id: string, revision: number | null = null): ContainerRow {
  const row = containerRow(db, id);
  if (!row) throw new CaptureRefusal("not_found");
  if (row.lifecycle !== "active") throw new CaptureRefusal("lifecycle_changed");
  // Without a revision, existence and lifecycle are enough; changes to the contents pass none. The
  // order decides the answer: a container trashed meanwhile reports lifecycle_changed, even though
  // its revision moved too.
  if (revision !== null && row.revision !== revision) throw new CaptureRefusal("stale");
  return row;
}

/**
 * `own` marks a change of the container's own record, which raises the revision. Filing an item in
 * a Collection at revision 7 leaves it at 7, so a rename prepared earlier still commits; that
 * rename makes it 8, and another prepared at 7 is then stale. The spliced text is one of two fixed
 * strings.
 */
function touch(db: DatabaseSync, id: string, own: boolean): void {
  const at = new Date().toISOString();
  prepared(db, `UPDATE containers SET updated_at = ?, used_at = ?${own ? ", revision = revision + 1" : ""} WHERE container_id = ?`).run(at, at, id);
}

/**
 * The entry id settles equal positions, so the order is the same on each read.
 */
const orderedEntries = (db: DatabaseSync, containerId: string): string[] =>
  (prepared(db, "SELECT entry_id FROM container_entries WHERE container_id = ? ORDER BY position, entry_id").all(containerId) as { entry_id: string }[]).map(
    (row) => row.entry_id,
  );

/**
 * Rewrites the given entries to 1024, 2048, 3072 and so on in list order. Entries outside the list
 * keep their value, so pass the complete order. The column name is spliced into the SQL and is
 * limited by its type to these two.
 */
function renumber(db: DatabaseSync, column: "position" | "pin_position", ids: readonly string[]): void {
  const set = prepared(db, `UPDATE container_entries SET ${column} = ? WHERE entry_id = ?`);
  ids.forEach((entryId, index) => set.run((index + 1) * 1024, entryId));
}

function moved(ids: readonly string[], entryId: string, where: "top" | "bottom" | "before" | "after", target: string | null): string[] {
  // The entry is taken out first, so indexes count without it. Moving a after b in [a, b, c]
  // leaves [b, c], finds b at 0, inserts at 1 and gives [b, a, c].
  const rest = ids.filter((candidate) => candidate !== entryId);
  if (where === "top") return [entryId, ...rest];
  if (where === "bottom") return [...rest, entryId];
  const index = rest.indexOf(target!);
  // The target left the container meanwhile, or it is the moved entry itself, which was just
  // filtered out.
  if (index < 0) throw new CaptureRefusal("stale");
  rest.splice(where === "before" ? index : index + 1, 0, entryId);
  return rest;
}

/**
 * Files an item at the end of a container. If the container already holds it, the existing entry
 * keeps its id, position and note and the new values are dropped, so filing twice leaves one
 * entry.
 */
function fileEntry(
  db: DatabaseSync,
  containerId: string,
  entryId: string,
  memberKind: string,
  memberId: string,
  addedFrom: string | null,
  note: string | null,
): void {
  // An empty container counts as 0, so its first entry lands on 1024; after a last position of
  // 3072 the next is 4096.
  const last = prepared(db, "SELECT coalesce(max(position), 0) AS p FROM container_entries WHERE container_id = ?").get(containerId) as { p: number };
  prepared(
    db,
    `INSERT INTO container_entries (entry_id, container_id, member_kind, member_id, position, added_at, added_from, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (container_id, member_kind, member_id) DO NOTHING`,
  ).run(entryId, containerId, memberKind, memberId, Number(last.p) + 1024, new Date().toISOString(), addedFrom, note);
  // Filing an item by hand brings back a rule result taken out before.
  prepared(db, "DELETE FROM rule_exclusions WHERE collection_id = ? AND member_kind = ? AND member_id = ?").run(containerId, memberKind, memberId);
}

/**
 * Carries out a prepared change at commit. Each case makes its refusals before its first write,
 * and a new case should keep that order so that a refused change leaves no half of itself behind.
 */
function apply(db: DatabaseSync, change: Change): void {
  switch (change.kind) {
    case "rename": {
      current(db, change.id, change.revision);
      // title_key is derived from the title, so the two have to be written together.
      prepared(db, "UPDATE containers SET title = ?, title_key = ? WHERE container_id = ?").run(change.title, nameKey(change.title), change.id);
      return touch(db, change.id, true);
    }
    case "trash":
      current(db, change.id, change.revision);
      // Only the lifecycle changes. Entries, rules and the Collections below stay as they are,
      // which is what lets a restore bring them back.
      prepared(db, "UPDATE containers SET lifecycle = 'trashed' WHERE container_id = ?").run(change.id);
      return touch(db, change.id, true);
    case "restore":
    case "purge": {
      // `current` refuses whatever is not active, so the same three checks are spelled out here
      // for a trashed row.
      const row = containerRow(db, change.id);
      if (!row) throw new CaptureRefusal("not_found");
      if (row.lifecycle !== "trashed") throw new CaptureRefusal("lifecycle_changed");
      if (row.revision !== change.revision) throw new CaptureRefusal("stale");
      if (change.kind === "restore") {
        // The parent may have gone to the Trash after this restore was prepared.
        if (parentTrashed(db, row)) throw new CaptureRefusal("parent_trashed");
        prepared(db, "UPDATE containers SET lifecycle = 'active' WHERE container_id = ?").run(change.id);
        return touch(db, change.id, true);
      }
      // Its entries and rules go with it; the items they filed stay in the library.
      prepared(db, "UPDATE containers SET parent_id = NULL WHERE parent_id = ?").run(change.id);
      // Clearing the children's parent has to come first, so that no container still points at the
      // row when it is deleted. No touch follows, as there is no row left to stamp.
      prepared(db, "DELETE FROM containers WHERE container_id = ?").run(change.id);
      return;
    }
    case "configure":
      current(db, change.id, change.revision);
      // The stored configuration is replaced whole, not merged: a key missing from the new one is
      // gone.
      prepared(db, "UPDATE containers SET configuration_json = ? WHERE container_id = ?").run(JSON.stringify(change.configuration), change.id);
      return touch(db, change.id, true);
    case "place": {
      const row = current(db, change.id, change.revision);
      // Two moves can each be fine when prepared, A under B and B under A. Once the first is
      // committed, the second would close a loop and is refused as a conflict. The new parent must
      // also be active still, though its revision may have moved.
      requireNotWithin(db, row, change.parent === null ? null : current(db, change.parent), () => new CaptureRefusal("conflict"));
      prepared(db, "UPDATE containers SET parent_id = ? WHERE container_id = ?").run(change.parent, change.id);
      return touch(db, change.id, true);
    }
    case "rules": {
      current(db, change.id, change.revision);
      // The rules are replaced as a set, so the old rows go before the new ones are inserted, and
      // an empty list leaves the Collection without rules.
      prepared(db, "DELETE FROM collection_rules WHERE collection_id = ?").run(change.id);
      const insert = prepared(
        db,
        `INSERT INTO collection_rules (rule_id, collection_id, label, enabled, target_kinds, position, expression_json, result_sort, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const rule of change.rules) {
        // node:sqlite binds neither booleans nor plain objects, so enabled is stored as 1 or 0 and
        // the expression as JSON text.
        insert.run(
          rule.id,
          change.id,
          rule.label,
          rule.enabled ? 1 : 0,
          rule.target_kinds,
          rule.position,
          JSON.stringify(rule.expression),
          rule.result_sort,
          rule.created_at,
          rule.updated_at,
        );
      }
      return touch(db, change.id, true);
    }
    case "exclude":
      current(db, change.id);
      // Excluding an item a second time changes nothing, because an existing row is ignored.
      prepared(db, "INSERT OR IGNORE INTO rule_exclusions (collection_id, member_kind, member_id) VALUES (?, ?, ?)").run(
        change.id,
        change.member_kind,
        change.member_id,
      );
      // An entry filed by hand goes as well; the exclusion alone would leave that row in place.
      prepared(db, "DELETE FROM container_entries WHERE container_id = ? AND member_kind = ? AND member_id = ?").run(
        change.id,
        change.member_kind,
        change.member_id,
      );
      return touch(db, change.id, false);
    case "add":
      current(db, change.id);
      if (!memberFiles(db, change.member_kind, change.member_id)) throw new CaptureRefusal("not_found");
      fileEntry(db, change.id, change.entry_id, change.member_kind, change.member_id, change.added_from, change.note);
      return touch(db, change.id, false);
    case "pin": {
      current(db, change.id);
      const entry = entryRow(db, change.entry_id);
      if (!entry || entry.container_id !== change.id) throw new CaptureRefusal("not_found");
      // The pins in order without the entry at hand, so pinning one that is already pinned moves
      // it instead of listing it twice.
      const pinned = (
        prepared(db, "SELECT entry_id FROM container_entries WHERE container_id = ? AND pin_position IS NOT NULL ORDER BY pin_position").all(change.id) as {
          entry_id: string;
        }[]
      )
        .map((row) => row.entry_id)
        .filter((entryId) => entryId !== change.entry_id);
      if (change.change.kind === "unpin") {
        // renumber reaches just the ids in the list, and this entry was filtered out, so its pin
        // has to be cleared here.
        prepared(db, "UPDATE container_entries SET pin_position = NULL WHERE entry_id = ?").run(change.entry_id);
      } else {
        const before = change.change.kind === "move" ? change.change.before : null;
        // With pins [a, b, c], moving c before a leaves [a, b], finds index 0 and gives [c, a, b].
        // A new pin goes last, and so does a move whose neighbour is no longer pinned, where
        // indexOf gives -1.
        const index = before === null ? pinned.length : pinned.indexOf(before);
        pinned.splice(index < 0 ? pinned.length : index, 0, change.entry_id);
      }
      renumber(db, "pin_position", pinned);
      return touch(db, change.id, false);
    }
    case "remove": {
      const entry = entryRow(db, change.entry_id);
      // The entry must still be filed where it was when prepared; removing it a second time ends
      // as not_found.
      if (!entry || entry.container_id !== change.id) throw new CaptureRefusal("not_found");
      prepared(db, "DELETE FROM container_entries WHERE entry_id = ?").run(change.entry_id);
      if (change.exclude) {
        prepared(db, "INSERT OR IGNORE INTO rule_exclusions (collection_id, member_kind, member_id) VALUES (?, ?, ?)").run(
          change.id,
          entry.member_kind,
          entry.member_id,
        );
      }
      return touch(db, change.id, false);
    }
    case "move": {
      const entry = entryRow(db, change.entry_id);
      if (!entry || entry.container_id !== change.id) throw new CaptureRefusal("not_found");
      // The destination is checked before the delete below, so a refusal leaves the entry in its
      // source.
      current(db, change.destination);
      prepared(db, "DELETE FROM container_entries WHERE entry_id = ?").run(change.entry_id);
      // Uses the entry read before the delete, which keeps its origin and note. The item gets a
      // new entry id and goes to the end; its pin stays behind, as fileEntry sets none.
      fileEntry(db, change.destination, change.destination_entry_id, entry.member_kind, entry.member_id, entry.added_from, entry.note);
      touch(db, change.id, false);
      return touch(db, change.destination, false);
    }
    case "move_apart":
      // Here both sides are allowed; the `within` handler runs the same function with a narrower
      // test.
      return moveApart(db, change, () => true);
    case "clear":
      current(db, change.id);
      prepared(db, "DELETE FROM container_entries WHERE container_id = ?").run(change.id);
      return touch(db, change.id, false);
    case "leave":
      current(db, change.id);
      if (change.member_kind === "collection") {
        // A Collection inside another is held by its parent_id, not by an entry. Matching the
        // parent too leaves it alone if it has since moved elsewhere.
        prepared(db, "UPDATE containers SET parent_id = NULL WHERE container_id = ? AND parent_id = ?").run(change.member_id, change.id);
      } else {
        prepared(db, "DELETE FROM container_entries WHERE container_id = ? AND member_kind = ? AND member_id = ?").run(
          change.id,
          change.member_kind,
          change.member_id,
        );
      }
      return touch(db, change.id, false);
    case "reorder": {
      current(db, change.id);
      const ids = orderedEntries(db, change.id);
      if (!ids.includes(change.entry_id)) throw new CaptureRefusal("not_found");
      // The new order is worked out before anything is written, so a missing target refuses with
      // all positions untouched.
      renumber(db, "position", moved(ids, change.entry_id, change.position, change.target));
      return touch(db, change.id, false);
    }
  }
}

/**
 * A move between Collections made apart: each side is made where its
 * Collection is held (and `on` it), from what that Collection holds alone, so
 * every device that holds one of them ends alike. The entry leaves the source
 * if it is still there, and is filed in the destination even when that was
 * trashed meanwhile, to come back with it.
 */
function moveApart(db: DatabaseSync, change: Extract<Change, { kind: "move_apart" }>, on: (id: string) => boolean): void {
  // Asks for the kind but not the lifecycle, so a trashed Collection still counts as held.
  const held = (id: string) => on(id) && containerRow(db, id)?.kind === "collection";
  const [source, destination] = [held(change.id), held(change.destination)];
  // One side is enough to go on; with neither there is nothing to change.
  if (!source && !destination) throw new CaptureRefusal("not_found");
  if (source) {
    // Deleting no row is fine here: the entry may have left the source already, and the
    // destination is still filed.
    prepared(db, "DELETE FROM container_entries WHERE entry_id = ? AND container_id = ?").run(change.entry_id, change.id);
    touch(db, change.id, false);
  }
  if (destination) {
    // The member comes from the change and not from the source entry, which this device may not
    // hold or has just deleted.
    fileEntry(db, change.destination, change.destination_entry_id, change.member_kind, change.member_id, change.added_from, change.note);
    touch(db, change.destination, false);
  }
}

/** The families a change touches: its containers, their contents, the memberships and Home. */
export function containerChanges(db: DatabaseSync, ids: readonly string[]): ChangeEntry[] {
  // An id without a row counts as a Collection. For a Collection c1 and a List l1, the answer
  // names c1 under collections, l1 under lists and both under container_contents; a kind that does
  // not occur gets no family.
  const kinds = ids.map((containerId) => containerRow(db, containerId)?.kind ?? "collection");
  return [
    ...(kinds.includes("collection") ? [{ family: "collections" as const, ids: ids.filter((_, index) => kinds[index] === "collection") }] : []),
    ...(kinds.includes("list") ? [{ family: "lists" as const, ids: ids.filter((_, index) => kinds[index] === "list") }] : []),
    { family: "container_contents", ids: [...ids] },
    { family: "entries", ids: null },
    { family: "home", ids: null },
  ];
}

/**
 * A move touches both ends. A purge also reports the direct children, which lose their parent and
 * rise to the top level; they must be read before the purge, while they still point at it.
 */
function idsOf(db: DatabaseSync, change: Change): string[] {
  if (change.kind === "move" || change.kind === "move_apart") return [change.id, change.destination];
  return change.kind === "purge" ? [change.id, ...childrenOf(db, change.id)] : [change.id];
}

export const CONTAINER_CAPTURE: readonly [string, CaptureKind] = [
  CAPTURE_KIND,
  {
    // Hands back the families worked out while preparing, not a fresh reading.
    changes: (payload) => (payload as unknown as Prepared).changes,
    apply: (db, payload) => apply(db, (payload as unknown as Prepared).change),
    authorize: requireContainerRights,
    // Applies a capture for a limited set of ids, matched here against container ids. Only a move
    // made apart can be split this way: a set with just the destination files the item there and
    // leaves the source as it is.
    within: (db, payload, documentIds) => {
      const { change } = payload as unknown as Prepared;
      if (change.kind !== "move_apart") throw new CaptureRefusal("invalid_payload");
      moveApart(db, change, (id) => documentIds.has(id));
    },
  },
];

/**
 * The handlers commitCapture needs for the purge below, which commits no other kind.
 */
const OWN_KIND: ReadonlyMap<string, CaptureKind> = new Map([CONTAINER_CAPTURE]);

/** Deletes for good, each through the ledger, the Collections and Lists in the Trash since before `before`, where this member may change them. */
export function purgeContainersTrashedBefore(workspace: WorkspaceSession, before: string): number {
  // Without the capability the sweep does nothing and answers 0, instead of failing on the rights
  // check in prepareContainerAction.
  if (workspace.access.capabilities.document_content_editing !== true) return 0;
  // updated_at is compared as text, which follows time because touch writes ISO strings in UTC;
  // `before` has to come in the same form. Trashing stamps it, and so does a move filed into a
  // trashed Collection, which starts the wait again.
  const due = prepared(workspace.db, "SELECT container_id, revision FROM containers WHERE lifecycle = 'trashed' AND updated_at <= ?").all(before) as {
    container_id: string;
    revision: number;
  }[];
  for (const row of due) {
    // The revision goes in as text because basisOf accepts nothing else: 7 becomes "7".
    const container = { id: row.container_id, revision: String(row.revision) };
    // Purging a parent clears its children's parent_id without raising their revision, so a child
    // further down the list still matches the revision read before the loop.
    commitCapture(workspace, OWN_KIND, prepareContainerAction(workspace, { kind: "lifecycle", container, transition: "purge" }));
  }
  return due.length;
}

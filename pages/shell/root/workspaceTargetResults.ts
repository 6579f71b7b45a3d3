// What the reading Agent reads back after it asked the window to open a
// place: the target's label and its snake-case wire form, the placement it
// resolved to, and the answer of a note opening.

import { LIBRARY_FILTER_LISTS } from "../../../contracts/agentWorkspaceTargets.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import { NoteUnavailableError } from "../../core/api/noteMembers.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";

type Fields = Record<string, unknown>;

export interface WorkspaceTargetResult {
  readonly status: "succeeded" | "blocked" | "failed";
  readonly actionKind: "open_workspace_target";
  readonly message: string;
  readonly target?: unknown;
  /**
   * The open index lets a result carry extra fields such as `postconditions`; being `unknown`,
   * they must be checked before use.
   */
  readonly [field: string]: unknown;
}

/**
 * Kept as a literal type so that it fits the `actionKind` of the result interface.
 */
const ACTION = "open_workspace_target" as const;
/**
 * Replaces only undefined; null, false, 0 and an empty text pass through as they are.
 */
const orNull = (value: unknown) => (value === undefined ? null : value);
/**
 * False, 0 and an empty text count as given. That is how `includeNotes: false` reaches the wire as
 * false and not as null.
 */
const given = (value: unknown) => value !== undefined && value !== null;
/**
 * Anything that is not a plain object reads as an empty record, so the encoders can look up fields
 * on it without throwing.
 */
const fieldsOf = (value: unknown): Fields => (isPlainObject(value) ? value : {});

/** Each named field present under its wire name, in this order; `nullable` ones written as null when missing. */
function wire(source: Fields, names: readonly (readonly [string, string])[], nullable: boolean, keep: (value: unknown) => boolean = given): Fields {
  // Filled in the order of `names`, so the key order of the result follows the tables below and
  // not the caller's object.
  const out: Fields = {};
  for (const [from, to] of names) {
    // A field that fails `keep` is either written as null or left out, depending on `nullable`.
    // With `nullable`, a missing `query` becomes `query: null`; without it, a null `sortKey`
    // leaves no `sort_key` behind.
    if (keep(source[from])) out[to] = source[from];
    else if (nullable) out[to] = null;
  }
  return out;
}

/**
 * The contract's pairs hold the wire name first, so they are turned round here: `wire` reads the
 * first name from the source and writes under the second.
 */
const LIBRARY_FILTERS = LIBRARY_FILTER_LISTS.map(([field, list]) => [list, field] as const);
const CONTINUE_FILTERS = [
  ["contentTypes", "content_types"],
  ["categories", "categories"],
  ["classifications", "classifications"],
] as const;
const SEED_FIELDS = [
  ["nodeId", "node_id"],
  ["label", "label"],
  ["kind", "kind"],
  ["domainId", "domain_id"],
  ["topicId", "topic_id"],
  ["readableId", "readable_id"],
  ["noteId", "note_id"],
  ["query", "query"],
] as const;
const GRAPH_FILTERS = [
  ["includeTopics", "include_topics"],
  ["includeReadables", "include_readables"],
  ["includeNotes", "include_notes"],
  ["includePeople", "include_people"],
  ["includeDomains", "include_domains"],
] as const;

/** Library filters: each given one copied (an empty list too, an empty text not). */
export function encodeLibraryFilters(filters: unknown): Fields {
  // The extra test drops empty texts only: `{ tags: [], genres: "" }` becomes `{ tags: [] }`.
  return wire(fieldsOf(filters), LIBRARY_FILTERS, false, (value) => given(value) && value !== "");
}

/** The target as the Agent's tools read it: `kind` first, then its own fields in snake case. */
export function encodeWorkspaceTarget(target: unknown): Fields {
  const t = fieldsOf(target);
  const kind = t.kind;
  // For fields the Agent should see even when unset: each name given here is present in the
  // result, with null for no value.
  const nullable = (names: readonly (readonly [string, string])[]) => wire(t, names, true);
  switch (kind) {
    case "continue_reading":
      // Missing filters become null, while an empty filter object stays an empty object, since the
      // nested call leaves out what is not given.
      return { kind, focus: orNull(t.focus), filters: given(t.filters) ? wire(fieldsOf(t.filters), CONTINUE_FILTERS, false) : null };
    case "library":
      // The spreads fix the key order as well as the rules. `entity` is left out only when
      // undefined, so a null one is sent as null; the four fields after it are always there; a
      // sort key or direction goes out only when given.
      return {
        kind,
        ...wire(t, [["entity", "entity"]], false, (value) => value !== undefined),
        ...nullable([
          ["scopeId", "scope_id"],
          ["secondaryBucketId", "secondary_bucket_id"],
          ["selectedReadableId", "selected_readable_id"],
          ["query", "query"],
        ]),
        ...wire(
          t,
          [
            ["sortKey", "sort_key"],
            ["sortDirection", "sort_direction"],
          ],
          false,
        ),
        filters: given(t.filters) ? encodeLibraryFilters(t.filters) : null,
      };
    case "manage_library":
      return {
        kind,
        ...nullable([
          ["section", "section"],
          ["readableId", "readable_id"],
          ["assistantReviewId", "assistant_review_id"],
        ]),
      };
    case "search":
      return {
        kind,
        ...nullable([
          ["query", "query"],
          ["scope", "scope"],
        ]),
      };
    case "collections":
      return {
        kind,
        ...nullable([
          ["collectionId", "collection_id"],
          ["contentKind", "content_kind"],
        ]),
      };
    case "reading_lists":
      return { kind, ...nullable([["readingListId", "reading_list_id"]]) };
    case "domains":
      return {
        kind,
        ...nullable([
          ["domainId", "domain_id"],
          ["topicId", "topic_id"],
        ]),
      };
    case "knowledge_graph":
      // Seed and filters are null as a whole when not given. Once given, they list every field: a
      // seed of `{ nodeId: "n1" }` comes out with `node_id` "n1" and the other seven names null.
      return {
        kind,
        seed: given(t.seed) ? wire(fieldsOf(t.seed), SEED_FIELDS, true) : null,
        ...nullable([
          ["mode", "mode"],
          ["radius", "radius"],
        ]),
        filters: given(t.filters) ? wire(fieldsOf(t.filters), GRAPH_FILTERS, true) : null,
      };
    case "settings":
      return { kind, ...nullable([["section", "section"]]) };
    case "readable":
      return { kind, readable_id: t.readableId, ...nullable([["locationJson", "location_json"]]) };
    case "notes":
      return { kind };
    default:
      // A note, and also any kind without a case above, ends here with its own `kind` and a
      // `note_id`. A new kind therefore needs its own case, both here and in
      // `workspaceTargetLabel`.
      return { kind, note_id: t.noteId };
  }
}

/**
 * Turns a value that is not text into an empty text, so callers have a single "nothing there" to
 * test for.
 */
const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The target's name in the Agent's messages. */
export function workspaceTargetLabel(target: unknown): string {
  const t = fieldsOf(target);
  switch (t.kind) {
    case "continue_reading":
      return "Home";
    case "library":
      return "Library";
    case "manage_library":
      // Must come before the section test: a target with section "quality" and a review id is
      // labelled "Metadata Review", not "Manage Library quality".
      if (given(t.assistantReviewId)) return "Metadata Review";
      return given(t.section) ? `Manage Library ${String(t.section)}` : "Manage Library";
    case "search":
      return trimmedText(t.query) === "" ? "Search" : `Search "${trimmedText(t.query)}"`;
    case "collections":
      return "Collections";
    case "reading_lists":
      return "Reading Lists";
    case "domains":
      return "Domains";
    case "knowledge_graph":
      return "Knowledge Graph";
    case "settings":
      return given(t.section) ? `Settings ${String(t.section)}` : "Settings";
    case "readable":
      return "Readable";
    case "notes":
      return "Notes";
    default:
      return "Note";
  }
}

/** The placement as the Agent's tools read it; none asked is `auto`. */
export function placementPayload(placement: unknown): Fields {
  // A placement that is no plain object, or whose `mode` is not text, is reported as `auto` rather
  // than refused.
  if (!isPlainObject(placement) || typeof placement.mode !== "string") return { mode: "auto" };
  const { mode } = placement;
  if (mode === "new_tab") return { mode, group_id: orNull(placement.groupId) };
  if (mode === "split") return { mode, direction: orNull(placement.direction), group_id: orNull(placement.groupId) };
  // Other modes keep nothing but their name, so a group id sent with `replace` does not appear in
  // the answer.
  return { mode };
}

/**
 * Joins the label, the wire form and the placement into one success answer; a search for "tide"
 * gives the message `Opened Search "tide".` The function opens nothing itself, so call it once the
 * opening is done. `postconditions` is added only when it is not undefined, so a null one is kept.
 */
export function openedTargetResult(target: unknown, placement: unknown, postconditions?: unknown): WorkspaceTargetResult {
  return {
    status: "succeeded",
    actionKind: ACTION,
    message: `Opened ${workspaceTargetLabel(target)}.`,
    target: { ...encodeWorkspaceTarget(target), resolved_placement: placementPayload(placement) },
    ...(postconditions === undefined ? {} : { postconditions }),
  };
}

export function blockedTargetResult(message: string, target: unknown): WorkspaceTargetResult {
  // Without a target the field is left out altogether, because encoding undefined would still give
  // an object.
  return { status: "blocked", actionKind: ACTION, message, ...(target === undefined ? {} : { target: encodeWorkspaceTarget(target) }) };
}

/**
 * `kind` decides which opener is used and which field it needs: a notebook is opened by its
 * readable's id, a user note by its name.
 */
export type NoteResolution =
  | { readonly kind: "readable_notebook"; readonly noteId: string; readonly readableId: string; readonly title: string }
  | { readonly kind: "user_note"; readonly noteId: string; readonly noteName: string; readonly title: string };

export interface NoteTargetOpeners {
  readonly openNotebookTab: (input: { readonly readableId: string; readonly originSurface: null }) => void;
  readonly openUserNoteTab: (input: { readonly noteName: string; readonly originSurface: null }) => void;
  /**
   * Undefined means there is no such note; a rejection is sorted into blocked or failed by the
   * type of the error.
   */
  readonly resolveNoteOpenTarget: (noteId: string) => Promise<NoteResolution | undefined>;
  readonly onResolvedTarget?: (resolution: NoteResolution) => void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Opens a note target: a readable's notebook or a user note, whichever the id resolves to. */
export async function openNoteWorkspaceTarget(request: { readonly noteId?: unknown; readonly reason?: unknown }, openers: NoteTargetOpeners) {
  // A missing, blank or non-text id ends as blocked before any opener is called. Further down the
  // trimmed id is used, both for the lookup and in the answer when the lookup does not succeed.
  const noteId = trimmedText(request.noteId);
  if (noteId === "") {
    return {
      status: "blocked" as const,
      actionKind: ACTION,
      message: "Note workspace targets require note_id.",
      missingFields: ["note_id"],
      suggestedTools: ["query_notes", "get_workspace"],
    };
  }
  let resolution: NoteResolution | undefined;
  try {
    resolution = await openers.resolveNoteOpenTarget(noteId);
    // Throwing here sends an undefined resolution into the catch below, so it gets the same
    // blocked answer as a resolver that rejects with this error.
    if (!resolution) throw new NoteUnavailableError();
  } catch (error) {
    // `error` carries the plain text of the error, while the message of a failed lookup uses the
    // wording from `errorMessageText`.
    const text = errorText(error);
    // Only the unavailable-note error means blocked. Any other error is reported as failed, so the
    // Agent can tell a wrong id from a lookup that broke.
    const blocked = error instanceof NoteUnavailableError;
    return {
      status: blocked ? ("blocked" as const) : ("failed" as const),
      actionKind: ACTION,
      message: blocked ? "Could not find a local note with that id." : `Failed to resolve note: ${errorMessageText(error)}`,
      target: { kind: "note", note_id: noteId },
      error: text,
    };
  }
  // Runs after the lookup and before the tab is opened. From here on there is no catch: an error
  // thrown by this callback or by an opener rejects the promise instead of becoming a failed
  // answer.
  openers.onResolvedTarget?.(resolution);
  let opened: Fields;
  if (resolution.kind === "readable_notebook") {
    openers.openNotebookTab({ readableId: resolution.readableId, originSurface: null });
    opened = { readable_id: resolution.readableId };
  } else {
    openers.openUserNoteTab({ noteName: resolution.noteName, originSurface: null });
    opened = { note_name: resolution.noteName };
  }
  // The answer takes the note id from the resolution, not from the request, and adds either
  // `readable_id` or `note_name`, whichever was used to open the tab.
  return {
    status: "succeeded" as const,
    actionKind: ACTION,
    message: `Opened note: ${resolution.title}`,
    target: {
      kind: "note",
      note_id: resolution.noteId,
      ...opened,
      resolved_note_kind: resolution.kind,
    },
  };
}

/** A tab route as the Agent's tools read it; a user note is named, never identified. */
export function encodeTabRoute(route: unknown): unknown {
  const r = fieldsOf(route);
  if (r.kind === "utility") return { kind: r.kind, surface: r.surface, manage_section: orNull(r.manageSection) };
  if (r.kind === "reader") return { kind: r.kind, readable_id: r.readableId, origin_surface: orNull(r.originSurface) };
  // Any other route, even a value that is no object, is returned as it came, with its field names
  // untranslated.
  if (r.kind !== "notes_workspace") return route;
  const note = isPlainObject(r.selectedNote) ? r.selectedNote : null;
  // Every selected note whose kind is not "readable" is written as a user note, and its `noteId`
  // is dropped on purpose of the rule above.
  const selected =
    note === null ? null : note.kind === "readable" ? { kind: "readable", readable_id: note.readableId } : { kind: "user", note_name: note.noteName };
  return { kind: r.kind, canvas_board_id: orNull(r.canvasBoardId), selected_note: selected, origin_surface: orNull(r.originSurface) };
}

/** One open tab that shows a requested target. */
export interface TargetMatch {
  readonly tabId: string;
  readonly groupId: string;
  /**
   * Independent of `focusedGroup`: a tab can be active in a group that does not have the focus, so
   * the two flags are weighed separately.
   */
  readonly active: boolean;
  readonly focusedGroup: boolean;
  readonly route: unknown;
}

export interface RequestedTarget {
  readonly target: unknown;
  readonly placement: unknown;
  /** Its split placement is queued and has not happened yet. */
  readonly pending: boolean;
  /**
   * May be empty, which makes the target missing. The order matters, since the first entry is the
   * last resort when no flag is set.
   */
  readonly matches: readonly TargetMatch[];
}

/** The match the Agent is told about: active in the focused group, else active, else in the focused group, else the first. */
function preferredFocusEntry(matches: readonly TargetMatch[]): TargetMatch | undefined {
  // Each `find` gives the first hit in list order, and `??` moves on only when there is none. With
  // no matches the result is undefined, which the caller turns into nulls.
  return (
    matches.find((match) => match.active && match.focusedGroup) ??
    matches.find((match) => match.active) ??
    matches.find((match) => match.focusedGroup) ??
    matches[0]
  );
}

/** What the window shows after an opening, per requested target; verified only when every target is there and settled. */
export function verifyWorkspacePostconditions(window: { activeTabId: string; focusedGroupId: string; tabCount: number }, targets: readonly RequestedTarget[]) {
  const entries = targets.map((requested, index) => {
    const chosen = preferredFocusEntry(requested.matches);
    const status = requested.matches.length > 0 ? "present" : "missing";
    // A queued placement wins over what is on screen: a pending target reads "pending" even when a
    // tab already shows it, because that tab may not be where the split was asked for. Without a
    // queue, one match gives "resolved" and none gives "unknown". Only the chosen tab is
    // described; `match_count` tells how many there were.
    return {
      index,
      target: encodeWorkspaceTarget(requested.target),
      requested_placement: placementPayload(requested.placement),
      status,
      placement_status: requested.pending ? "pending" : status === "present" ? "resolved" : "unknown",
      tab_id: chosen?.tabId ?? null,
      group_id: chosen?.groupId ?? null,
      focused: chosen?.focusedGroup ?? false,
      active: chosen?.active ?? false,
      route: chosen ? encodeTabRoute(chosen.route) : null,
      match_count: requested.matches.length,
    };
  });
  // One missing or pending target is enough to make the whole answer unverified. An empty list of
  // targets counts as verified, since `every` is true when there is nothing to test.
  return {
    verified: entries.every((entry) => entry.status === "present" && entry.placement_status !== "pending"),
    active_tab_id: window.activeTabId,
    focused_group_id: window.focusedGroupId,
    tab_count: window.tabCount,
    targets: entries,
  };
}

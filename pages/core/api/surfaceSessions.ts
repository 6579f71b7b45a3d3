// The session records the host keeps for the pages: each window's shell
// session and reader tab sessions, and each surface's own record. Loads go
// through the start-up snapshot and, for surfaces, a reader that turns any
// stored value into a complete record; saves send the snake_case form with
// the time of the save.

import type { CommandName } from "../../../contracts/commandCatalog.ts";
import { invokeDesktop, loadRestoredOrInvoke } from "../bridge/invokeDesktop.ts";
import { windowScopeArgs } from "../bridge/windowRole.ts";
import type { LayoutNodeWire, ReaderTabSessionWire, ShellSessionWire, ShellTabWire } from "../../../contracts/sessionRecords.ts";

/** The page records this module writes; the shell's own model gives them their meaning. */
export type ShellRouteRecord =
  | { readonly kind: "utility"; readonly surface: string; readonly manageSection: string | null }
  | { readonly kind: "reader"; readonly readableId: string; readonly originSurface: string | null }
  | {
      readonly kind: "notes_workspace";
      readonly selectedNote: NoteSelectionRecord | null;
      /**
       * Takes precedence over selectedNote: once a board is set, serializeShellRoute writes null
       * for the note.
       */
      readonly canvasBoardId?: string;
      readonly originSurface: string | null;
    };

/**
 * A user note is identified by its name, and noteId is left out when unknown, not set to null.
 */
export type NoteSelectionRecord =
  { readonly kind: "readable"; readonly readableId: string } | { readonly kind: "user"; readonly noteName: string; readonly noteId?: string };

/**
 * A binary tree: groups are the leaves that hold tabs, and a split has exactly two children, so
 * three panes need one split inside another.
 */
export type LayoutNodeRecord =
  | { readonly kind: "group"; readonly groupId: string; readonly tabIds: readonly string[]; readonly activeTabId: string | null }
  | {
      readonly kind: "split";
      readonly splitId: string;
      readonly axis: "horizontal" | "vertical";
      readonly ratio: number;
      readonly first: LayoutNodeRecord;
      readonly second: LayoutNodeRecord;
    };

export interface ShellSessionRecord {
  readonly activeTabId: string;
  readonly navRailVisible: boolean;
  readonly lastReaderImmersive: boolean;
  readonly readerTabPanelStateByTabId?: Readonly<Record<string, { readonly contentsPanelOpen: boolean; readonly bookmarksPanelOpen: boolean }>>;
  readonly tabs: readonly { readonly tabId: string; readonly route: ShellRouteRecord; readonly title?: string }[];
  /**
   * Absent and null mean the same here; both are sent as null.
   */
  readonly workspace?: { readonly root: LayoutNodeRecord; readonly focusedGroupId: string } | null;
}

export interface ReaderTabSessionRecord {
  readonly documentIdentityKey: string;
  readonly documentRevision: number;
  readonly resumeLocationJson: string | null;
}

/**
 * Builds the argument pair shared by the saves in this module. The time is read when the arguments
 * are put together, before the host has received anything, and is written in UTC.
 */
const stamped = <W>(stateValue: W) => ({ stateValue, updatedAt: new Date().toISOString() });

/** Copies a field only when the page record has it. */
const copied = <K extends string>(key: K, value: unknown): Partial<Record<K, unknown>> => (value === undefined ? {} : ({ [key]: value } as Record<K, unknown>));

/**
 * Taken from the contract's tab type, so a change to the wire form shows up as a type error in the
 * serializers below.
 */
type ShellRouteWire = ShellTabWire["route"];
type NotesRouteWire = Extract<ShellRouteWire, { kind: "notes_workspace" }>;

/**
 * Takes a note that is present; callers deal with null themselves. Both the shell route and the
 * notes surface use it, so a change here alters two saved records.
 */
function serializeNoteSelection(note: NoteSelectionRecord): NonNullable<NotesRouteWire["selected_note"]> {
  if (note.kind === "readable") return { kind: "readable", readable_id: note.readableId };
  // A missing id leaves the key out altogether, so note_id is never sent as undefined or null.
  return note.noteId === undefined ? { kind: "user", note_name: note.noteName } : { kind: "user", note_name: note.noteName, note_id: note.noteId };
}

/**
 * The notes workspace is what remains after the two checks. A new route kind needs its own branch
 * before that point, or it would be treated as a notes route.
 */
export function serializeShellRoute(route: ShellRouteRecord): ShellRouteWire {
  if (route.kind === "utility") return { kind: "utility", surface: route.surface, manage_section: route.manageSection };
  if (route.kind === "reader") return { kind: "reader", readable_id: route.readableId, origin_surface: route.originSurface };
  // A board and a note exclude each other on the wire. With canvasBoardId "b" and a selected note,
  // the result has canvas_board_id "b" and selected_note null; without a board the note is
  // written.
  const board = route.canvasBoardId ?? null;
  return {
    kind: "notes_workspace",
    selected_note: board === null && route.selectedNote ? serializeNoteSelection(route.selectedNote) : null,
    canvas_board_id: board,
    origin_surface: route.originSurface,
  };
}

/**
 * Calls itself for both children of a split, so the wire tree has the same shape and order as the
 * page's tree. The tab ids are copied, which keeps the wire record from sharing an array with the
 * shell's state. Ratio and ids pass through unchecked.
 */
export function serializeLayoutNode(node: LayoutNodeRecord): LayoutNodeWire {
  if (node.kind === "group") return { kind: "group", group_id: node.groupId, tab_ids: [...node.tabIds], active_tab_id: node.activeTabId };
  return {
    kind: "split",
    split_id: node.splitId,
    axis: node.axis,
    ratio: node.ratio,
    first: serializeLayoutNode(node.first),
    second: serializeLayoutNode(node.second),
  };
}

export function serializeShellSession(session: ShellSessionRecord): ShellSessionWire {
  // Starts as an empty object so that the key is present even when the session has no panel state.
  const panels: ShellSessionWire["reader_tab_panel_state_by_tab_id"] = {};
  // Goes by the panel map and not by the tabs, so an entry whose tab is gone is still written.
  for (const [tabId, panel] of Object.entries(session.readerTabPanelStateByTabId ?? {})) {
    panels[tabId] = { contents_panel_open: panel.contentsPanelOpen, bookmarks_panel_open: panel.bookmarksPanelOpen };
  }
  // The optional title is left out when undefined, whereas a missing workspace is written as null.
  // Tab order is kept as given.
  return {
    active_tab_id: session.activeTabId,
    nav_rail_visible: session.navRailVisible,
    last_reader_immersive: session.lastReaderImmersive,
    reader_tab_panel_state_by_tab_id: panels,
    tabs: session.tabs.map((tab) => ({ tab_id: tab.tabId, route: serializeShellRoute(tab.route), ...(tab.title === undefined ? {} : { title: tab.title }) })),
    workspace: session.workspace ? { root: serializeLayoutNode(session.workspace.root), focused_group_id: session.workspace.focusedGroupId } : null,
  };
}

/**
 * Only the field names inside each session change; the outer keys are tab ids and must stay as
 * they are to match the shell session's tabs.
 */
export function serializeReaderTabSessions(map: Readonly<Record<string, ReaderTabSessionRecord>>): Record<string, ReaderTabSessionWire> {
  const wire: Record<string, ReaderTabSessionWire> = {};
  for (const [tabId, session] of Object.entries(map)) {
    wire[tabId] = {
      document_identity_key: session.documentIdentityKey,
      document_revision: session.documentRevision,
      resume_location_json: session.resumeLocationJson,
    };
  }
  return wire;
}

/**
 * The window's scope goes with the call because each window has its own shell session. The result
 * is left as unknown: unlike the surface loads below, no reader completes it, so the caller has to
 * check it before use.
 */
export const loadDesktopShellSession = (): Promise<unknown> => loadRestoredOrInvoke("shellSession", "load_desktop_shell_session", windowScopeArgs());

/**
 * The scope must be the one used for loading, or the window would not find its own record again.
 */
export const saveDesktopShellSession = (session: ShellSessionRecord): Promise<unknown> =>
  invokeDesktop("save_desktop_shell_session", { ...windowScopeArgs(), ...stamped(serializeShellSession(session)) });

/**
 * Keyed by window like the shell session, but kept under its own command, so the two records are
 * loaded and saved independently.
 */
export const loadReaderTabSessions = (): Promise<unknown> => loadRestoredOrInvoke("readerTabSessions", "load_reader_tab_sessions", windowScopeArgs());

export const saveReaderTabSessions = (map: Readonly<Record<string, ReaderTabSessionRecord>>): Promise<unknown> =>
  invokeDesktop("save_reader_tab_sessions", { ...windowScopeArgs(), ...stamped(serializeReaderTabSessions(map)) });

// The surfaces' own records. Every reader takes any stored value: a value
// that is not a plain object reads as an empty one, and each field that does
// not fit becomes its default, so a record of another build never breaks a surface.

type Stored = Partial<Record<string, unknown>>;
const BROWSE_TEXT_MAX = 256;

/**
 * The entry point for stored values. Arrays are excluded because typeof reports them as objects
 * too. The result is not a copy, so the readers build new objects and leave it unmodified.
 */
const storedRecord = (value: unknown): Stored => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Stored) : {});
/**
 * Blank text counts as no value: "  " gives null, and " list-1 " gives "list-1".
 */
export const textOrNull = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);
/**
 * Matches by strict equality, so "Title" does not match "title". The separate type for the
 * fallback allows one outside the list, such as null or an empty string for no choice.
 */
const choice = <T extends string, F = T>(value: unknown, allowed: readonly T[], fallback: F): T | F =>
  (allowed as readonly unknown[]).includes(value) ? (value as T) : fallback;
/**
 * Shortens without trimming, because search text may rightly end in a space. A value that is not a
 * string becomes empty.
 */
const cut = (value: unknown) => (typeof value === "string" ? value.slice(0, BROWSE_TEXT_MAX) : "");
/**
 * Gives a whole number of at least 0: 90.7 becomes 90, -3 becomes 0, and NaN or a numeric string
 * also becomes 0.
 */
const scrollOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0);
/**
 * Refuses text that is too long where cut would shorten it. It is used for ids and keys, since a
 * shortened id would be a different id.
 */
const textOfLength = (value: unknown, max: number): value is string => typeof value === "string" && value.length >= 1 && value.length <= max;

export interface LibrarySessionFilters {
  readonly contentTypes: string[];
  readonly categories: string[];
  readonly subjects: string[];
  readonly topics: string[];
  readonly genres: string[];
  readonly subgenres: string[];
  readonly tags: string[];
  readonly formats: string[];
  readonly readingStatuses: string[];
  readonly missingMetadataFields: string[];
  readonly missingMetadataMatch: "all" | "any";
  readonly metadataQuality: "needs_metadata" | "needs_core_metadata" | "needs_enrichment" | "complete" | null;
}

/**
 * Drops items that are not text or are blank after trimming: [" a ", "", 3, "b"] becomes ["a",
 * "b"]. Order and duplicates are kept.
 */
const textList = (value: unknown) =>
  Array.isArray(value)
    ? value
        .filter((item): item is string => typeof item === "string")
        .map((item) => item.trim())
        .filter((item) => item !== "")
    : [];
/**
 * The lists that accept free text. Reading statuses are missing here because they are also checked
 * against a fixed set; a key added here must exist in LibrarySessionFilters and in the serializer
 * as well.
 */
const FILTER_LISTS = ["contentTypes", "categories", "subjects", "topics", "genres", "subgenres", "tags", "formats", "missingMetadataFields"] as const;
const READING_STATUSES = ["read", "unread", "in_progress"];

export function normalizeLibrarySessionFilters(value: unknown): LibrarySessionFilters {
  const stored = storedRecord(value);
  // Object.fromEntries loses the key names in its type, so the cast restores them; it holds
  // because the keys come from FILTER_LISTS itself.
  const lists = Object.fromEntries(FILTER_LISTS.map((key) => [key, textList(stored[key])])) as Record<(typeof FILTER_LISTS)[number], string[]>;
  return {
    ...lists,
    readingStatuses: textList(stored.readingStatuses).filter((status) => READING_STATUSES.includes(status)),
    missingMetadataMatch: stored.missingMetadataMatch === "all" ? "all" : "any",
    metadataQuality: choice(stored.metadataQuality, ["needs_metadata", "needs_core_metadata", "needs_enrichment", "complete"] as const, null),
  };
}

/**
 * The fields are listed by hand, so a new filter is not saved until it is added here. The
 * fallbacks have no effect for saveLibrarySession, which passes filters that have already been
 * normalized.
 */
export function serializeLibrarySessionFilters(filters: LibrarySessionFilters): Record<string, unknown> {
  return {
    content_types: filters.contentTypes,
    categories: filters.categories,
    subjects: filters.subjects,
    topics: filters.topics,
    genres: filters.genres,
    subgenres: filters.subgenres,
    tags: filters.tags,
    formats: filters.formats,
    reading_statuses: filters.readingStatuses,
    missing_metadata_fields: filters.missingMetadataFields ?? [],
    missing_metadata_match: filters.missingMetadataMatch ?? null,
    metadata_quality: filters.metadataQuality ?? null,
  };
}

export function normalizeLibraryEntityDetailFilters(value: unknown) {
  const stored = storedRecord(value);
  // An empty string stands for no restriction. Cutting first also turns values that are not text
  // into an empty string, which then falls through to the same result.
  const allowed = <T extends string>(field: unknown, values: readonly T[]) => choice(cut(field), values, "");
  // Floored and then held between 0 and 1,000,000: 2,500,000.7 gives 1,000,000 and -4 gives 0. The
  // text "12" is not parsed and gives 0.
  const offset = stored.offset;
  return {
    text: cut(stored.text),
    contentType: allowed(stored.contentType, ["book", "research_paper", "document", "series"]),
    readingStatus: allowed(stored.readingStatus, ["unread", "in_progress", "read"]),
    availability: allowed(stored.availability, ["available", "unavailable"]),
    classificationId: cut(stored.classificationId),
    sort: allowed(stored.sort, ["title", "recently_added", "series_order"]),
    sortDirection: allowed(stored.sortDirection, ["asc", "desc"]),
    offset: typeof offset === "number" && Number.isFinite(offset) ? Math.min(1_000_000, Math.max(0, Math.floor(offset))) : 0,
  };
}

export function normalizeLibraryAuthorDirectoryFilters(value: unknown) {
  const stored = storedRecord(value);
  const classification = storedRecord(stored.classification);
  // A classification counts only as a pair, so a missing or overlong scheme or key drops it
  // entirely. The name is merely a label: if it is unusable, the key is shown in its place.
  const qualifies = textOfLength(classification.scheme, 64) && textOfLength(classification.key, 256);
  return {
    reading: choice(stored.reading, ["has_unread", "in_progress", "all_finished", "never_opened"] as const, ""),
    contentType: choice(stored.contentType, ["book", "research_paper", "document"] as const, ""),
    classification: qualifies
      ? {
          scheme: classification.scheme as string,
          key: classification.key as string,
          name: textOfLength(classification.name, 256) ? classification.name : (classification.key as string),
        }
      : null,
  };
}

/**
 * An anchor is kept whole or dropped, because an id without a valid index cannot mark a place. An
 * index of -1 or 1.5 gives null, while an offset that is merely too large is limited: 12345.6
 * rounds to 12346 and becomes 10000.
 */
function authorAnchorOf(value: unknown): { id: string; index: number; offsetPx: number } | null {
  const stored = storedRecord(value);
  // Pulled into constants so that the checks below narrow their types and the return needs no
  // casts.
  const { id, index, offsetPx } = stored;
  if (
    !textOfLength(id, 256) ||
    typeof index !== "number" ||
    !Number.isSafeInteger(index) ||
    index < 0 ||
    typeof offsetPx !== "number" ||
    !Number.isFinite(offsetPx)
  )
    return null;
  return { id, index, offsetPx: Math.min(10_000, Math.max(-10_000, Math.round(offsetPx))) };
}

const VIEWS = ["titles", "authors", "series"] as const;
/**
 * Needs both a known kind and a usable id; a selection with only one of them becomes null.
 */
const selectedEntityOf = (value: unknown) => {
  const stored = storedRecord(value);
  return (stored.kind === "author" || stored.kind === "series") && textOfLength(stored.id, 256) ? { kind: stored.kind, id: stored.id } : null;
};
/**
 * An empty string means that no direction was chosen, which is kept apart from an explicit "asc".
 */
const directionOf = (value: unknown) => choice(value, ["asc", "desc"] as const, "");

export function normalizeLibraryBrowseSession(value: unknown) {
  const stored = storedRecord(value);
  const origin = stored.seriesOrigin;
  // Written out instead of using storedRecord, which would turn a missing origin into an empty
  // record. That would then read as an origin in the "titles" view, although there is none.
  const originRecord = typeof origin === "object" && origin !== null && !Array.isArray(origin) ? (origin as Stored) : null;
  // Keeps scroll positions and the author anchor, which suits a live session;
  // persistedLibraryBrowseSession clears them. The author offset is the exception and is 0
  // whatever was stored.
  return {
    view: choice(stored.view, VIEWS, "titles"),
    authorSearch: cut(stored.authorSearch),
    seriesSearch: cut(stored.seriesSearch),
    authorScrollTop: scrollOf(stored.authorScrollTop),
    seriesScrollTop: scrollOf(stored.seriesScrollTop),
    titleScrollTop: scrollOf(stored.titleScrollTop),
    authorSort: choice(stored.authorSort, ["name", "last_name", "work_count", "recently_read", "recently_added"] as const, "name"),
    authorSortDirection: directionOf(stored.authorSortDirection),
    authorFilters: normalizeLibraryAuthorDirectoryFilters(stored.authorFilters),
    authorAnchor: authorAnchorOf(stored.authorAnchor),
    seriesSort: choice(stored.seriesSort, ["name", "work_count", "recently_added"] as const, "name"),
    seriesSortDirection: directionOf(stored.seriesSortDirection),
    authorOffset: 0,
    seriesOffset: scrollOf(stored.seriesOffset),
    selected: selectedEntityOf(stored.selected),
    detailFilters: normalizeLibraryEntityDetailFilters(stored.detailFilters),
    seriesOrigin: originRecord && {
      view: choice(originRecord.view, VIEWS, "titles"),
      selected: selectedEntityOf(originRecord.selected),
      filters: normalizeLibraryEntityDetailFilters(originRecord.filters),
      scrollTop: scrollOf(originRecord.scrollTop),
    },
  };
}

/** The browse session as it is kept: positions are not carried across a restart. */
export function persistedLibraryBrowseSession(value: unknown) {
  // Normalizing first means that the resets below work on a complete record, so this accepts the
  // same loose input. View, searches, sorts, filters and selection stay; only places within a list
  // are cleared, including those inside seriesOrigin when there is one.
  const session = normalizeLibraryBrowseSession(value);
  return {
    ...session,
    titleScrollTop: 0,
    authorScrollTop: 0,
    seriesScrollTop: 0,
    authorAnchor: null,
    seriesOffset: 0,
    detailFilters: { ...session.detailFilters, offset: 0 },
    seriesOrigin: session.seriesOrigin && { ...session.seriesOrigin, filters: { ...session.seriesOrigin.filters, offset: 0 }, scrollTop: 0 },
  };
}

/**
 * Applied on load, before a save and to the answer of a save, so running it on its own output must
 * change nothing. A new field has to keep to that.
 */
export function readLibrarySession(value: unknown) {
  const stored = storedRecord(value);
  // "recently_opened" is not in the list of sort keys because it is the fallback: a stored
  // "recently_opened" and an unknown key such as "author" end at the same value. The scope id is
  // kept exactly as stored, without trimming.
  return {
    entityBrowse: persistedLibraryBrowseSession(stored.entityBrowse),
    lastScopeId: typeof stored.lastScopeId === "string" ? stored.lastScopeId : null,
    filters: normalizeLibrarySessionFilters(stored.filters),
    sortKey: choice(stored.sortKey, ["recently_added", "title"] as const, "recently_opened"),
    sortDirection: stored.sortDirection === "asc" ? ("asc" as const) : ("desc" as const),
  };
}

export type LibrarySession = ReturnType<typeof readLibrarySession>;

export function readNotesSurfaceSession(value: unknown): { selectedNote: NoteSelectionRecord | null } {
  // The inner call covers a missing outer record and the outer call a missing note, so null input
  // reaches the end as no selection.
  const note = storedRecord(storedRecord(value).selectedNote);
  if (note.kind === "readable") {
    const readableId = textOrNull(note.readableId);
    return { selectedNote: readableId === null ? null : { kind: "readable", readableId } };
  }
  // A kind other than "readable" or "user" gets no name here and so ends as no selection. A user
  // note needs a name; a blank id is only left out, so "  Ideas " with the id "  " reads as the
  // note "Ideas" without an id.
  const noteName = note.kind === "user" ? textOrNull(note.noteName) : null;
  if (noteName === null) return { selectedNote: null };
  const noteId = textOrNull(note.noteId);
  return { selectedNote: noteId === null ? { kind: "user", noteName } : { kind: "user", noteName, noteId } };
}

export const readReadingListsSurfaceSession = (value: unknown) => ({ selectedReadingListId: textOrNull(storedRecord(value).selectedReadingListId) });

const CONTENT_KINDS = ["sources", "books", "papers", "documents", "notes", "user_notes", "canvases", "notebooks"] as const;
export function readCollectionsSurfaceSession(value: unknown) {
  const stored = storedRecord(value);
  // Only a literal true includes subcollections; a text such as "true" counts as false. An unknown
  // content kind such as "films" shows "sources".
  return {
    selectedCollectionId: textOrNull(stored.selectedCollectionId),
    contentKind: choice(stored.contentKind, CONTENT_KINDS, "sources"),
    includeSubcollections: stored.includeSubcollections === undefined || stored.includeSubcollections === null ? false : stored.includeSubcollections === true,
  };
}

export function readImportSurfaceSession(value: unknown) {
  const stored = storedRecord(value);
  // The two defaults differ: with nothing stored, the advanced tools are closed and the linked
  // folders open.
  return {
    advancedToolsExpanded: typeof stored.advancedToolsExpanded === "boolean" ? stored.advancedToolsExpanded : false,
    linkedFoldersExpanded: typeof stored.linkedFoldersExpanded === "boolean" ? stored.linkedFoldersExpanded : true,
  };
}

/**
 * The casts widen the literals, because KnowledgeGraphSession is derived from this object and
 * would otherwise allow only these values. normalizeKnowledgeGraphSession repeats the defaults
 * instead of reading them from here, so a changed default has to be changed in both places.
 */
export const DEFAULT_KNOWLEDGE_GRAPH_SURFACE_SESSION_STATE = Object.freeze({
  mode: "local" as "local" | "global",
  radius: 2,
  seedNodeId: null as string | null,
  seedNodeLabel: null as string | null,
  seedNodeKind: null as string | null,
  includeTopics: true as unknown,
  includeReadables: true as unknown,
  includeNotes: true as unknown,
  includePeople: true as unknown,
  includeDomains: true as unknown,
  selectedNodeId: null as string | null,
  viewSearchQuery: "",
  camera: null,
});

export type KnowledgeGraphSession = typeof DEFAULT_KNOWLEDGE_GRAPH_SURFACE_SESSION_STATE;

/**
 * Only undefined and null become true. Other values pass through as they are, which is why the
 * include fields have the type unknown.
 */
const includeOf = (value: unknown) => (value === undefined || value === null ? true : value);

export function normalizeKnowledgeGraphSession(value: unknown): KnowledgeGraphSession {
  const stored = storedRecord(value);
  // The fraction is cut off before the limits 1 to 3 apply: 7.9 becomes 7 and then 3, and 0.5
  // becomes 0 and then 1. A value that is not a finite number gives 2.
  const radius = stored.radius;
  return {
    mode: stored.mode === "global" ? "global" : "local",
    radius: typeof radius === "number" && Number.isFinite(radius) ? Math.min(3, Math.max(1, Math.trunc(radius))) : 2,
    seedNodeId: textOrNull(stored.seedNodeId),
    seedNodeLabel: textOrNull(stored.seedNodeLabel),
    seedNodeKind: textOrNull(stored.seedNodeKind),
    includeTopics: includeOf(stored.includeTopics),
    includeReadables: includeOf(stored.includeReadables),
    includeNotes: includeOf(stored.includeNotes),
    includePeople: includeOf(stored.includePeople),
    includeDomains: includeOf(stored.includeDomains),
    selectedNodeId: textOrNull(stored.selectedNodeId),
    viewSearchQuery: typeof stored.viewSearchQuery === "string" ? stored.viewSearchQuery.trim() : "",
    // A stored camera is never restored.
    camera: null,
  };
}

export function normalizeDomainSurfaceSession(value: unknown) {
  const stored = storedRecord(value);
  // Fields fall back one by one, so one bad value does not cost the others. Materials sort by
  // title ascending by default, unlike the Library, whose direction falls back to "desc".
  return {
    directoryHint: choice(stored.directoryHint, ["empty", "all_hidden"] as const, null),
    focusedDomainId: textOrNull(stored.focusedDomainId),
    selectedDomainId: textOrNull(stored.selectedDomainId),
    selectedTopicId: textOrNull(stored.selectedTopicId),
    topicScope: stored.topicScope === "this_topic" ? ("this_topic" as const) : ("include_subtopics" as const),
    materialTypeFilter: choice(stored.materialTypeFilter, ["edition", "research_paper", "document", "notes"] as const, "edition"),
    materialSortKey: choice(stored.materialSortKey, ["recently_added", "recently_opened", "title"] as const, "title"),
    materialSortDirection: stored.materialSortDirection === "desc" ? ("desc" as const) : ("asc" as const),
    knowledgeGraph: normalizeKnowledgeGraphSession(stored.knowledgeGraph),
  };
}

export type DomainSurfaceSession = ReturnType<typeof normalizeDomainSurfaceSession>;
export const readDomainSurfaceSession = normalizeDomainSurfaceSession;

/**
 * Resolves to what the host answered, passed through the reader, and not to the record that was
 * sent. The readers look up camelCase keys although the save is written in snake_case, so an
 * answer without those keys reads as defaults. A failed call rejects before the reader runs.
 */
const saved = async <T>(command: CommandName, stateValue: unknown, read: (value: unknown) => T): Promise<T> =>
  read(await invokeDesktop(command, stamped(stateValue)));

export const loadLibrarySession = async () => readLibrarySession(await loadRestoredOrInvoke("librarySession", "load_library_session"));
export function saveLibrarySession(session: LibrarySession): Promise<LibrarySession> {
  // Clears the list positions before sending, so an author scroll position of 40 goes out as 0.
  // The resolved session has them cleared too; putting it in place of the live one would lose the
  // reader's place.
  const record = readLibrarySession(session);
  // Only the top level and the filters are renamed. The browse session goes out with its camelCase
  // keys inside entity_browse, so a rename there changes the stored form.
  return saved(
    "save_library_session",
    {
      entity_browse: record.entityBrowse,
      last_scope_id: record.lastScopeId,
      filters: serializeLibrarySessionFilters(record.filters),
      sort_key: record.sortKey,
      sort_direction: record.sortDirection,
    },
    readLibrarySession,
  );
}

export const loadNotesSurfaceSession = async () => readNotesSurfaceSession(await loadRestoredOrInvoke("notesSession", "load_notes_surface_session"));
export function saveNotesSurfaceSession(session: { selectedNote: NoteSelectionRecord | null }) {
  // Reading the session first trims the name and drops a blank id, so an unusable selection is
  // saved as null.
  const { selectedNote } = readNotesSurfaceSession(session);
  // The key is sent even without a selection, as null, which clears the note saved earlier instead
  // of leaving it unmentioned.
  return saved("save_notes_surface_session", { selected_note: selectedNote && serializeNoteSelection(selectedNote) }, readNotesSurfaceSession);
}

export const loadReadingListsSurfaceSession = async () =>
  readReadingListsSurfaceSession(await loadRestoredOrInvoke("readingListsSession", "load_reading_lists_surface_session"));
/**
 * The id is trimmed by the same reader that handles loading, so a blank one is saved as null.
 */
export const saveReadingListsSurfaceSession = (session: { selectedReadingListId: string | null }) =>
  saved(
    "save_reading_lists_surface_session",
    { selected_reading_list_id: readReadingListsSurfaceSession(session).selectedReadingListId },
    readReadingListsSurfaceSession,
  );

export const loadCollectionsSurfaceSession = async () =>
  readCollectionsSurfaceSession(await loadRestoredOrInvoke("collectionsSession", "load_collections_surface_session"));
export function saveCollectionsSurfaceSession(session: ReturnType<typeof readCollectionsSurfaceSession>) {
  // Replaces an unknown content kind with "sources" before sending, so the stored record holds a
  // kind that the reader accepts.
  const record = readCollectionsSurfaceSession(session);
  return saved(
    "save_collections_surface_session",
    { selected_collection_id: record.selectedCollectionId, content_kind: record.contentKind, include_subcollections: record.includeSubcollections },
    readCollectionsSurfaceSession,
  );
}

/**
 * With nothing stored, this still gives both flags, so the panel needs no defaults of its own.
 */
export const loadImportSurfaceSession = async () => readImportSurfaceSession(await loadRestoredOrInvoke("importSession", "load_import_surface_session"));
/** The import panel's flags are written as the page holds them. */
export const saveImportSurfaceSession = (session: { advancedToolsExpanded?: boolean; linkedFoldersExpanded?: boolean }) =>
  saved(
    "save_import_surface_session",
    { ...copied("advanced_tools_expanded", session.advancedToolsExpanded), ...copied("linked_folders_expanded", session.linkedFoldersExpanded) },
    readImportSurfaceSession,
  );

export const loadDomainSurfaceSession = async () => readDomainSurfaceSession(await loadRestoredOrInvoke("domainSession", "load_domain_surface_session"));
/** The domain fields are copied as the page holds them; only the graph view is normalised. */
export function saveDomainSurfaceSession(session: Partial<DomainSurfaceSession> & { directoryHint?: string | null }) {
  // A session without a graph gets the complete default graph, so knowledge_graph is sent in full
  // on each save, even when only a domain field has changed.
  const graph = normalizeKnowledgeGraphSession(session.knowledgeGraph);
  // A field that is undefined is left out, whereas null is sent as a value; to clear the focused
  // domain, pass null. The directory hint works differently: leaving it out sends null. The fields
  // are sent without a check, and only the answer goes through the reader.
  return saved(
    "save_domain_surface_session",
    {
      ...copied("focused_domain_id", session.focusedDomainId),
      ...copied("selected_domain_id", session.selectedDomainId),
      ...copied("selected_topic_id", session.selectedTopicId),
      ...copied("topic_scope", session.topicScope),
      ...copied("material_type_filter", session.materialTypeFilter),
      ...copied("material_sort_key", session.materialSortKey),
      ...copied("material_sort_direction", session.materialSortDirection),
      knowledge_graph: {
        mode: graph.mode,
        radius: graph.radius,
        seed_node_id: graph.seedNodeId,
        seed_node_label: graph.seedNodeLabel,
        seed_node_kind: graph.seedNodeKind,
        include_topics: graph.includeTopics,
        include_readables: graph.includeReadables,
        include_notes: graph.includeNotes,
        include_people: graph.includePeople,
        include_domains: graph.includeDomains,
        selected_node_id: graph.selectedNodeId,
        view_search_query: graph.viewSearchQuery,
        camera: null,
      },
      directory_hint: session.directoryHint ?? null,
    },
    readDomainSurfaceSession,
  );
}

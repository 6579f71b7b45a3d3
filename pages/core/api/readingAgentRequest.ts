// The reading Agent's request as the page builds it (camelCase) and its
// snake_case wire form for `reading_agent_start`. The writers only copy,
// rename and fill defaults: a missing value becomes null, an empty list or the
// boolean default, and nothing is trimmed or checked here; the host's rules
// judge the values.

import type { RuntimeTarget } from "../../../contracts/aiSettings.ts";
import type { AskUserAnswerWire } from "../../../contracts/readingAgent.ts";
import type {
  AgentActiveContextWire,
  AgentConversationContextWire,
  AgentConversationTurnWire,
  AgentEditorSelectionWire,
  AgentHomeFiltersWire,
  AgentHostContextWire,
  AgentLibraryFiltersWire,
  AgentLocationLabelWire,
  AgentNoteEditorStateWire,
  AgentNotesContextWire,
  AgentReadableWire,
  AgentReaderStateWire,
  AgentSelectedTextWire,
  AgentSurfaceContextWire,
  AgentSurfaceTargetWire,
  AgentTabStateWire,
  AgentTemporalContextWire,
  AgentVisibleContextWire,
  AgentVisibleTextWire,
  AgentWorkspaceStateWire,
  ReadingAgentRunConfig as ReadingAgentRunConfigWire,
  ReadingAgentStartRequest,
} from "../../../contracts/readingAgentRequest.ts";
import type { JsonObject, JsonValue } from "../../../contracts/lineProtocol.ts";
import { targetWire } from "./aiSettingsRecords.ts";

/**
 * A page builder may leave a field out, set it to undefined or set it to null. The writers below
 * treat the three alike, so none of them can carry a meaning of its own.
 */
type Maybe<T> = T | null | undefined;
/**
 * Readonly, so a writer that needs a list for the wire spreads it into a fresh array and leaves
 * the page's own list alone.
 */
type Texts = readonly string[];

/**
 * `title` has no fallback and is copied as it stands, while missing `authors` reach the wire as an
 * empty list, not as null.
 */
export interface AgentReadable {
  title: string;
  authors?: Maybe<Texts>;
}

/**
 * The fields fall back to null one by one. A label object with nothing filled in is therefore
 * still written, as a record of five nulls, whereas a missing location becomes a single null in
 * the reader context.
 */
export interface AgentLocationLabel {
  label?: Maybe<string>;
  pageNumber?: Maybe<number>;
  chapterTitle?: Maybe<string>;
  sectionTitle?: Maybe<string>;
  progressLabel?: Maybe<string>;
}

/**
 * `source` must be present, since its writer reads `refId` and `kind` without a check; of its
 * three fields only `label` may be missing.
 */
export interface AgentSelectedText {
  text: string;
  source: { refId: string; kind: string; label?: Maybe<string> };
  surroundingText?: Maybe<string>;
}

export interface AgentVisibleText {
  sourceLabel?: Maybe<string>;
  text: string;
  truncated: boolean;
}

/**
 * Only `readable` is required. The other three parts become null when missing, so the wire record
 * has the same four keys whatever the reader could supply.
 */
export interface AgentReaderContext {
  readable: AgentReadable;
  location?: Maybe<AgentLocationLabel>;
  selectedText?: Maybe<AgentSelectedText>;
  visibleText?: Maybe<AgentVisibleText>;
}

/** Offsets count UTF-16 units of the note's Markdown; the window bounds the stretch the visible text covers. */
export interface AgentEditorSelection {
  /**
   * UTF-16 units are what a JavaScript string's length counts: with a caret behind one letter and
   * one emoji outside the Basic Multilingual Plane the offset is 1 + 2 = 3. No field here has a
   * fallback, and the writer does not test that `from` precedes `to` or that an offset lies within
   * the document length.
   */
  anchorOffsetUtf16: number;
  headOffsetUtf16: number;
  fromOffsetUtf16: number;
  toOffsetUtf16: number;
  caretOffsetUtf16: number;
  caretLineNumber: number;
  caretColumnUtf16: number;
  markdownRevision: number;
  documentLengthUtf16: number;
  markdownWindowStartOffsetUtf16: number;
  markdownWindowEndOffsetUtf16: number;
}

export interface AgentFocusedNote {
  /**
   * Optional, unlike the note editor state's `noteId`: a focused note without an id is still
   * written, with `note_id` null.
   */
  noteId?: Maybe<string>;
  title: string;
  /** "readable_notebook" or "user_note". */
  kind: string;
  notebookTitle?: Maybe<string>;
  linkedReadable?: Maybe<AgentReadable>;
}

export interface AgentNotesContext {
  focusedNote?: Maybe<AgentFocusedNote>;
  visibleText?: Maybe<AgentVisibleText>;
  selectedText?: Maybe<AgentSelectedText>;
  editorSelection?: Maybe<AgentEditorSelection>;
}

/**
 * `kind` decides which payload is read: `reader` for "reader", `notes` otherwise. The payload has
 * to match it, because the writer goes straight into that property.
 */
export type AgentVisibleContext =
  { kind: "reader"; focused: boolean; reader: AgentReaderContext } | { kind: "notes"; focused: boolean; notes: AgentNotesContext };

export interface AgentActiveContext {
  focusedSurface: string;
  /**
   * Required, though it may be empty. The order given here is the order on the wire.
   */
  visibleContexts: readonly AgentVisibleContext[];
  visibleDomainTopic?: Maybe<{ domainId: string; topicId: string; label?: Maybe<string> }>;
  /** The desktop shell sends "ask". */
  originCommand: string;
  contextRevision?: Maybe<string>;
}

/**
 * Wider than the location label: it adds the readable's id, a page index beside the page number,
 * and a percentage. Apart from `locationJson`, which has to be stated even when it is null, each
 * field may be left out and then becomes null.
 */
export interface AgentReaderPosition {
  readableId?: Maybe<string>;
  label?: Maybe<string>;
  pageIndex?: Maybe<number>;
  pageNumber?: Maybe<number>;
  chapterTitle?: Maybe<string>;
  sectionTitle?: Maybe<string>;
  progressPercent?: Maybe<number>;
  /** The reader's serialised location, passed through untouched. */
  locationJson: string | null;
}

/**
 * The two flags at the end have different fallbacks. A reader that sets neither is written as not
 * focused but visible, so a hidden reader has to say `visible: false` itself.
 */
export interface AgentReaderState {
  readableId: string;
  documentFormat?: Maybe<string>;
  pageCount?: Maybe<number>;
  location?: Maybe<AgentReaderPosition>;
  readerSlotId?: Maybe<string>;
  readerEpoch?: Maybe<number>;
  focused?: Maybe<boolean>;
  visible?: Maybe<boolean>;
}

/**
 * Shared by note editors and tabs. A missing flag is written as null rather than false, which
 * keeps "not stated" apart from "stated to be clean" all the way to the wire.
 */
interface EditingState {
  dirty?: Maybe<boolean>;
  busy?: Maybe<boolean>;
  stale?: Maybe<boolean>;
  /** "none", "requires_confirmation" or "blocked". */
  blockingStatus?: Maybe<string>;
}

export interface AgentNoteEditorState extends EditingState {
  noteId: string;
  kind: string;
  focused?: Maybe<boolean>;
  visible?: Maybe<boolean>;
}

/**
 * `readableId` and `noteId` are both optional and independent of `kind`; nothing here ties a kind
 * to the id it ought to carry, so both keys are written and the unused one is null.
 */
export interface AgentTabState extends EditingState {
  tabId: string;
  groupId: string;
  kind: string;
  title?: Maybe<string>;
  focused?: Maybe<boolean>;
  visible?: Maybe<boolean>;
  closeable?: Maybe<boolean>;
  readableId?: Maybe<string>;
  noteId?: Maybe<string>;
}

export interface AgentShortcutCommand {
  commandId: string;
  owner: string;
  label: string;
  description?: Maybe<string>;
  defaultBindings: Texts;
}

/**
 * A missing list and an empty one differ here. Missing or null leaves the key out of the wire
 * record, while an empty list is written as an empty list, so don't replace one with the other
 * when building filters.
 */
export interface AgentLibraryFilters {
  contentTypes?: Maybe<Texts>;
  categories?: Maybe<Texts>;
  subjects?: Maybe<Texts>;
  topics?: Maybe<Texts>;
  genres?: Maybe<Texts>;
  subgenres?: Maybe<Texts>;
  tags?: Maybe<Texts>;
  formats?: Maybe<Texts>;
  readingStatus?: Maybe<Texts>;
}

export interface AgentHomeFilters {
  contentTypes?: Maybe<Texts>;
  categories?: Maybe<Texts>;
  classifications?: Maybe<Texts>;
}

/**
 * The union is told apart by `kind`, and `serializeAgentSurfaceState` switches on it. A new member
 * needs its own case there; otherwise it falls into the last branch, which writes nothing but the
 * kind and a note id.
 */
export type AgentSurfaceTarget =
  | { kind: "continue_reading"; focus?: Maybe<{ laneId?: Maybe<string>; readableId?: Maybe<string> }>; filters?: Maybe<AgentHomeFilters> }
  | {
      kind: "library";
      /**
       * Undefined leaves the key out, but null is a JSON value and is written as null. This
       * differs from the `Maybe` fields around it, where both end up as null.
       */
      entity?: JsonValue;
      scopeId?: Maybe<string>;
      secondaryBucketId?: Maybe<string>;
      selectedReadableId?: Maybe<string>;
      query?: Maybe<string>;
      sortKey?: Maybe<string>;
      sortDirection?: Maybe<string>;
      filters?: Maybe<AgentLibraryFilters>;
    }
  | { kind: "manage_library"; section?: Maybe<string>; readableId?: Maybe<string>; assistantReviewId?: Maybe<string> }
  | { kind: "search"; query?: Maybe<string>; scope?: Maybe<string> }
  | { kind: "collections"; collectionId?: Maybe<string>; contentKind?: Maybe<string> }
  | { kind: "reading_lists"; readingListId?: Maybe<string> }
  | { kind: "domains"; domainId?: Maybe<string>; topicId?: Maybe<string> }
  | {
      kind: "knowledge_graph";
      seed?: Maybe<{
        nodeId?: Maybe<string>;
        label?: Maybe<string>;
        kind?: Maybe<string>;
        domainId?: Maybe<string>;
        topicId?: Maybe<string>;
        readableId?: Maybe<string>;
        noteId?: Maybe<string>;
        query?: Maybe<string>;
      }>;
      mode?: Maybe<string>;
      radius?: Maybe<number>;
      /**
       * The flags have no default of their own: one left out is written as null, not as false, so
       * leaving a flag out does not switch that kind of node off.
       */
      filters?: Maybe<{
        includeTopics?: Maybe<boolean>;
        includeReadables?: Maybe<boolean>;
        includeNotes?: Maybe<boolean>;
        includePeople?: Maybe<boolean>;
        includeDomains?: Maybe<boolean>;
      }>;
    }
  | { kind: "settings"; section?: Maybe<string> }
  | { kind: "readable"; readableId: string; locationJson?: Maybe<string> }
  | { kind: "notes" }
  | { kind: "note"; noteId: string };

export interface AgentOption {
  id: string;
  label: string;
}

/**
 * Missing lists turn into empty lists and missing single values into null. The exception is
 * `optionsTotal`, in controls and in `sort`: its key appears only when a number was set, so its
 * absence says that no total was stated.
 */
export interface AgentSurfaceContext {
  kind: string;
  currentTarget?: Maybe<AgentSurfaceTarget>;
  activeSubnav?: Maybe<string>;
  focusedItemId?: Maybe<string>;
  /** `optionsTotal`: how many options there were when `options` holds only some of them. */
  controls?: Maybe<
    readonly { id: string; label: string; controlKind: string; currentValue?: JsonValue; options?: Maybe<readonly AgentOption[]>; optionsTotal?: number }[]
  >;
  visibleItems?: Maybe<readonly { id: string; kind: string; label: string; title?: Maybe<string>; subtitle?: Maybe<string> }[]>;
  selectedIds?: Maybe<Texts>;
  availableCommands?: Maybe<readonly { id: string; label: string; commandKind: string; disabled?: Maybe<boolean>; previewRequired?: Maybe<boolean> }[]>;
  sort?: Maybe<{ currentId?: Maybe<string>; direction?: Maybe<string>; options?: Maybe<readonly AgentOption[]>; optionsTotal?: number }>;
  pagination?: Maybe<{ cursor?: Maybe<string>; hasMore: boolean }>;
  revision?: Maybe<string>;
}

/**
 * The two `supported…` lists are required because they are spread without a fallback; a workspace
 * that supports nothing must pass empty lists.
 */
export interface AgentWorkspaceState {
  focusedGroupId?: Maybe<string>;
  focusedTabId?: Maybe<string>;
  supportedTargetKinds: Texts;
  supportedPlacementModes: Texts;
  visibleTabs?: Maybe<readonly AgentTabState[]>;
  focusedTarget?: Maybe<AgentSurfaceTarget>;
  surfaceContexts?: Maybe<readonly AgentSurfaceContext[]>;
  /** Already in snake_case: `open_books_in_new_tab`, `open_nav_items_in_new_tab`, `book_open_activation`. */
  shellPreferences?: Maybe<JsonObject>;
  revision?: Maybe<string>;
}

export interface AgentHostContext {
  focusedReader?: Maybe<AgentReaderState>;
  visibleReaders?: Maybe<readonly AgentReaderState[]>;
  focusedNote?: Maybe<AgentNoteEditorState>;
  visibleNotes?: Maybe<readonly AgentNoteEditorState[]>;
  openNoteEditors?: Maybe<readonly AgentNoteEditorState[]>;
  /**
   * Typed unknown because just the literal `true` counts. Anything else, such as a missing value,
   * 1 or the text "true", is written as false, so the list of open editors is not claimed to be
   * complete by accident.
   */
  openNoteEditorsComplete?: unknown;
  focusedTab?: Maybe<AgentTabState>;
  visibleTabs?: Maybe<readonly AgentTabState[]>;
  shortcutRegistry?: Maybe<{ commands: readonly AgentShortcutCommand[] }>;
  workspace?: Maybe<AgentWorkspaceState>;
}

/**
 * Unlike most records here, a turn is written sparsely: a field without content loses its key
 * instead of becoming null, so a short turn stays short on the wire. Only `role` is certain to
 * appear.
 */
export interface AgentConversationTurn {
  role: string;
  text?: Maybe<string>;
  answerMarkdown?: Maybe<string>;
  askUser?: Maybe<string>;
  toolName?: Maybe<string>;
  actionKind?: Maybe<string>;
  summary?: Maybe<string>;
  targetRefs?: Maybe<readonly JsonObject[]>;
  counts?: JsonValue;
  details?: JsonValue;
  rehydrateTools?: Maybe<Texts>;
  truncated?: unknown;
}

export interface AgentConversationContext {
  /** The Agent panel sends "current_chat_only". */
  scope: string;
  coverage?: Maybe<{ omittedBeforeWindow: number; omittedForBudget: number; prunedTextFields: number; omittedTextCharacters: number }>;
  /**
   * Required, and each of its four fields is copied without a fallback. The numbers come from
   * whoever built the context; nothing here counts words or drops turns to meet the target.
   */
  budget: { targetWords: number; approximateWords: number; truncated: boolean; omittedTurnCount: number };
  turns: readonly AgentConversationTurn[];
}

/** Dates are local YYYY-MM-DD; the week runs Monday to Sunday. */
export interface AgentTemporalContext {
  generatedAtUtc: string;
  timezone?: Maybe<string>;
  localDate: string;
  localTime: string;
  weekStartDate: string;
  weekEndDate: string;
  monthStartDate: string;
  monthEndDate: string;
  next7DaysEndDate: string;
  next30DaysEndDate: string;
}

/**
 * The limits come as a set of three: when the object is there each number is copied, and when it
 * is missing the request carries no `loop_limits` key at all. There is no way to set one limit
 * alone.
 */
export interface AgentLoopLimits {
  maxToolCalls: number;
  maxEvidenceItems: number;
  timeoutSeconds: number;
}

/**
 * Only the user's text and the active context are required. The context records and the digest
 * become null when missing, but `loopLimits` disappears from the request instead.
 */
export interface ReadingAgentRequest {
  userRequest: string;
  activeContext: AgentActiveContext;
  hostContext?: Maybe<AgentHostContext>;
  currentConversationContext?: Maybe<AgentConversationContext>;
  temporalContext?: Maybe<AgentTemporalContext>;
  durableMemoryDigest?: Maybe<string>;
  loopLimits?: Maybe<AgentLoopLimits>;
}

/**
 * The whole object may be missing as well as its fields. `serializeAgentRunConfig` reads it
 * through optional chaining, so an absent configuration and an empty one give the same wire
 * record.
 */
export interface ReadingAgentRunConfig {
  chatTarget?: Maybe<RuntimeTarget>;
  providerName?: Maybe<string>;
  externalAgentSession?: Maybe<{ harnessName?: Maybe<string>; harnessSessionId?: Maybe<string>; mcpSessionId?: Maybe<string> }>;
}

export interface AskUserAnswer {
  answerText: string;
  selectedChoiceId?: Maybe<string>;
  selectedChoiceLabel?: Maybe<string>;
}

/**
 * Uses `??` rather than `||`, so only null and undefined become null. A page index of 0, a `false`
 * flag and an empty text are real values and must reach the wire unchanged.
 */
const orNull = <T>(value: Maybe<T>): T | null => value ?? null;
/**
 * A missing list gives an empty one, and order and duplicates are kept. `map` also passes the
 * index and the array, so a writer handed in here must not gain an optional second parameter: it
 * would silently receive the index.
 */
const listOf = <T, W>(values: Maybe<readonly T[]>, write: (value: T) => W): W[] => (values ?? []).map(write);
/**
 * Guards `write` from null and undefined, so the record writers can read properties without checks
 * of their own. The test is for those two values, not for falsiness: an empty object still goes
 * through `write` and comes out as a record of defaults.
 */
const nested = <T, W>(value: Maybe<T>, write: (value: T) => W): W | null => (value === null || value === undefined ? null : write(value));
/** A key of a record whose keys are written only when present. */
const present = <K extends string, V>(key: K, value: Maybe<V>): { [P in K]?: V } =>
  (value === null || value === undefined ? {} : { [key]: value }) as { [P in K]?: V };

// What the user is looking at.

const readableWire = (readable: AgentReadable): AgentReadableWire => ({ title: readable.title, authors: [...(readable.authors ?? [])] });

const selectedTextWire = (selected: AgentSelectedText): AgentSelectedTextWire => ({
  text: selected.text,
  source: { ref_id: selected.source.refId, kind: selected.source.kind, label: orNull(selected.source.label) },
  surrounding_text: orNull(selected.surroundingText),
});

/**
 * `text` and `truncated` are taken as they are: the cut, if there was one, has been made before
 * this point, and the flag is not derived from the text here.
 */
const visibleTextWire = (visible: AgentVisibleText): AgentVisibleTextWire => ({
  source_label: orNull(visible.sourceLabel),
  text: visible.text,
  truncated: visible.truncated,
});

const locationLabelWire = (location: AgentLocationLabel): AgentLocationLabelWire => ({
  label: orNull(location.label),
  page_number: orNull(location.pageNumber),
  chapter_title: orNull(location.chapterTitle),
  section_title: orNull(location.sectionTitle),
  progress_label: orNull(location.progressLabel),
});

/**
 * A plain copy without fallbacks, because the offsets belong together with the revision and the
 * window they were measured against. Changing one value here, for instance by clamping it, would
 * set it at odds with the others.
 */
const editorSelectionWire = (selection: AgentEditorSelection): AgentEditorSelectionWire => ({
  anchor_offset_utf16: selection.anchorOffsetUtf16,
  head_offset_utf16: selection.headOffsetUtf16,
  from_offset_utf16: selection.fromOffsetUtf16,
  to_offset_utf16: selection.toOffsetUtf16,
  caret_offset_utf16: selection.caretOffsetUtf16,
  caret_line_number: selection.caretLineNumber,
  caret_column_utf16: selection.caretColumnUtf16,
  markdown_revision: selection.markdownRevision,
  document_length_utf16: selection.documentLengthUtf16,
  markdown_window_start_offset_utf16: selection.markdownWindowStartOffsetUtf16,
  markdown_window_end_offset_utf16: selection.markdownWindowEndOffsetUtf16,
});

/**
 * Exported besides serving `visibleContextWire`, so a notes context can be written on its own in
 * the same shape it has inside the active context. An empty object gives four nulls.
 */
export const serializeNotesAgentContext = (notes: AgentNotesContext): AgentNotesContextWire => ({
  focused_note: nested(notes.focusedNote, (note) => ({
    note_id: orNull(note.noteId),
    title: note.title,
    kind: note.kind,
    notebook_title: orNull(note.notebookTitle),
    linked_readable: nested(note.linkedReadable, readableWire),
  })),
  visible_text: nested(notes.visibleText, visibleTextWire),
  selected_text: nested(notes.selectedText, selectedTextWire),
  editor_selection: nested(notes.editorSelection, editorSelectionWire),
});

// The shape is told by "reader" alone: any other kind, misspelt ones included, is a notes context.
function visibleContextWire(context: AgentVisibleContext): AgentVisibleContextWire {
  if (context.kind === "reader") {
    const { reader } = context;
    return {
      kind: "reader",
      focused: context.focused,
      reader: {
        readable: readableWire(reader.readable),
        location: nested(reader.location, locationLabelWire),
        selected_text: nested(reader.selectedText, selectedTextWire),
        visible_text: nested(reader.visibleText, visibleTextWire),
      },
    };
  }
  // Writes the literal "notes" instead of copying `context.kind`, so an unexpected kind reaches
  // the wire under the name that fits its shape. `context.notes` must exist on this path, since
  // its fields are read at once.
  return { kind: "notes", focused: context.focused, notes: serializeNotesAgentContext(context.notes) };
}

/**
 * Keeps the visible contexts in their order and does not compare them with `focusedSurface`:
 * whether a context marked as focused agrees with the named surface is left to whoever built the
 * value.
 */
export const serializeAgentActiveContext = (context: AgentActiveContext): AgentActiveContextWire => ({
  focused_surface: context.focusedSurface,
  visible_contexts: context.visibleContexts.map(visibleContextWire),
  visible_domain_topic: nested(context.visibleDomainTopic, (topic) => ({ domain_id: topic.domainId, topic_id: topic.topicId, label: orNull(topic.label) })),
  origin_command: context.originCommand,
  context_revision: orNull(context.contextRevision),
});

// The desktop around the user.

const readerStateWire = (reader: AgentReaderState): AgentReaderStateWire => ({
  readable_id: reader.readableId,
  document_format: orNull(reader.documentFormat),
  page_count: orNull(reader.pageCount),
  location: nested(reader.location, (location) => ({
    readable_id: orNull(location.readableId),
    label: orNull(location.label),
    page_index: orNull(location.pageIndex),
    page_number: orNull(location.pageNumber),
    chapter_title: orNull(location.chapterTitle),
    section_title: orNull(location.sectionTitle),
    progress_percent: orNull(location.progressPercent),
    location_json: location.locationJson,
  })),
  reader_slot_id: orNull(reader.readerSlotId),
  reader_epoch: orNull(reader.readerEpoch),
  focused: reader.focused ?? false,
  visible: reader.visible ?? true,
});

/**
 * Returns a fragment that the note editor and tab writers spread into their records, which keeps
 * the four keys and their null fallback identical in both.
 */
const editingWire = (state: EditingState) => ({
  dirty: orNull(state.dirty),
  busy: orNull(state.busy),
  stale: orNull(state.stale),
  blocking_status: orNull(state.blockingStatus),
});

const noteEditorWire = (note: AgentNoteEditorState): AgentNoteEditorStateWire => ({
  note_id: note.noteId,
  kind: note.kind,
  focused: note.focused ?? false,
  visible: note.visible ?? true,
  ...editingWire(note),
});

/**
 * An unset `focused` or `closeable` becomes false and an unset `visible` becomes true, while the
 * editing flags stay null when unset. The spread stands before the two ids, which puts its keys at
 * that place in the record.
 */
const tabStateWire = (tab: AgentTabState): AgentTabStateWire => ({
  tab_id: tab.tabId,
  group_id: tab.groupId,
  kind: tab.kind,
  title: orNull(tab.title),
  focused: tab.focused ?? false,
  visible: tab.visible ?? true,
  closeable: tab.closeable ?? false,
  ...editingWire(tab),
  readable_id: orNull(tab.readableId),
  note_id: orNull(tab.noteId),
});

const optionWire = (option: AgentOption) => ({ id: option.id, label: option.label });

// A filter key is written only for a value that is there: null and an empty text are not, an empty list is.
const filterKey = <K extends string>(key: K, value: Maybe<Texts>) => ((value as unknown) === "" ? {} : present(key, value && [...value]));

/**
 * Key order follows this list, not the page's object. With `tags: ["x"]` and `genres: []` and
 * nothing else set, the result is `genres: []` followed by `tags: ["x"]`; the seven other keys are
 * absent. Filters without any list become an empty object, which still differs from the null
 * written when `filters` itself is missing.
 */
const libraryFiltersWire = (filters: AgentLibraryFilters): AgentLibraryFiltersWire => ({
  ...filterKey("content_types", filters.contentTypes),
  ...filterKey("categories", filters.categories),
  ...filterKey("subjects", filters.subjects),
  ...filterKey("topics", filters.topics),
  ...filterKey("genres", filters.genres),
  ...filterKey("subgenres", filters.subgenres),
  ...filterKey("tags", filters.tags),
  ...filterKey("formats", filters.formats),
  ...filterKey("reading_status", filters.readingStatus),
});

const homeFiltersWire = (filters: AgentHomeFilters): AgentHomeFiltersWire => ({
  ...filterKey("content_types", filters.contentTypes),
  ...filterKey("categories", filters.categories),
  ...filterKey("classifications", filters.classifications),
});

/** One record per target kind; a kind outside the named ones is written as a note target. */
export function serializeAgentSurfaceState(target: AgentSurfaceTarget): AgentSurfaceTargetWire {
  switch (target.kind) {
    case "continue_reading":
      return {
        kind: target.kind,
        focus: nested(target.focus, (focus) => ({ lane_id: orNull(focus.laneId), readable_id: orNull(focus.readableId) })),
        filters: nested(target.filters, homeFiltersWire),
      };
    case "library":
      // `entity` is spread in conditionally, because an undefined value must leave no key while
      // null must be kept; spreading `false` adds nothing. The remaining keys of this record are
      // present whatever the target holds.
      return {
        kind: target.kind,
        ...(target.entity !== undefined && { entity: target.entity }),
        scope_id: orNull(target.scopeId),
        secondary_bucket_id: orNull(target.secondaryBucketId),
        selected_readable_id: orNull(target.selectedReadableId),
        query: orNull(target.query),
        sort_key: orNull(target.sortKey),
        sort_direction: orNull(target.sortDirection),
        filters: nested(target.filters, libraryFiltersWire),
      };
    case "manage_library":
      return {
        kind: target.kind,
        section: orNull(target.section),
        readable_id: orNull(target.readableId),
        assistant_review_id: orNull(target.assistantReviewId),
      };
    case "search":
      return { kind: target.kind, query: orNull(target.query), scope: orNull(target.scope) };
    case "collections":
      return { kind: target.kind, collection_id: orNull(target.collectionId), content_kind: orNull(target.contentKind) };
    case "reading_lists":
      return { kind: target.kind, reading_list_id: orNull(target.readingListId) };
    case "domains":
      return { kind: target.kind, domain_id: orNull(target.domainId), topic_id: orNull(target.topicId) };
    case "knowledge_graph":
      // `seed`, `filters` and the fields inside them fall back separately. A seed with only a
      // `topicId` is written with its seven other keys null, while a graph without a seed has
      // `seed: null`.
      return {
        kind: target.kind,
        seed: nested(target.seed, (seed) => ({
          node_id: orNull(seed.nodeId),
          label: orNull(seed.label),
          kind: orNull(seed.kind),
          domain_id: orNull(seed.domainId),
          topic_id: orNull(seed.topicId),
          readable_id: orNull(seed.readableId),
          note_id: orNull(seed.noteId),
          query: orNull(seed.query),
        })),
        mode: orNull(target.mode),
        radius: orNull(target.radius),
        filters: nested(target.filters, (filters) => ({
          include_topics: orNull(filters.includeTopics),
          include_readables: orNull(filters.includeReadables),
          include_notes: orNull(filters.includeNotes),
          include_people: orNull(filters.includePeople),
          include_domains: orNull(filters.includeDomains),
        })),
      };
    case "settings":
      return { kind: target.kind, section: orNull(target.section) };
    case "readable":
      // The readable's id is required here, unlike the optional ids of the list surfaces above,
      // since the target names one readable. A missing location is written as null.
      return { kind: target.kind, readable_id: target.readableId, location_json: orNull(target.locationJson) };
    case "notes":
      return { kind: target.kind };
    default:
      // Reached by "note" and by any kind without a case above. `target.kind` is copied, so an
      // unknown kind keeps its own name and gets the shape of a note; its other fields are lost.
      return { kind: target.kind, note_id: target.noteId } as AgentSurfaceTargetWire;
  }
}

/**
 * Also used by the workspace writer, once for each surface. Where a control lists 3 of 40 options
 * with `optionsTotal: 40`, the result holds the 3 options and `options_total: 40`. The total is
 * compared with undefined, so 0 is written too. Commands without flags are written as enabled and
 * as needing no preview.
 */
export const serializeAgentSurfaceContext = (context: AgentSurfaceContext): AgentSurfaceContextWire => ({
  kind: context.kind,
  current_target: nested(context.currentTarget, serializeAgentSurfaceState),
  active_subnav: orNull(context.activeSubnav),
  focused_item_id: orNull(context.focusedItemId),
  controls: listOf(context.controls, (control) => ({
    id: control.id,
    label: control.label,
    control_kind: control.controlKind,
    current_value: control.currentValue ?? null,
    options: listOf(control.options, optionWire),
    ...(control.optionsTotal === undefined ? {} : { options_total: control.optionsTotal }),
  })),
  visible_items: listOf(context.visibleItems, (item) => ({
    id: item.id,
    kind: item.kind,
    label: item.label,
    title: orNull(item.title),
    subtitle: orNull(item.subtitle),
  })),
  selected_ids: [...(context.selectedIds ?? [])],
  available_commands: listOf(context.availableCommands, (command) => ({
    id: command.id,
    label: command.label,
    command_kind: command.commandKind,
    disabled: command.disabled ?? false,
    preview_required: command.previewRequired ?? false,
  })),
  sort: nested(context.sort, (sort) => ({
    current_id: orNull(sort.currentId),
    direction: orNull(sort.direction),
    options: listOf(sort.options, optionWire),
    ...(sort.optionsTotal === undefined ? {} : { options_total: sort.optionsTotal }),
  })),
  pagination: nested(context.pagination, (pagination) => ({ cursor: orNull(pagination.cursor), has_more: pagination.hasMore })),
  revision: orNull(context.revision),
});

/**
 * `visible_tabs` goes through the same writer as the tabs of the host context, so a tab has one
 * shape in both places. `shell_preferences` is handed on as the same object, not copied, because
 * its keys already have their wire names.
 */
export const serializeAgentWorkspaceState = (workspace: AgentWorkspaceState): AgentWorkspaceStateWire => ({
  focused_group_id: orNull(workspace.focusedGroupId),
  focused_tab_id: orNull(workspace.focusedTabId),
  supported_target_kinds: [...workspace.supportedTargetKinds],
  supported_placement_modes: [...workspace.supportedPlacementModes],
  visible_tabs: listOf(workspace.visibleTabs, tabStateWire),
  focused_target: nested(workspace.focusedTarget, serializeAgentSurfaceState),
  surface_contexts: listOf(workspace.surfaceContexts, serializeAgentSurfaceContext),
  shell_preferences: orNull(workspace.shellPreferences),
  revision: orNull(workspace.revision),
});

/**
 * Single items become null when missing and lists become empty. The focused reader, note and tab
 * are written from their own fields and are not looked up in the visible lists, so the builder has
 * to keep the two in agreement. A shortcut registry, once present, must hold a `commands` list.
 */
export const serializeAgentHostContext = (host: AgentHostContext): AgentHostContextWire => ({
  focused_reader: nested(host.focusedReader, readerStateWire),
  visible_readers: listOf(host.visibleReaders, readerStateWire),
  focused_note: nested(host.focusedNote, noteEditorWire),
  visible_notes: listOf(host.visibleNotes, noteEditorWire),
  open_note_editors: listOf(host.openNoteEditors, noteEditorWire),
  open_note_editors_complete: host.openNoteEditorsComplete === true,
  focused_tab: nested(host.focusedTab, tabStateWire),
  visible_tabs: listOf(host.visibleTabs, tabStateWire),
  shortcut_registry: nested(host.shortcutRegistry, (registry) => ({
    commands: registry.commands.map((command) => ({
      command_id: command.commandId,
      owner: command.owner,
      label: command.label,
      description: orNull(command.description),
      default_bindings: [...command.defaultBindings],
    })),
  })),
  workspace: nested(host.workspace, serializeAgentWorkspaceState),
});

// The recent chat and the time of day.

const nonEmptyText = <K extends string>(key: K, value: Maybe<string>) => present(key, value === "" ? null : value);
/**
 * Drops the key for an empty list as well as for a missing one, unlike `filterKey`, which keeps
 * the empty list. The copy is shallow: the array is new, its elements are the same objects.
 */
const nonEmptyList = <K extends string, T>(key: K, value: Maybe<readonly T[]>) => present(key, value && value.length > 0 ? [...value] : null);

function conversationTurnWire(turn: AgentConversationTurn): AgentConversationTurnWire {
  // `counts` and `details` go through `present`, not the non-empty helpers, so 0, false and an
  // empty text survive there and only null or undefined drops the key. A turn with role "user",
  // text "Hi", an empty summary and `counts: 0` becomes `role`, `text` and `counts`. `truncated`
  // appears only for the literal `true`; it is never written as false.
  return {
    role: turn.role,
    ...nonEmptyText("text", turn.text),
    ...nonEmptyText("answer_markdown", turn.answerMarkdown),
    ...nonEmptyText("ask_user", turn.askUser),
    ...nonEmptyText("tool_name", turn.toolName),
    ...nonEmptyText("action_kind", turn.actionKind),
    ...nonEmptyText("summary", turn.summary),
    ...nonEmptyList("target_refs", turn.targetRefs),
    ...present("counts", turn.counts),
    ...present("details", turn.details),
    ...nonEmptyList("rehydrate_tools", turn.rehydrateTools),
    ...(turn.truncated === true && { truncated: true }),
  };
}

/**
 * `nested` turns a missing coverage into null and `present` then drops the key, so the wire has
 * either the full coverage record or none, never `coverage: null`. The budget is written in any
 * case, and the turns keep their order.
 */
export const serializeAgentConversationContext = (context: AgentConversationContext): AgentConversationContextWire => ({
  scope: context.scope,
  ...present(
    "coverage",
    nested(context.coverage, (coverage) => ({
      omitted_before_window: coverage.omittedBeforeWindow,
      omitted_for_budget: coverage.omittedForBudget,
      pruned_text_fields: coverage.prunedTextFields,
      omitted_text_characters: coverage.omittedTextCharacters,
    })),
  ),
  budget: {
    target_words: context.budget.targetWords,
    approximate_words: context.budget.approximateWords,
    truncated: context.budget.truncated,
    omitted_turn_count: context.budget.omittedTurnCount,
  },
  turns: context.turns.map(conversationTurnWire),
});

/**
 * The dates arrive ready-made and are not computed or compared with `generatedAtUtc` here. Only
 * the timezone may be missing; it is then written as null while the local dates and time stay.
 */
export const serializeAgentTemporalContext = (context: AgentTemporalContext): AgentTemporalContextWire => ({
  generated_at_utc: context.generatedAtUtc,
  timezone: orNull(context.timezone),
  local_date: context.localDate,
  local_time: context.localTime,
  week_start_date: context.weekStartDate,
  week_end_date: context.weekEndDate,
  month_start_date: context.monthStartDate,
  month_end_date: context.monthEndDate,
  next_7_days_end_date: context.next7DaysEndDate,
  next_30_days_end_date: context.next30DaysEndDate,
});

/** The request record of `reading_agent_start`; `loop_limits` is written only when the page sets them, as the last key. */
export const serializeReadingAgentRequest = (request: ReadingAgentRequest): ReadingAgentStartRequest => ({
  user_request: request.userRequest,
  active_context: serializeAgentActiveContext(request.activeContext),
  host_context: nested(request.hostContext, serializeAgentHostContext),
  current_conversation_context: nested(request.currentConversationContext, serializeAgentConversationContext),
  temporal_context: nested(request.temporalContext, serializeAgentTemporalContext),
  durable_memory_digest: orNull(request.durableMemoryDigest),
  ...present(
    "loop_limits",
    nested(request.loopLimits, (limits) => ({
      max_tool_calls: limits.maxToolCalls,
      max_evidence_items: limits.maxEvidenceItems,
      timeout_seconds: limits.timeoutSeconds,
    })),
  ),
});

/** The run configuration; an absent one names no target, provider or session. */
export const serializeAgentRunConfig = (config: Maybe<ReadingAgentRunConfig>): ReadingAgentRunConfigWire => ({
  chat_target: targetWire(config?.chatTarget),
  provider_name: orNull(config?.providerName),
  external_agent_session: nested(config?.externalAgentSession, (session) => ({
    harness_name: orNull(session.harnessName),
    harness_session_id: orNull(session.harnessSessionId),
    mcp_session_id: orNull(session.mcpSessionId),
  })),
});

/**
 * Choice id and label fall back independently, so an answer typed freely, with no choice picked,
 * is its text and two nulls.
 */
export const serializeAskUserAnswer = (answer: AskUserAnswer): AskUserAnswerWire => ({
  answer_text: answer.answerText,
  selected_choice_id: orNull(answer.selectedChoiceId),
  selected_choice_label: orNull(answer.selectedChoiceLabel),
});

/**
 * Matched exactly and with regard to case. "canvases" and "notebooks" both become "notes" in
 * `agentCollectionContentKind`, and a kind outside this set passes through under its own name.
 */
const NOTE_CONTENT_KINDS: ReadonlySet<string> = new Set(["user_notes", "canvases", "notebooks"]);

/** How the Agent names a Collections surface's content: every kind of note is "notes". */
export const agentCollectionContentKind = (kind: string): string => (NOTE_CONTENT_KINDS.has(kind) ? "notes" : kind);

// The request a page sends with `reading_agent_start`: what the user asked and
// everything the page can see at that moment, in snake_case, plus the run's
// configuration. The page writes every key of each record (null where it has
// nothing); only the keys marked optional may be left out. Texts are bounded
// one by one and the whole request stays well under one client message, so a
// refusal names the field instead of failing at the line limit.

import { runtimeTargetWire } from "./aiSettings.ts";
import { finiteNumber, flag, integer, json, jsonObject, list, nullable, optional, record, text, variant, withinBytes, type Checked } from "./commandArgs.ts";
import { updatedAt as isoInstant } from "./sessionRecords.ts";

/** The whole request record, in UTF-8 bytes of its JSON text: half of one client message. */
export const READING_AGENT_REQUEST_MAX_BYTES = 1024 * 1024;
/**
 * 32 KiB is 32,768 bytes, one thirty-second of the whole request. The field it bounds,
 * `user_request`, is neither nullable nor optional.
 */
export const USER_REQUEST_MAX_BYTES = 32 * 1024;
/** One visible, selected or surrounding text of a reader or a note. */
export const CONTEXT_TEXT_MAX_BYTES = 64 * 1024;
/** The recent chat the request carries; the page cuts it to 256 KiB of entries. */
export const CONVERSATION_CONTEXT_MAX_BYTES = 320 * 1024;
/** One text field of a conversation turn; the page cuts each to 32 KiB. */
export const CONVERSATION_FIELD_MAX_BYTES = 40 * 1024;
/**
 * A count limit beside the byte limit. 320 KiB shared by 2048 turns is 160 bytes a turn, so a chat
 * of longer turns meets the byte limit first.
 */
export const CONVERSATION_TURNS_MAX = 2048;
export const DURABLE_MEMORY_DIGEST_MAX_BYTES = 32 * 1024;
/**
 * Bounds a location carried as JSON text, not as a nested object, so its inner shape is not
 * described here.
 */
export const LOCATION_JSON_MAX_BYTES = 16 * 1024;
/** The longest page request id a run takes: the foreground snapshot names the run by it. */
export const READING_AGENT_REQUEST_ID_MAX_CHARS = 160;

/** One id or reference of the request, such as a selection's `ref_id`. */
export const ID_MAX_BYTES = 1024;
const LABEL_MAX_BYTES = 4096;
/**
 * Kinds, statuses, sort keys, scopes and modes are bounded texts rather than closed lists, so a
 * new name passes here without a change to this contract.
 */
const KIND_MAX_BYTES = 128;
const QUERY_MAX_BYTES = 32 * 1024;
/** One value a snapshot's control or a preference record holds, as JSON text. */
export const VALUE_MAX_BYTES = 8 * 1024;
/**
 * 2^53 - 1, the last whole number up to which a JavaScript number holds every integer exactly.
 */
const COUNT_MAX = Number.MAX_SAFE_INTEGER;

/**
 * The checkers from here to `filterValues` are shared by the records below, so changing one
 * changes what each field built on it accepts.
 */
const id = text(ID_MAX_BYTES);
const label = text(LABEL_MAX_BYTES);
const kind = text(KIND_MAX_BYTES);
const contextText = text(CONTEXT_TEXT_MAX_BYTES);
const query = text(QUERY_MAX_BYTES);
const count = integer(0, COUNT_MAX);
const nullableId = nullable(id);
const nullableLabel = nullable(label);
/**
 * Three answers: true, false, or null where the page has nothing to say. The key itself must still
 * be written.
 */
const nullableFlag = nullable(flag());
const locationJson = text(LOCATION_JSON_MAX_BYTES);
/**
 * Tests the shape alone. The anchors keep out anything before or after the date, such as a time.
 */
const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * 4 + 1 + 2 + 1 + 2 characters, all ASCII, so a match is exactly 10 bytes and the length limit
 * agrees with the pattern.
 */
const localDate = text(10, { pattern: LOCAL_DATE });
/**
 * Hours and minutes without seconds: 2 + 1 + 2 gives the 5.
 */
const localTime = text(5, { pattern: /^\d{2}:\d{2}$/ });
/**
 * A filter may be left out or be an empty list. 1024 values of 1024 bytes would fill 1 MiB by
 * themselves, so the limits on single fields do not keep a request small; the limit on the whole
 * record does.
 */
const filterValues = optional(list(text(ID_MAX_BYTES), 0, 1024));

// What the user is looking at.

const readable = record({ title: label, authors: list(label, 0, 256) });
/**
 * The selection and the text around it are bounded separately, so together they may reach 128 KiB.
 * The source must carry its `ref_id` and `kind`; only its label may be null.
 */
const selectedText = record({
  text: contextText,
  source: record({ ref_id: id, kind, label: nullableLabel }),
  surrounding_text: nullable(contextText),
});
const visibleText = record({ source_label: nullableLabel, text: contextText, truncated: flag() });
/**
 * Each part may be null by itself, so a reader that knows only its page number still sends a
 * location. `readerContext` also takes null for the whole record.
 */
const locationLabel = record({
  label: nullableLabel,
  page_number: nullable(count),
  chapter_title: nullableLabel,
  section_title: nullableLabel,
  progress_label: nullableLabel,
});
/**
 * A reader context needs its readable; location, selection and visible text are each null when
 * there is none.
 */
const readerContext = record({
  readable,
  location: nullable(locationLabel),
  selected_text: nullable(selectedText),
  visible_text: nullable(visibleText),
});
/**
 * Offsets count 16-bit text units, as JavaScript string indexes do: after "a" and one emoji
 * outside the basic plane the offset is 3, though the UTF-8 text is 5 bytes. Each number is
 * checked alone; the record compares none of them, such as `from` with `to`.
 */
const editorSelection = record({
  anchor_offset_utf16: count,
  head_offset_utf16: count,
  from_offset_utf16: count,
  to_offset_utf16: count,
  caret_offset_utf16: count,
  caret_line_number: count,
  caret_column_utf16: count,
  markdown_revision: count,
  document_length_utf16: count,
  markdown_window_start_offset_utf16: count,
  markdown_window_end_offset_utf16: count,
});
/**
 * `note_id` may be null here, while `noteEditorState` requires one, so a focused note without an
 * id can still be described by its title and kind.
 */
const notesContext = record({
  focused_note: nullable(record({ note_id: nullableId, title: label, kind, notebook_title: nullableLabel, linked_readable: nullable(readable) })),
  visible_text: nullable(visibleText),
  selected_text: nullable(selectedText),
  editor_selection: nullable(editorSelection),
});
/**
 * `kind` decides which other keys belong to the record: "reader" goes with a `reader` record,
 * "notes" with a `notes` record.
 */
const visibleContext = variant("kind", {
  reader: { focused: flag(), reader: readerContext },
  notes: { focused: flag(), notes: notesContext },
});
/**
 * With nothing in view, `visible_contexts` is an empty list, not null, whereas
 * `visible_domain_topic` is null.
 */
const activeContext = record({
  focused_surface: kind,
  visible_contexts: list(visibleContext, 0, 64),
  visible_domain_topic: nullable(record({ domain_id: id, topic_id: id, label: nullableLabel })),
  origin_command: kind,
  context_revision: nullableId,
});

// The desktop around the user.

const readerPosition = record({
  readable_id: nullableId,
  label: nullableLabel,
  page_index: nullable(count),
  page_number: nullable(count),
  chapter_title: nullableLabel,
  section_title: nullableLabel,
  progress_percent: nullable(finiteNumber()),
  location_json: nullable(locationJson),
});
/**
 * `readable_id` is required here but nullable inside `location`, so the outer one is the id to
 * rely on.
 */
const readerState = record({
  readable_id: id,
  document_format: nullable(kind),
  page_count: nullable(count),
  location: nullable(readerPosition),
  reader_slot_id: nullableId,
  reader_epoch: nullable(count),
  focused: flag(),
  visible: flag(),
});
/**
 * A plain object of checkers, not a record: it is spread into the note editor and tab records,
 * where its four keys lie flat beside the others.
 */
const editingFlags = { dirty: nullableFlag, busy: nullableFlag, stale: nullableFlag, blocking_status: nullable(kind) };
const noteEditorState = record({ note_id: id, kind, focused: flag(), visible: flag(), ...editingFlags });
/**
 * `readable_id` and `note_id` are both always written, null where they do not apply; nothing here
 * ties either to the tab's `kind`.
 */
const tabState = record({
  tab_id: id,
  group_id: id,
  kind,
  title: nullableLabel,
  focused: flag(),
  visible: flag(),
  closeable: flag(),
  ...editingFlags,
  readable_id: nullableId,
  note_id: nullableId,
});
const shortcutCommand = record({ command_id: id, owner: kind, label, description: nullableLabel, default_bindings: list(kind, 0, 16) });

/**
 * Every key is optional, so a record with `tags` alone passes. No filters at all may also be sent
 * as null, since the library target takes null for this record.
 */
const libraryFilters = record({
  content_types: filterValues,
  categories: filterValues,
  subjects: filterValues,
  topics: filterValues,
  genres: filterValues,
  subgenres: filterValues,
  tags: filterValues,
  formats: filterValues,
  reading_status: filterValues,
});
const homeFilters = record({ content_types: filterValues, categories: filterValues, classifications: filterValues });
/**
 * `kind` selects the keys a target must carry. `notes` has none beyond it, while `readable` and
 * `note` need an id that cannot be null. The same shape serves a surface's `current_target` and
 * the workspace's `focused_target`.
 */
const surfaceTarget = variant("kind", {
  continue_reading: { focus: nullable(record({ lane_id: nullableId, readable_id: nullableId })), filters: nullable(homeFilters) },
  library: {
    entity: optional(json(VALUE_MAX_BYTES)),
    scope_id: nullableId,
    secondary_bucket_id: nullableId,
    selected_readable_id: nullableId,
    query: nullable(query),
    sort_key: nullable(kind),
    sort_direction: nullable(kind),
    filters: nullable(libraryFilters),
  },
  manage_library: { section: nullable(kind), readable_id: nullableId, assistant_review_id: nullableId },
  search: { query: nullable(query), scope: nullable(kind) },
  collections: { collection_id: nullableId, content_kind: nullable(kind) },
  reading_lists: { reading_list_id: nullableId },
  domains: { domain_id: nullableId, topic_id: nullableId },
  knowledge_graph: {
    seed: nullable(
      record({
        node_id: nullableId,
        label: nullableLabel,
        kind: nullable(kind),
        domain_id: nullableId,
        topic_id: nullableId,
        readable_id: nullableId,
        note_id: nullableId,
        query: nullable(query),
      }),
    ),
    mode: nullable(kind),
    radius: nullable(finiteNumber()),
    filters: nullable(
      record({
        include_topics: nullableFlag,
        include_readables: nullableFlag,
        include_notes: nullableFlag,
        include_people: nullableFlag,
        include_domains: nullableFlag,
      }),
    ),
  },
  settings: { section: nullable(kind) },
  readable: { readable_id: id, location_json: nullable(locationJson) },
  notes: {},
  note: { note_id: id },
});

/** The options one control or sort of a surface's snapshot may offer; a longer list is cut, and says how long it was. */
export const SNAPSHOT_OPTIONS_MAX = 256;
const option = record({ id, label });
/**
 * For a control with 300 options the page sends 256 of them and an `options_total` of 300.
 */
const optionsTotal = optional(count);
/** One surface's snapshot; the page leaves out a snapshot this refuses rather than cut it to fit. */
export const surfaceContext = record({
  kind,
  current_target: nullable(surfaceTarget),
  active_subnav: nullable(kind),
  focused_item_id: nullableId,
  controls: list(
    record({
      id,
      label,
      control_kind: kind,
      current_value: json(VALUE_MAX_BYTES),
      options: list(option, 0, SNAPSHOT_OPTIONS_MAX),
      options_total: optionsTotal,
    }),
    0,
    128,
  ),
  visible_items: list(record({ id, kind, label, title: nullableLabel, subtitle: nullableLabel }), 0, 1000),
  selected_ids: list(id, 0, 1000),
  available_commands: list(record({ id, label, command_kind: kind, disabled: flag(), preview_required: flag() }), 0, 256),
  sort: nullable(
    record({ current_id: nullable(kind), direction: nullable(kind), options: list(option, 0, SNAPSHOT_OPTIONS_MAX), options_total: optionsTotal }),
  ),
  pagination: nullable(record({ cursor: nullable(label), has_more: flag() })),
  revision: nullableId,
});
/**
 * `shell_preferences` is the one open record here: it is bounded by size, and its keys are not
 * listed.
 */
const workspaceState = record({
  focused_group_id: nullableId,
  focused_tab_id: nullableId,
  supported_target_kinds: list(kind, 0, 64),
  supported_placement_modes: list(kind, 0, 16),
  visible_tabs: list(tabState, 0, 512),
  focused_target: nullable(surfaceTarget),
  surface_contexts: list(surfaceContext, 0, 64),
  shell_preferences: nullable(jsonObject(VALUE_MAX_BYTES)),
  revision: nullableId,
});
/**
 * The focused reader, note and tab have their own keys beside the lists, and each may be null
 * while the lists are empty. `open_note_editors_complete` goes with `open_note_editors`, which
 * holds at most 256.
 */
const hostContext = record({
  focused_reader: nullable(readerState),
  visible_readers: list(readerState, 0, 128),
  focused_note: nullable(noteEditorState),
  visible_notes: list(noteEditorState, 0, 256),
  open_note_editors: list(noteEditorState, 0, 256),
  open_note_editors_complete: flag(),
  focused_tab: nullable(tabState),
  visible_tabs: list(tabState, 0, 512),
  shortcut_registry: nullable(record({ commands: list(shortcutCommand, 0, 1024) })),
  workspace: nullable(workspaceState),
});

// The recent chat and the time of day.

const turnText = text(CONVERSATION_FIELD_MAX_BYTES);
/**
 * `target_refs` and `rehydrate_tools` need at least one entry, so a turn without any leaves the
 * key out rather than sending an empty list. One target reference may take 40 KiB + 2 * 4 KiB = 48
 * KiB, and 16 such would pass the 320 KiB of the whole conversation, which then decides.
 */
const conversationTurn = record({
  role: kind,
  text: optional(turnText),
  answer_markdown: optional(turnText),
  ask_user: optional(turnText),
  tool_name: optional(kind),
  action_kind: optional(kind),
  summary: optional(turnText),
  target_refs: optional(list(jsonObject(CONVERSATION_FIELD_MAX_BYTES + LABEL_MAX_BYTES * 2), 1, 16)),
  counts: optional(json(VALUE_MAX_BYTES)),
  details: optional(json(CONVERSATION_FIELD_MAX_BYTES)),
  rehydrate_tools: optional(list(kind, 1, 64)),
  truncated: optional(flag()),
});
/**
 * The page's cut at 256 KiB of entries leaves 64 KiB below this limit for the scope, coverage,
 * budget and the JSON around the turns.
 */
const conversationContext = withinBytes(
  CONVERSATION_CONTEXT_MAX_BYTES,
  record({
    scope: kind,
    coverage: optional(record({ omitted_before_window: count, omitted_for_budget: count, pruned_text_fields: count, omitted_text_characters: count })),
    budget: record({ target_words: count, approximate_words: count, truncated: flag(), omitted_turn_count: count }),
    turns: list(conversationTurn, 0, CONVERSATION_TURNS_MAX),
  }),
);
/**
 * Only `generated_at_utc` is an instant; the other dates and the time are local texts that carry
 * no offset of their own.
 */
const temporalContext = record({
  generated_at_utc: isoInstant,
  timezone: nullable(kind),
  local_date: localDate,
  local_time: localTime,
  week_start_date: localDate,
  week_end_date: localDate,
  month_start_date: localDate,
  month_end_date: localDate,
  next_7_days_end_date: localDate,
  next_30_days_end_date: localDate,
});

/** Lower bounds on the host's own limits; the host keeps the smaller of each pair. */
const loopLimits = record({ max_tool_calls: integer(0, 1000), max_evidence_items: integer(0, 1000), timeout_seconds: integer(1, 86_400) });

/**
 * The outer limit holds even when each field is within its own. A full conversation, digest and
 * user request take 320 + 32 + 32 = 384 KiB, which leaves 640 KiB for the active, host and
 * temporal contexts.
 */
export const readingAgentStartRequestWire = withinBytes(
  READING_AGENT_REQUEST_MAX_BYTES,
  record({
    user_request: text(USER_REQUEST_MAX_BYTES),
    active_context: activeContext,
    host_context: nullable(hostContext),
    current_conversation_context: nullable(conversationContext),
    temporal_context: nullable(temporalContext),
    durable_memory_digest: nullable(text(DURABLE_MEMORY_DIGEST_MAX_BYTES)),
    loop_limits: optional(loopLimits),
  }),
);

const sessionId = nullable(text(ID_MAX_BYTES));
/**
 * Also part of the stored chat session in readingAgent.ts, so a change here alters what a saved
 * chat may hold as well as what a run may start with.
 */
export const externalAgentSessionWire = record({ harness_name: sessionId, harness_session_id: sessionId, mcp_session_id: sessionId });

/**
 * Sent beside the request, not inside it, so it does not count towards the request's 1 MiB.
 */
export const readingAgentRunConfigWire = record({
  chat_target: nullable(runtimeTargetWire),
  provider_name: nullable(text(KIND_MAX_BYTES)),
  external_agent_session: nullable(externalAgentSessionWire),
});

/** The page's request id, which the shell adds as `client_request_id`. */
export const readingAgentRequestId = text(READING_AGENT_REQUEST_ID_MAX_CHARS, { minLength: 1 });

/**
 * This type and those below are derived from the checkers, so a field is changed in its record and
 * the types follow. Byte limits and patterns do not show in them: a text that is too long still
 * compiles and is refused only when checked.
 */
export type ReadingAgentStartRequest = Checked<typeof readingAgentStartRequestWire>;
export type AgentActiveContextWire = ReadingAgentStartRequest["active_context"];
/**
 * The element type of the list, a union that narrows on `kind`.
 */
export type AgentVisibleContextWire = AgentActiveContextWire["visible_contexts"][number];
export type AgentReaderContextWire = Checked<typeof readerContext>;
export type AgentNotesContextWire = Checked<typeof notesContext>;
export type AgentSelectedTextWire = Checked<typeof selectedText>;
export type AgentVisibleTextWire = Checked<typeof visibleText>;
export type AgentReadableWire = Checked<typeof readable>;
export type AgentLocationLabelWire = Checked<typeof locationLabel>;
export type AgentEditorSelectionWire = Checked<typeof editorSelection>;
export type AgentHostContextWire = Checked<typeof hostContext>;
export type AgentReaderStateWire = Checked<typeof readerState>;
export type AgentReaderPositionWire = Checked<typeof readerPosition>;
export type AgentNoteEditorStateWire = Checked<typeof noteEditorState>;
export type AgentTabStateWire = Checked<typeof tabState>;
export type AgentShortcutCommandWire = Checked<typeof shortcutCommand>;
export type AgentWorkspaceStateWire = Checked<typeof workspaceState>;
export type AgentSurfaceContextWire = Checked<typeof surfaceContext>;
export type AgentSurfaceTargetWire = Checked<typeof surfaceTarget>;
export type AgentLibraryFiltersWire = Checked<typeof libraryFilters>;
export type AgentHomeFiltersWire = Checked<typeof homeFilters>;
export type AgentConversationContextWire = Checked<typeof conversationContext>;
export type AgentConversationTurnWire = Checked<typeof conversationTurn>;
export type AgentTemporalContextWire = Checked<typeof temporalContext>;
export type AgentLoopLimitsWire = Checked<typeof loopLimits>;
export type ReadingAgentRunConfig = Checked<typeof readingAgentRunConfigWire>;
export type ExternalAgentSessionWire = Checked<typeof externalAgentSessionWire>;

// The wire forms of the session records the host keeps for the pages: each
// window's shell session and reader tab sessions, and each surface's own
// record. Pages send them with snake_case keys; the host answers camelCase.

import {
  dictionary,
  finiteNumber,
  flag,
  integer,
  jsonObject,
  list,
  nothing,
  nullable,
  oneOf,
  optional,
  record,
  text,
  variant,
  withinBytes,
  type ArgsOf,
  type Schema,
} from "./commandArgs.ts";

export const SESSION_TABS_MAX = 512;
/** A kept tab title: 120 characters at most, so that every tab's title fits the session's budget. */
export const TAB_TITLE_MAX_CHARS = 120;
const TAB_TITLE_MAX_BYTES = TAB_TITLE_MAX_CHARS * 4;
export const LAYOUT_DEPTH_MAX = 32;
export const SHELL_SESSION_MAX_BYTES = 512 * 1024;
export const READER_TAB_SESSIONS_MAX_BYTES = 1024 * 1024;
const RESUME_LOCATION_MAX_BYTES = 16 * 1024;

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
export const updatedAt = text(32, { pattern: ISO_INSTANT });

// A tab id is at most 256 characters, so at most 1024 bytes.
const tabId = text(1024, { minLength: 1 });
const shortText = text(256, { minLength: 1 });
const idText = text(2048, { minLength: 1 });
const nullableId = nullable(text(2048));

export const selectedNoteWire = variant("kind", {
  readable: { readable_id: idText },
  user: { note_name: idText, note_id: optional(idText) },
});

export const shellRouteWire = variant("kind", {
  utility: { surface: shortText, manage_section: optional(nullable(shortText)) },
  // A reader tab may name no readable until the start-up repair removes it.
  reader: { readable_id: text(2048), origin_surface: optional(nullable(shortText)) },
  notes_workspace: { selected_note: nullable(selectedNoteWire), canvas_board_id: nullable(idText), origin_surface: optional(nullable(shortText)) },
});

// A reader tab keeps the title its document was last shown with, so that a restored tab is named before it opens.
export const shellTabWire = record({ tab_id: tabId, route: shellRouteWire, title: optional(text(TAB_TITLE_MAX_BYTES, { minLength: 1 })) });

const groupNode = { group_id: shortText, tab_ids: list(tabId, 0, SESSION_TABS_MAX), active_tab_id: nullable(tabId) };

type GroupNodeWire = ArgsOf<typeof groupNode> & { kind: "group" };
export type LayoutNodeWire =
  GroupNodeWire | { kind: "split"; split_id: string; axis: "horizontal" | "vertical"; ratio: number; first: LayoutNodeWire; second: LayoutNodeWire };

// Nested as deep as a window can split; below that only groups.
function layoutNodeWire(depth: number): ReturnType<typeof variant<"kind", Record<string, Schema>>> {
  if (depth === 0) return variant("kind", { group: groupNode });
  const child = layoutNodeWire(depth - 1);
  return variant("kind", {
    group: groupNode,
    split: { split_id: shortText, axis: oneOf(["horizontal", "vertical"]), ratio: finiteNumber(), first: child, second: child },
  });
}

export const workspaceLayoutWire = record({ root: layoutNodeWire(LAYOUT_DEPTH_MAX), focused_group_id: shortText });

export const readerPanelStateWire = record({ contents_panel_open: flag(), bookmarks_panel_open: flag() });

export const shellSessionWire = withinBytes(
  SHELL_SESSION_MAX_BYTES,
  record({
    active_tab_id: text(1024),
    nav_rail_visible: flag(),
    last_reader_immersive: flag(),
    reader_tab_panel_state_by_tab_id: dictionary(readerPanelStateWire, SESSION_TABS_MAX, 1024),
    tabs: list(shellTabWire, 0, SESSION_TABS_MAX),
    workspace: nullable(workspaceLayoutWire),
  }),
);

export const readerTabSessionWire = record({
  document_identity_key: text(2200, { minLength: 1 }),
  document_revision: integer(0, Number.MAX_SAFE_INTEGER),
  resume_location_json: nullable(text(RESUME_LOCATION_MAX_BYTES)),
});

export const readerTabSessionsWire = withinBytes(READER_TAB_SESSIONS_MAX_BYTES, dictionary(readerTabSessionWire, SESSION_TABS_MAX, 1024));

export type ShellSessionWire = ArgsOf<{ value: typeof shellSessionWire }>["value"];
export type ShellTabWire = ArgsOf<{ value: typeof shellTabWire }>["value"];
export type ReaderTabSessionWire = ArgsOf<{ value: typeof readerTabSessionWire }>["value"];
export type ReaderPanelStateWire = ArgsOf<{ value: typeof readerPanelStateWire }>["value"];

const filterList = optional(list(text(1024), 0, 256));
const librarySessionWire = record({
  entity_browse: jsonObject(64 * 1024),
  last_scope_id: nullableId,
  filters: record({
    content_types: filterList,
    categories: filterList,
    subjects: filterList,
    topics: filterList,
    genres: filterList,
    subgenres: filterList,
    tags: filterList,
    formats: filterList,
    reading_statuses: filterList,
    missing_metadata_fields: list(text(1024), 0, 256),
    missing_metadata_match: nullable(text(64)),
    metadata_quality: nullable(text(64)),
  }),
  sort_key: text(64),
  sort_direction: text(16),
});

const copiedText = optional(text(64));
const copiedId = optional(nullableId);
const domainSessionWire = record({
  focused_domain_id: copiedId,
  selected_domain_id: copiedId,
  selected_topic_id: copiedId,
  topic_scope: copiedText,
  material_type_filter: copiedText,
  material_sort_key: copiedText,
  material_sort_direction: copiedText,
  knowledge_graph: record({
    mode: text(16),
    radius: integer(1, 3),
    seed_node_id: nullableId,
    seed_node_label: nullable(text(4096)),
    seed_node_kind: nullable(text(256)),
    include_topics: flag(),
    include_readables: flag(),
    include_notes: flag(),
    include_people: flag(),
    include_domains: flag(),
    selected_node_id: nullableId,
    view_search_query: text(4096),
    camera: nothing(),
  }),
  directory_hint: nullable(text(32)),
});

/** Each surface's record by the name its load and save commands carry, with the fields that stay the page's own. */
export const SURFACE_SESSION_RECORDS = {
  library_session: { wire: librarySessionWire, opaque: ["entity_browse"] },
  notes_surface_session: { wire: record({ selected_note: nullable(selectedNoteWire) }), opaque: [] },
  reading_lists_surface_session: { wire: record({ selected_reading_list_id: nullableId }), opaque: [] },
  collections_surface_session: {
    wire: record({ selected_collection_id: nullableId, content_kind: text(64), include_subcollections: flag() }),
    opaque: [],
  },
  domain_surface_session: { wire: domainSessionWire, opaque: [] },
  import_surface_session: { wire: record({ advanced_tools_expanded: optional(flag()), linked_folders_expanded: optional(flag()) }), opaque: [] },
} as const;

export type SurfaceSessionName = keyof typeof SURFACE_SESSION_RECORDS;

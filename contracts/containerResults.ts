// The answers of the container commands: Collections, Lists, their contents
// and memberships, Memory, Home's windows and the system slots. Records are
// type aliases so that they stay JSON values inside the answers that embed them.
import type { CommandReceipt, PreparedCapture } from "./editResults.ts";
import type { JsonObject, JsonValue } from "./lineProtocol.ts";
import type { ReducedLimit } from "./libraryResults.ts";

/** A container answer: the workspace, epoch and revision it was read at, around its data. */
export type ContainerAnswer<D extends JsonValue> = {
  readiness: "ready";
  workspace_id: string;
  data_epoch: string;
  resource_generation: string;
  view_revision: string;
  data: D;
};

/** Counts travel as decimal text. */
export type NativeContainer = {
  id: string;
  kind: "collection" | "list";
  parent: string | null;
  title: string;
  configuration: JsonObject;
  child_count: string;
  entry_count: string;
  rule_count: string;
  created_at: string;
  updated_at: string;
  lifecycle: "active" | "trashed";
  can_edit: boolean;
  protected: boolean;
  owned: boolean;
  shared: boolean;
  revision: string;
};

export type EntryMember = { kind: "readable" | "note" | "canvas"; id: string };

export type NativeEntry = {
  id: string;
  container_id: string;
  member: EntryMember;
  added_at: string;
  added_from: string | null;
  note: string | null;
  position: string;
  pin_position: number | null;
};

export type NativeRule = {
  id: string;
  label: string;
  enabled: boolean;
  target_kinds: string;
  position: string;
  expression: JsonValue;
  result_sort: string | null;
  created_at: string;
  updated_at: string;
};

export type NativeMemory = {
  id: string;
  lane: string;
  statement: string | null;
  structured_claim: string;
  lifecycle: "active" | "deleted";
  created_at: string;
  updated_at: string;
};

/** A Collection found, with the ids of its ancestors from the top, all of them among the answer's nodes. */
export type NavigationHit = { id: string; ancestors: string[] };
export type NoteHit = { ancestors: string[]; entry: NativeEntry; document: JsonObject };

export type CollectionTree = { kind: "tree"; nodes: NativeContainer[]; roots: string[]; top_total: number };

export type NavigationData =
  | CollectionTree
  | { kind: "level"; nodes: NativeContainer[]; total: number }
  | { kind: "located"; nodes: NativeContainer[]; steps: { id: string; offset: number; total: number }[] }
  | { kind: "search"; nodes: NativeContainer[]; hits: NavigationHit[]; total: number; has_more: boolean }
  | { kind: "exact_name"; exists: boolean; nodes: NativeContainer[]; parents: NavigationHit[]; parent_total: number; holding: string[] }
  | { kind: "note_search"; nodes: NativeContainer[]; hits: NoteHit[]; has_more: boolean };

export type ContentItem = JsonObject;

/** A window of a container's contents; a Collection's adds its counts, rules and, when asked, its pinned items and tree. */
export type ContentsData = {
  container: NativeContainer;
  items: ContentItem[];
  has_more: boolean;
  next: string | null;
  total: number;
  reading?: ReadingSummary;
  counts?: Record<string, number>;
  rules?: NativeRule[];
  diagnostics?: JsonObject[];
  navigation?: CollectionTree;
  pinned?: ContentItem[];
  pinned_has_more?: boolean;
  pinned_next?: string | null;
};

export type ReadablePreview = { readable_id: JsonValue; title: JsonValue; reading_status: JsonValue; cover: JsonValue };

/** How far a List has been read; counts travel as decimal text. */
export type ReadingSummary = {
  readable_count: string;
  finished_count: string;
  unfinished_count?: string;
  in_progress_count?: string;
  unavailable_count?: string;
  average_progress_percent?: number | null;
  preview: ReadablePreview[];
};

export type ListSurfaceData = {
  lists: { items: { container: NativeContainer; reading: ReadingSummary }[]; total: number; has_more: boolean } | null;
  contents: ContentsData | null;
};

export type MembershipsData = { items: NativeEntry[]; next: string | null };

export type HomeCaptureData = {
  initialized: true;
  window: JsonObject;
  selection_revision: string;
  removed_interactions: JsonValue;
  focus_index: number | null;
  primary?: JsonObject;
  has_library_items?: boolean;
  has_catalog_items?: boolean;
  chrome?: JsonObject;
  section_revisions?: Record<string, string>;
};

export type FilterSection = { id: string; label: string; options: { value: string; label: string; count: number }[] };
export type HomeChromeData = { filterSections: FilterSection[]; appliedFilters: { family: string; value: JsonValue }[] };

/** A Collection's `ancestors` are the titles of those above it, from the top. */
export type ShelfItem = { container: NativeContainer; reading: ReadingSummary; pinned: boolean; ancestors?: string[] };
export type HomeShelfData = { shelf: "lists" | "collections"; items: ShelfItem[]; total: number };

export type SlotData = { slot: { kind: string; status: "empty" | "known"; entity_id: string | null } };

export type MemoryDirectoryData = { items: { value: NativeMemory }[]; next: string | null };

/** A create's receipt, with the container made when it was committed. */
export type ContainerCreation = { saved: CommandReceipt; container?: ContainerAnswer<NativeContainer> };

export interface ContainerResults {
  client_workspace_collection_navigation: ContainerAnswer<NavigationData>;
  client_workspace_container_contents: ContainerAnswer<ContentsData>;
  client_workspace_list_surface: ContainerAnswer<ListSurfaceData>;
  client_workspace_memberships: ContainerAnswer<MembershipsData>;
  client_workspace_create_container: ContainerCreation;
  client_workspace_prepare_container_action: PreparedCapture;
  client_workspace_prepare_memory_action: PreparedCapture;
  client_workspace_home_capture: ContainerAnswer<HomeCaptureData> | ReducedLimit;
  client_workspace_home_chrome: ContainerAnswer<HomeChromeData>;
  client_workspace_home_shelf: ContainerAnswer<HomeShelfData>;
}

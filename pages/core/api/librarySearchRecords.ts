// The records the Library and search surfaces send and read: the search
// query of every search lane, the applied-filter query that scopes term
// suggestions, the suggestions that come back, and the customisation
// intents of the Library's scopes and directories.

import { getDesktopBridge } from "../bridge/currentBridge.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import type { CatalogFilterState } from "../data/catalogPages.ts";
import { loadCanonicalLibrarySurfaceCapture, type LibraryFilters } from "../data/libraryGrid.ts";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import type { LibraryPreferences } from "../../../contracts/settingsResults.ts";

/**
 * Lists and single values may be null or left out alike; the serializers below turn both cases
 * into one wire form.
 */
type Many = readonly string[] | null | undefined;
type One = string | null | undefined;

export interface LibrarySearchQuery {
  text: string;
  scopeId?: One;
  resultTypes?: Many;
  matchSources?: Many;
  category?: One;
  contentTypes?: Many;
  sourceKinds?: Many;
  tags?: Many;
  subjects?: Many;
  topics?: Many;
  genres?: Many;
  subgenres?: Many;
  offset?: number | null;
  limit?: number | null;
}

/**
 * Copies the list, so the wire record does not share an array with the caller's query, and gives
 * an empty list for null or undefined.
 */
const many = (values: Many): string[] => [...(values ?? [])];
/**
 * Turns undefined into null so that the key stays in the record with an explicit value. An empty
 * string is kept as it is.
 */
const one = (value: One): string | null => value ?? null;

/**
 * Only text is passed on without a fallback. Offset and limit default on null or undefined but not
 * on 0, so a limit of 0 is sent as 0 and an omitted one as 30.
 */
export function serializeLibrarySearchQuery(query: LibrarySearchQuery) {
  return {
    text: query.text,
    scope_id: one(query.scopeId),
    result_types: many(query.resultTypes),
    match_sources: many(query.matchSources),
    category: one(query.category),
    content_types: many(query.contentTypes),
    source_kinds: many(query.sourceKinds),
    tags: many(query.tags),
    subjects: many(query.subjects),
    topics: many(query.topics),
    genres: many(query.genres),
    subgenres: many(query.subgenres),
    offset: query.offset ?? 0,
    limit: query.limit ?? 30,
  };
}

export type LibraryFilterQuery = CatalogFilterState;

/**
 * Single and plural fields are written side by side and neither is folded into the other: tags of
 * ["gift"] leaves tag null. The two dateAdded fields lose their prefix and become added_from and
 * added_to. A missingMetadataMatch other than "all" is written as "any". The page default is 200,
 * not the 30 of a search query.
 */
export function serializeLibraryFilterQuery(filters: LibraryFilterQuery) {
  return {
    text: one(filters.text),
    content_type: one(filters.contentType),
    content_types: many(filters.contentTypes),
    category: one(filters.category),
    categories: many(filters.categories),
    subject: one(filters.subject),
    subjects: many(filters.subjects),
    topic: one(filters.topic),
    topics: many(filters.topics),
    genre: one(filters.genre),
    genres: many(filters.genres),
    subgenre: one(filters.subgenre),
    subgenres: many(filters.subgenres),
    format: one(filters.format),
    formats: many(filters.formats),
    source_kind: one(filters.sourceKind),
    source_kinds: many(filters.sourceKinds),
    author: one(filters.author),
    authors: many(filters.authors),
    tag: one(filters.tag),
    tags: many(filters.tags),
    classification: one(filters.classification),
    classifications: many(filters.classifications),
    year_from: filters.yearFrom ?? null,
    year_to: filters.yearTo ?? null,
    added_from: one(filters.dateAddedFrom),
    added_to: one(filters.dateAddedTo),
    metadata_quality: one(filters.metadataQuality),
    availability: one(filters.availability),
    audience: one(filters.audience),
    audiences: many(filters.audiences),
    missing_metadata_fields: many(filters.missingMetadataFields),
    missing_metadata_match: filters.missingMetadataMatch === "all" ? ("all" as const) : ("any" as const),
    offset: filters.offset ?? 0,
    sort_key: filters.sortKey ?? "title",
    sort_direction: filters.sortDirection ?? "asc",
    limit: filters.limit ?? 200,
  };
}

/**
 * These four lists serve twice: the reader checks incoming strings against them, and
 * TermSuggestion derives its unions from them. A value added here is accepted at run time and by
 * the types together.
 */
const MATCH_KINDS = ["exact", "prefix", "alias_prefix", "token_prefix", "contains"] as const;
const SOURCES = ["canonical", "alias", "observed"] as const;
const ENTITY_KINDS = ["author", "classification_term", "publisher", "series"] as const;
const SCHEMES = ["subject", "topic", "genre", "subgenre"] as const;

/**
 * The first five fields are present on a normalized suggestion; the optional ones are left out
 * altogether when the reply has no usable value for them.
 */
export interface TermSuggestion {
  value: string;
  label: string;
  matchKind: (typeof MATCH_KINDS)[number];
  frequency: number;
  source: (typeof SOURCES)[number];
  entityId?: string;
  entityKind?: (typeof ENTITY_KINDS)[number];
  scheme?: (typeof SCHEMES)[number];
}

/**
 * Tests for an exact, case-sensitive member of the list and narrows the type on success. The list
 * is widened to plain strings because includes would otherwise accept only values already known to
 * be of the union.
 */
const among = <T extends string>(values: readonly T[], value: unknown): value is T =>
  typeof value === "string" && (values as readonly string[]).includes(value);

/**
 * Each field is judged alone, so one bad field falls back without costing the others. For example,
 * { value: "x", matchKind: "fuzzy", frequency: "3" } gives label "x", match kind contains,
 * frequency 0 and source observed.
 */
export function normalizeTermSuggestion(value: unknown): TermSuggestion {
  // Only a plain object literal or parsed JSON object passes. An array, a class instance or an
  // object without a prototype is read as having no fields, which gives the empty suggestion.
  const fields =
    typeof value === "object" && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype
      ? (value as Record<string, unknown>)
      : {};
  // Kept apart because it is used twice: as the value, and as the label when the reply has none.
  const text = typeof fields.value === "string" ? fields.value : "";
  return {
    value: text,
    label: typeof fields.label === "string" ? fields.label : text,
    matchKind: among(MATCH_KINDS, fields.matchKind) ? fields.matchKind : "contains",
    frequency: typeof fields.frequency === "number" ? fields.frequency : 0,
    source: among(SOURCES, fields.source) ? fields.source : "observed",
    ...(typeof fields.entityId === "string" && fields.entityId.trim() !== "" ? { entityId: fields.entityId } : {}),
    ...(among(ENTITY_KINDS, fields.entityKind) ? { entityKind: fields.entityKind } : {}),
    ...(among(SCHEMES, fields.scheme) ? { scheme: fields.scheme } : {}),
  };
}

/**
 * Items that cannot be read are kept as empty suggestions, not removed, so positions and length
 * match the reply's list. A numeric totalCandidates is taken as given, even when it differs from
 * the number of items; without one the length stands in.
 */
export function readTermSuggestions(reply: unknown) {
  const fields = typeof reply === "object" && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
  const items = (Array.isArray(fields.items) ? fields.items : []).map(normalizeTermSuggestion);
  return {
    items,
    totalCandidates: typeof fields.totalCandidates === "number" ? fields.totalCandidates : items.length,
    queryMs: typeof fields.queryMs === "number" ? fields.queryMs : 0,
    revision: typeof fields.revision === "string" ? fields.revision : "",
  };
}

/**
 * The kind decides which fields go with it: both moves need a target index, and a reset names
 * neither a scope nor a directory.
 */
export type LibraryCustomizationIntent =
  | { kind: "showScope" | "hideScope"; scopeId: string }
  | { kind: "moveScope"; scopeId: string; targetIndex: number }
  | { kind: "showDirectory" | "hideDirectory"; directoryId: string }
  | { kind: "moveDirectory"; directoryId: string; targetIndex: number }
  | { kind: "resetToDefaults" };

/**
 * This table also decides which intents can be sent: the serializer writes nothing for a kind
 * without an entry, so a new kind needs a line here as well as in the union.
 */
const WIRE_KINDS: Readonly<Record<string, string>> = {
  showScope: "show_scope",
  hideScope: "hide_scope",
  moveScope: "move_scope",
  showDirectory: "show_directory",
  hideDirectory: "hide_directory",
  moveDirectory: "move_directory",
  resetToDefaults: "reset_to_defaults",
};

/** The wire record of an intent; an intent of any other kind gives none. */
export function serializeLibraryCustomizationIntent(intent: LibraryCustomizationIntent): JsonObject | undefined {
  const kind = WIRE_KINDS[intent.kind];
  if (kind === undefined) return undefined;
  // Presence is tested with in, not by value, so a move to index 0 keeps its target_index. Moving
  // directory "series" to 0 gives kind move_directory, directory_id "series" and target_index 0.
  if ("scopeId" in intent) return { kind, scope_id: intent.scopeId, ...("targetIndex" in intent ? { target_index: intent.targetIndex } : {}) };
  if ("directoryId" in intent) return { kind, directory_id: intent.directoryId, ...("targetIndex" in intent ? { target_index: intent.targetIndex } : {}) };
  return { kind };
}

/**
 * A second name for the same function.
 */
export const serializeLibraryPreferenceIntent = serializeLibraryCustomizationIntent;

/**
 * An intent without a wire form does not stop the call: the command still goes out with updatedAt
 * alone and no intent key. The timestamp is in UTC.
 */
export function customizeLibraryPreferences(intent: LibraryCustomizationIntent): Promise<LibraryPreferences> {
  const wire = serializeLibraryCustomizationIntent(intent);
  return invokeDesktop("customize_library_preferences", { ...(wire === undefined ? {} : { intent: wire }), updatedAt: new Date().toISOString() });
}

export interface LibrarySurfaceRequest {
  scopeId?: string | null;
  secondaryBucketId?: string | null;
  text?: string | null;
  filters: LibraryFilters;
  sortKey?: string | null;
  sortDirection?: string | null;
  resultOffset: number;
  resultLimit: number;
}

/** Applies a customisation and answers a fresh Library capture in one step; a workspace switch in between abandons the capture. */
export async function customizeLibrarySurface(view: LibrarySurfaceRequest, intent: LibraryCustomizationIntent) {
  // The bridge is taken once, before anything is awaited, so the customisation and the signal
  // given to the capture belong to the same workspace.
  const bridge = getDesktopBridge();
  const wire = serializeLibraryCustomizationIntent(intent);
  // Awaited before the capture starts, so that the capture is read after the change. If this call
  // fails, no capture is requested.
  await bridge.invoke("customize_library_preferences", { ...(wire === undefined ? {} : { intent: wire }), updatedAt: new Date().toISOString() });
  // The requested limit is capped at 250 rows, so 1000 becomes 250 and 40 stays 40. An omitted
  // scope is asked for as "all".
  const capture = await loadCanonicalLibrarySurfaceCapture(
    {
      browse: {
        scope: view.scopeId ?? "all",
        secondaryBucketId: view.secondaryBucketId ?? null,
        text: view.text ?? null,
        filters: view.filters,
        sortKey: view.sortKey ?? null,
        sortDirection: view.sortDirection ?? null,
      },
      offset: view.resultOffset,
      limit: Math.min(250, view.resultLimit),
      includeSummary: true,
    },
    "signal" in bridge ? { signal: bridge.signal } : undefined,
  );
  // The result needs all three parts, so a capture that lacks one is refused here instead of
  // reaching the surface half filled.
  if (capture.summary === undefined || !capture.browse || !capture.page) throw new Error("Missing Library customization capture");
  // The active scope is the one in the host's answer, which may differ from the one requested.
  return { activeScopeId: capture.browse.scope, summary: capture.summary, payload: { kind: "results" as const, page: capture.page } };
}

export interface LibraryDirectory {
  id: string;
  label: string;
  visible: boolean;
}

/**
 * Missing preferences, a missing list and an empty list all give the two defaults. A list with
 * entries is used even if each is hidden. The returned array is new, but its entries are the same
 * objects as in the preferences.
 */
export function libraryDirectories(preferences: { directories?: readonly LibraryDirectory[] | null } | null | undefined): LibraryDirectory[] {
  const directories = preferences?.directories;
  if (directories && directories.length > 0) return [...directories];
  return [
    { id: "authors", label: "Authors", visible: true },
    { id: "series", label: "Series", visible: true },
  ];
}

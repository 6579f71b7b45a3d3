// The Library's controls as the Agent inspects them: the control state checked
// value by value and rebuilt as an exact record, or unavailable when any part
// of it is not what the Library can show.

import { utf8ByteLength } from "../../../contracts/lineProtocol.ts";
import { isAgentQueryText, isSurfaceItemId } from "../../core/agent/agentText.ts";
import type { SurfaceDescriptor } from "../../core/agent/surfaceFeature.ts";

/** The sorts the Library's controls can stand at, over titles and over authors and series. */
export const LIBRARY_CONTROL_SORTS = [
  "recently_opened",
  "recently_added",
  "title",
  "name",
  "last_name",
  "work_count",
  "recently_read",
  "series_order",
] as const;

/** A scope or bucket value: an item id of at most 256 UTF-8 bytes. */
export const isLibraryControlId = (value: unknown): value is string => isSurfaceItemId(value) && utf8ByteLength(value) <= 256;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out before any member is
 * read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Refuses surplus keys but says nothing about missing ones; a caller that needs a member to be
 * present has to test for it separately.
 */
const hasOnly = (value: Record<string, unknown>, allowed: readonly string[]) => Object.keys(value).every((key) => allowed.includes(key));
/**
 * Compares without coercion, so null passes only where the list contains null, and a missing
 * member, read as undefined, fails against every list used here.
 */
const oneOf = (value: unknown, allowed: readonly unknown[]) => allowed.includes(value);

/** The author directory's filters: exactly its reading state and its content type, each of their values or null. */
export function isLibraryDirectoryFilters(value: unknown): value is { reading: string | null; content_type: string | null } {
  // Both members must be present, with null standing for no choice: { reading: "in_progress" }
  // alone fails, while the same with content_type: null passes.
  return (
    isRecord(value) &&
    hasOnly(value, ["reading", "content_type"]) &&
    "reading" in value &&
    "content_type" in value &&
    oneOf(value.reading, [null, "has_unread", "in_progress", "all_finished", "never_opened"]) &&
    oneOf(value.content_type, [null, "book", "research_paper", "document"])
  );
}

/**
 * Accepts three shapes, told apart by kind: titles alone, a directory with its entity_kind, or a
 * detail with a target. Each shape has its own closed set of keys, so { kind: "titles", page: 2 }
 * fails although its kind is known.
 */
function isEntity(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (value.kind === "titles") return hasOnly(value, ["kind"]);
  if (value.kind === "directory") return hasOnly(value, ["kind", "entity_kind"]) && oneOf(value.entity_kind, ["author", "series"]);
  // Any kind still unmatched here must be a detail. The target is proved to be a record before its
  // members are read below.
  if (value.kind !== "detail" || !hasOnly(value, ["kind", "target"]) || !isRecord(value.target)) return false;
  const { target } = value;
  // A target names an author or a series by id; a kind such as "topic" is refused even with a good
  // id.
  return hasOnly(target, ["kind", "id"]) && oneOf(target.kind, ["author", "series"]) && isSurfaceItemId(target.id);
}

/**
 * Unlike the directory filters, every member here may be left out, and null is accepted as well.
 * An empty object therefore passes; describeLibraryControls drops it later by way of nonEmpty.
 */
function isEntityFilters(value: unknown): boolean {
  if (!isRecord(value) || !hasOnly(value, ["content_type", "reading_status", "available", "classification_id"])) return false;
  return (
    (value.content_type === undefined || oneOf(value.content_type, [null, "book", "research_paper", "document", "series"])) &&
    (value.reading_status === undefined || oneOf(value.reading_status, [null, "read", "unread", "in_progress"])) &&
    (value.available === undefined || value.available === null || typeof value.available === "boolean") &&
    (value.classification_id === undefined || value.classification_id === null || isSurfaceItemId(value.classification_id))
  );
}

/**
 * Counts keys and not values, so an object whose only member is null is kept: { content_type: null
 * } still reaches the result.
 */
const nonEmpty = (value: unknown): value is Record<string, unknown> => isRecord(value) && Object.keys(value).length > 0;

/**
 * The values are typed unknown because describeLibraryControls does the narrowing itself; callers
 * may hand over whatever they hold.
 */
export interface LibraryControlsInput {
  readonly query: unknown;
  readonly draft: unknown;
  readonly state: Record<string, unknown>;
}

/** The Library's controls, or unavailable when the state is not one the Library can stand in. */
export function describeLibraryControls({ query, draft, state }: LibraryControlsInput): SurfaceDescriptor {
  // Every failed check returns this same descriptor, so the caller learns that the controls can't
  // be described but not which part failed.
  const unavailable = { kind: "unavailable" };
  if (!isAgentQueryText(query) || !isAgentQueryText(draft)) return unavailable;
  // Null is the one bucket that skips the id check, meaning no bucket; scope has no such form and
  // must always be an id.
  if (!isLibraryControlId(state.scope) || (state.bucket !== null && !isLibraryControlId(state.bucket))) return unavailable;
  if (!oneOf(state.sort, LIBRARY_CONTROL_SORTS) || !oneOf(state.direction, ["asc", "desc"])) return unavailable;
  // The three optional members are checked only when defined. Leaving one out is valid, but null
  // is not undefined and goes to the checker, which refuses it as no record.
  if (state.entity !== undefined && !isEntity(state.entity)) return unavailable;
  if (state.entity_filters !== undefined && !isEntityFilters(state.entity_filters)) return unavailable;
  if (state.directory_filters !== undefined && !isLibraryDirectoryFilters(state.directory_filters)) return unavailable;
  // These casts test nothing at run time. The optional chaining below lets a missing group produce
  // undefined members instead of throwing.
  const filters = state.filters as { open?: unknown; available?: unknown } | undefined;
  const options = state.options as { ready?: unknown; loading?: unknown } | undefined;
  const customization = state.customization as { open?: unknown; saving?: unknown } | undefined;
  // The check above has already established this shape whenever the value is defined.
  const directory = state.directory_filters as { reading: unknown; content_type: unknown } | undefined;
  // Spreading false adds no key, so an absent optional member stays absent from the result. The
  // state and its nested groups are copied member by name, which is what drops unknown keys;
  // entity and entity_filters can be passed on as they are because their checks have refused
  // unknown keys already.
  return {
    kind: "library_controls",
    controls: {
      query,
      draft,
      state: {
        ...(state.entity !== undefined && { entity: state.entity }),
        ...(nonEmpty(state.entity_filters) && { entity_filters: state.entity_filters }),
        ...(directory !== undefined && { directory_filters: { reading: directory.reading, content_type: directory.content_type } }),
        scope: state.scope,
        bucket: state.bucket,
        sort: state.sort,
        direction: state.direction,
        search: state.search,
        filters: { open: filters?.open, available: filters?.available },
        options: { ready: options?.ready, loading: options?.loading },
        customization: { open: customization?.open, saving: customization?.saving },
        navigation: state.navigation,
      },
    },
  };
}

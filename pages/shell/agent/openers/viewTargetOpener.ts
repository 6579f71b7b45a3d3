// The Agent's views: how a surface presents its content (sort, query, kind,
// scope, filters, pane, the graph's mode). Only the fields a target names
// are compared with what the surface shows afterwards; a graph view needs
// the scene the Agent computed for it, every other view takes no basis.

import {
  CONTINUE_FILTER_FIELDS,
  isViewTarget,
  LIBRARY_FILTER_FIELDS,
  MANAGE_LIST_FILTER_FIELDS,
  type SearchScope,
  type ViewTarget,
} from "../../../../contracts/agentWorkspaceTargets.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import { jsonEqual } from "../../../core/data/jsonEqual.ts";
import { FeatureTargetOpener, type HostLookup } from "./featureTargetOpener.ts";
import { sameValues, searchScopeSources } from "./searchTargetOpener.ts";
import { graphBasisOptions, type GraphTargetRule } from "./selectionTargetOpener.ts";

type Fields = Readonly<Record<string, unknown>>;

/**
 * The complete set of entity filter fields. A target may give some of them; the comparison fills
 * in the others as null.
 */
const LIBRARY_ENTITY_FILTERS = ["content_type", "reading_status", "available", "classification_id"] as const;
/**
 * What a library surface is taken to show when it reports no entity. Frozen because all
 * comparisons share the one object.
 */
const TITLES = Object.freeze({ kind: "titles" });

/** The provider that presents a view target: the list surfaces answer for their single items too. */
export function viewProviderKind(target: unknown): string {
  const kind = isPlainObject(target) ? target.kind : undefined;
  // The plural kinds have no provider of their own. Both the lookup of a provider and the check of
  // a state's kind go through this mapping, so the two cannot disagree.
  if (kind === "collections") return "collection";
  if (kind === "reading_lists") return "reading_list";
  return typeof kind === "string" ? kind : "";
}

/**
 * A missing record, a missing field and a value that is not an array all read as an empty list, so
 * callers need no check of their own.
 */
const listOf = (record: Fields | undefined, field: string): readonly unknown[] => {
  const value = record?.[field];
  return Array.isArray(value) ? value : [];
};

/** Every requested value is shown and the lists are as long (absent counts as empty). */
const listShown = (requested: readonly unknown[], shown: readonly unknown[]) =>
  requested.length === shown.length && requested.every((value) => shown.includes(value));

/** Field filters, as arrays of {field, values}, compared field by field over `fields`. */
export function fieldFiltersEqual(requested: unknown, shown: unknown, fields: readonly string[]): boolean {
  // Takes the first entry for the field; later entries for the same field are not read. No entry,
  // or one without an array of values, counts as empty.
  const valuesOf = (filters: unknown, field: string): readonly unknown[] => {
    const entry = Array.isArray(filters) ? filters.find((candidate) => isPlainObject(candidate) && candidate.field === field) : undefined;
    return isPlainObject(entry) && Array.isArray(entry.values) ? entry.values : [];
  };
  // Goes over the given fields and not over the entries, so a filter that is shown but was not
  // asked for is found as well: asked [] against shown ["a"] differs in length.
  return fields.every((field) => listShown(valuesOf(requested, field), valuesOf(shown, field)));
}

/** Manage Library's filters: the lists as sets, the ranges and choices by value (absent is null, `missing` defaults to `any`). */
export function manageFiltersEqual(requested: unknown, shown: unknown): boolean {
  // Anything but a plain object becomes an empty record, so a surface without filters compares as
  // one with all defaults.
  const asked = isPlainObject(requested) ? requested : {};
  const seen = isPlainObject(shown) ? shown : {};
  if (!MANAGE_LIST_FILTER_FIELDS.every((field) => listShown(listOf(asked, field), listOf(seen, field)))) return false;
  // Reads one end of a range. For {from: 1990} the end "to" gives null, the same as an explicit
  // null, and a missing range gives null for both ends.
  const bound = (record: Fields, range: string, end: string) => (isPlainObject(record[range]) ? (record[range][end] ?? null) : null);
  // Four comparisons in all: from and to, for years and for dates.
  const ranges = ["years", "dates"].every((range) => ["from", "to"].every((end) => bound(asked, range, end) === bound(seen, range, end)));
  // The default replaces null as well as undefined, so a null `missing` also reads as "any".
  const choice = (record: Fields, field: string, absent: unknown) => record[field] ?? absent;
  return (
    ranges &&
    choice(asked, "quality", null) === choice(seen, "quality", null) &&
    choice(asked, "availability", null) === choice(seen, "availability", null) &&
    choice(asked, "missing", "any") === choice(seen, "missing", "any")
  );
}

/** Each named field compared by `same`; fields the target leaves out are not compared. */
const named = (view: Fields, shown: Fields, same: (a: unknown, b: unknown) => boolean, fields: readonly string[]) =>
  fields.every((field) => !Object.hasOwn(view, field) || same(view[field], shown[field]));
/**
 * For plain values. Fields that hold objects go through jsonEqual instead, as two separately built
 * objects are never identical under ===.
 */
const equal = (a: unknown, b: unknown) => a === b;

/**
 * The selected readable comes in as its own argument because the surface reports it beside its
 * view and not within it.
 */
function libraryShown(view: Fields, shown: Fields, selectedReadableId: unknown): boolean {
  if (Object.hasOwn(view, "entity") && !jsonEqual(view.entity, shown.entity ?? TITLES)) return false;
  if (Object.hasOwn(view, "entityFilters")) {
    const asked = isPlainObject(view.entityFilters) ? view.entityFilters : {};
    // Within entityFilters, leaving a field out asks for null, unlike leaving a field out of the
    // view. So {available: true} expects content_type, reading_status and classification_id to be
    // null, and a surface that still filters by content type does not match.
    const full = Object.fromEntries(LIBRARY_ENTITY_FILTERS.map((field) => [field, asked[field] ?? null]));
    if (!jsonEqual(full, shown.entityFilters)) return false;
  }
  // Strict, so a target that names null is met by null but not by a state that lacks the field.
  if (Object.hasOwn(view, "selectedReadableId") && view.selectedReadableId !== selectedReadableId) return false;
  if (Object.hasOwn(view, "filters") && !fieldFiltersEqual(view.filters, shown.filters, LIBRARY_FILTER_FIELDS)) return false;
  return named(view, shown, equal, ["scope", "bucket", "query"]) && named(view, shown, jsonEqual, ["sort"]);
}

function searchShown(view: Fields, shown: Fields): boolean {
  // Filters take precedence and the shown scope is then left out of the comparison; only the two
  // lists count.
  if (isPlainObject(view.filters)) {
    return sameValues(shown.matchSources, listOf(view.filters, "matchSources")) && sameValues(shown.resultTypes, listOf(view.filters, "resultTypes"));
  }
  // Reached when there are no filters. isViewTarget refuses a search view that has neither, which
  // is what the cast relies on.
  const scope = view.scope as SearchScope;
  // The scope name alone is not enough: a surface on scope text that also searches metadata shows
  // something else.
  return shown.scope === scope && sameValues(shown.matchSources, searchScopeSources(scope));
}

/** Whether the surface's state shows every field the view target names. */
export function viewTargetMatchesState(target: ViewTarget, state: unknown): boolean {
  // The kind is compared after the mapping, so a collections target accepts a state of kind
  // collection. This check must stay first: an empty view names nothing and would match a surface
  // of any kind.
  if (!isPlainObject(state) || state.kind !== viewProviderKind(target)) return false;
  const view = target.view;
  // Without a reported view each named field is compared with undefined instead of throwing.
  const shown: Fields = isPlainObject(state.view) ? state.view : {};
  const navigation = target.navigationQuery === undefined || target.navigationQuery === state.navigationQuery;
  // A named pane needs a reported pane state with the same active pane. The result is used only by
  // the kinds that have panes, domains and the collections; the expected revision is not compared
  // here.
  const pane = !Object.hasOwn(view, "activePane") || (isPlainObject(state.paneState) && state.paneState.activePane === view.activePane);
  switch (target.kind) {
    case "manage_library":
      // The asked filters are called replace_filters but are compared with the view's filters, and
      // as a whole: a filter shown in addition is a mismatch.
      return (
        named(view, shown, equal, ["query"]) &&
        named(view, shown, jsonEqual, ["sort"]) &&
        (!Object.hasOwn(view, "replace_filters") || manageFiltersEqual(view.replace_filters, shown.filters))
      );
    case "domains":
      return pane && navigation && named(view, shown, equal, ["query", "contentKind", "scope"]) && named(view, shown, jsonEqual, ["sort"]);
    case "reading_lists":
    case "reading_list":
      // Only the single list compares its id; the plural target accepts whichever list the surface
      // shows.
      return (target.kind === "reading_lists" || state.id === target.id) && navigation && named(view, shown, equal, ["query"]);
    case "notes":
      return (
        navigation &&
        named(view, shown, jsonEqual, ["sort"]) &&
        named(view, shown, equal, ["canvasVisible"]) &&
        (!Object.hasOwn(view, "noteKinds") || sameValues(shown.noteKinds, listOf(view, "noteKinds")))
      );
    case "collections":
    case "collection":
      // Scope is an object such as {browse: "subtree"} here, hence jsonEqual, while domains
      // compares its scope with ===.
      return (
        (target.kind === "collections" || state.id === target.id) &&
        pane &&
        navigation &&
        named(view, shown, equal, ["contentKind", "query"]) &&
        named(view, shown, jsonEqual, ["scope"])
      );
    case "knowledge_graph":
      return named(view, shown, equal, ["mode", "radius"]) && named(view, shown, jsonEqual, ["filters"]);
    case "search":
      return searchShown(view, shown);
    case "library":
      return libraryShown(view, shown, state.selectedReadableId);
    case "continue_reading":
      return (
        named(view, shown, jsonEqual, ["focus"]) && (!Object.hasOwn(view, "filters") || fieldFiltersEqual(view.filters, shown.filters, CONTINUE_FILTER_FIELDS))
      );
    default:
      // A kind without a rule above counts as not shown, so a new view kind cannot be confirmed
      // until it gets a case.
      return false;
  }
}

/**
 * Supplies the base opener with the three things that are specific to views: the guard, the
 * provider mapping and the comparison. The comparison goes in through graphBasisOptions, together
 * with the rule for graph targets.
 */
export class ViewTargetOpener extends FeatureTargetOpener {
  constructor(host: HostLookup, graph: GraphTargetRule | null = null) {
    // Receives unknown values, so it runs the guard again before the matcher, which trusts the
    // target's shape.
    const shown = (target: unknown, state: unknown) => isViewTarget(target) && viewTargetMatchesState(target, state);
    super({ host, isTarget: isViewTarget, providerKind: viewProviderKind, ...graphBasisOptions(graph, shown) });
  }
}

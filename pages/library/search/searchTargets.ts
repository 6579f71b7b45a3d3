// Checks of what the Agent hands the search: its query text, a search
// target, an operation id and a step id.

import { isSearchScope, MATCH_SOURCES, RESULT_TYPES, type MatchSource, type ResultType, type SearchScope } from "./searchVocabulary.ts";
import { isAgentQueryText } from "../../core/agent/agentText.ts";

/**
 * `filters` may be left out altogether; when present it must carry both lists, though either may
 * be empty.
 */
export interface SearchTarget {
  kind: "search";
  query: string;
  scope: SearchScope;
  filters?: { resultTypes: ResultType[]; matchSources: MatchSource[] };
}

/**
 * Every required key must be there and no key beyond the two lists, so an object with an
 * unexpected extra field is refused.
 */
const sameKeys = (value: object, required: readonly string[], optional: readonly string[] = []) => {
  const keys = Object.keys(value);
  return required.every((key) => keys.includes(key)) && keys.every((key) => required.includes(key) || optional.includes(key));
};

/**
 * The set is smaller than the array when an entry repeats, so duplicates fail. An empty array
 * passes.
 */
const distinctAmong = (value: unknown, allowed: readonly string[], most: number) =>
  Array.isArray(value) && value.length <= most && new Set(value).size === value.length && value.every((entry) => allowed.includes(entry));

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

export function isSearchTarget(target: unknown): target is SearchTarget {
  if (!isRecord(target) || !sameKeys(target, ["kind", "query", "scope"], ["filters"])) return false;
  // The text check comes before `trim`, since `query` is unknown until then. Length is measured
  // without outer spaces: " a " has three characters but counts as one and fails.
  if (target.kind !== "search" || !isAgentQueryText(target.query) || target.query.trim().length < 2 || !isSearchScope(target.scope)) return false;
  // Tests for the key and not its value, so an explicit `filters: undefined` goes on to the record
  // check and fails.
  if (!("filters" in target)) return true;
  const filters = target.filters;
  return (
    isRecord(filters) &&
    sameKeys(filters, ["resultTypes", "matchSources"]) &&
    distinctAmong(filters.resultTypes, RESULT_TYPES, 4) &&
    distinctAmong(filters.matchSources, MATCH_SOURCES, 3)
  );
}

// The Agent's searches: a search counts as run only when the Search surface
// reports a submission made for this very operation step, with the trimmed
// query and the sources (or filters) the target asks for. A submission by
// the user, or by another step, leaves the step `unknown`.

import { isSearchTarget, type MatchSource, type SearchScope } from "../../../../contracts/agentWorkspaceTargets.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import { FeatureTargetOpener, type HostLookup } from "./featureTargetOpener.ts";

/** The match sources a search scope stands for; `all` names none. */
export function searchScopeSources(scope: SearchScope): readonly MatchSource[] {
  if (scope === "all") return [];
  if (scope === "deep") return ["text", "annotations"];
  return [scope];
}

/** The same values in any order; a list with repeats or other entries never matches. */
export function sameValues(shown: unknown, wanted: readonly unknown[]): boolean {
  return Array.isArray(shown) && shown.length === wanted.length && new Set(shown).size === shown.length && wanted.every((value) => shown.includes(value));
}

export function searchSubmissionMatches(target: unknown, state: unknown, operationId: string, _basis: unknown, stepId: string | undefined): boolean {
  if (!isSearchTarget(target) || !isPlainObject(state) || state.kind !== "search" || !isPlainObject(state.submission)) return false;
  const submission = state.submission;
  const sameStep = stepId === undefined ? !Object.hasOwn(submission, "stepId") || submission.stepId === undefined : submission.stepId === stepId;
  if (submission.operationId !== operationId || !sameStep || submission.query !== target.query.trim()) return false;
  const sources = target.filters
    ? sameValues(submission.matchSources, target.filters.matchSources) && sameValues(submission.resultTypes, target.filters.resultTypes)
    : submission.scope === target.scope && sameValues(submission.matchSources, searchScopeSources(target.scope));
  return sources && Number.isSafeInteger(submission.runId) && (submission.runId as number) > 0;
}

export class SearchTargetOpener extends FeatureTargetOpener {
  constructor(host: HostLookup) {
    // A search takes no basis.
    super({ host, isTarget: isSearchTarget, matches: searchSubmissionMatches, providerKind: () => "search", admits: (_request, basis) => basis === undefined });
  }
}

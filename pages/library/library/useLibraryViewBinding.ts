// The Library's view binding for the Agent: what the Library shows (titles
// with their scope, filters and sort, or a directory or one author or series),
// whether a requested view can be shown, getting it ready, and showing it in
// one commit whose state the Agent reads straight back.

import { useMemo } from "react";
import { flushSync } from "react-dom";
import { useFilterOptionsProof } from "../../core/agent/filterOptionsProof.ts";
import { focusWithinFrames } from "../../core/agent/focusProbe.ts";
import { useViewOpening, type FeatureCommitHandle, type ViewBinding, type ViewPrepareContext } from "../../core/agent/viewOpening.ts";
import { loadLibraryAuthorSummary, loadLibraryFilterSections } from "../../core/api/libraryMembers.ts";
import { newRequestId } from "../../core/data/windowCache.ts";
import { cancelDesktopRequest } from "../../core/bridge/currentBridge.ts";
import {
  checkLibraryEntityView,
  entityViewState,
  isLibraryTarget,
  libraryEntityTarget,
  requestedAuthorContentType,
  titlesViewState,
} from "./libraryViewBinding.ts";
import type { UnsentDraftList } from "./unsentDrafts.ts";
import type { CardFocus } from "./useLibraryCardFocus.ts";
import { authorHasScope, shownAuthorScopes, type AuthorScope, type AuthorSummary } from "./useLibraryEntities.ts";
import {
  checkFilterValuesKnown,
  CLOSED_FIELDS,
  encodeLibrarySelectedFilters,
  filterGroupsOf,
  FilterOptionsProof,
  prepareLibraryView,
  sameOptionsBasis,
  stripClosedFilters,
  type FilterOptions,
  type LibraryTitlesView,
  type LibraryViewRequest,
  type OptionsSource,
  type RequestScope,
  type TitleFocusPreparation,
} from "./viewRequest.ts";
import { titlesBrowseState, type LibraryBrowseSession, type LibraryFilters, type SortDirection, type SortKey } from "./viewState.ts";

/** Reads an author's content scopes for a request that names one; null when the author is gone. */
export type AuthorScopesReader = (authorId: string, signal: AbortSignal) => Promise<readonly AuthorScope[] | null>;

export interface LibraryBindingInputs {
  readonly session: LibraryBrowseSession;
  readonly current: LibraryTitlesView;
  /** The summary's scopes; empty until the summary is loaded. */
  readonly scopes: readonly RequestScope[];
  readonly options: FilterOptions;
  /** Changes whenever the loaded scopes or options change. */
  readonly optionsKey: string;
  readonly filtersOpen: boolean;
  /** The Customize Library sheet is open, or saving a change. */
  readonly customizationOpen: boolean;
  readonly customizationSaving: boolean;
  /** An add-to-list or save-to-collection dialog is open over the Library. */
  readonly addToDialogOpen: boolean;
  /** Text typed into the titles' search and filter inputs and not applied yet. */
  readonly unsentDrafts: UnsentDraftList;
  /** The open author's loaded summary, if any. */
  readonly authorSummary: AuthorSummary | null;
  readonly proof: FilterOptionsProof;
  readonly optionsSource: (view: LibraryTitlesView) => OptionsSource;
  readonly readAuthorScopes: AuthorScopesReader;
  readonly probe: CardFocus | null;
  readonly focusPreparation: TitleFocusPreparation | null;
  readonly toTitles: () => void;
  readonly onScopeChange: (scope: string) => void;
  readonly onSecondaryBucketChange: (bucket: string | null) => void;
  readonly onFiltersChange: (filters: LibraryFilters) => void;
  readonly onSortKeyChange: (key: SortKey) => void;
  readonly onSortDirectionChange: (direction: SortDirection) => void;
  readonly applyEntityView: (view: LibraryViewRequest) => void;
}

const NOT_READY: FilterOptions = { ready: false, sections: [] };
const wantsTitles = (session: LibraryBrowseSession, view: LibraryViewRequest) => (view.entity ?? libraryEntityTarget(session)).kind === "titles";

/** Why an author's content type cannot be shown from its loaded summary, or null. */
function authorScopeReason(inputs: LibraryBindingInputs, view: LibraryViewRequest): string | null {
  const asked = requestedAuthorContentType(inputs.session, view);
  if (asked === null || inputs.authorSummary === null || inputs.authorSummary.entity.id !== asked.authorId) return null;
  return authorHasScope(shownAuthorScopes(inputs.authorSummary), asked.contentType) ? null : "target_unavailable";
}

/** The Agent's Library view binding over the Library's current state. */
export function libraryViewBinding(inputs: LibraryBindingInputs): ViewBinding {
  const { session, current, scopes, options, proof, probe } = inputs;
  const titlesShown = session.view === "titles";
  const currentGroups = filterGroupsOf(current.filters);
  const contextKey = (view: LibraryViewRequest) => JSON.stringify([current, inputs.optionsKey, view]);
  const loadedFor = (prepared: LibraryTitlesView) => (sameOptionsBasis(prepared, current) ? options : NOT_READY);

  const checkEntity = (view: LibraryViewRequest) => checkLibraryEntityView(session, view) ?? authorScopeReason(inputs, view);

  const checkTitles = (view: LibraryViewRequest): { reason: string } | { prepared: LibraryTitlesView } => {
    const prepared = prepareLibraryView(current, view, scopes);
    if (prepared.state === "blocked") return { reason: prepared.reason };
    const known = proof.inspect(contextKey(view), view.filters, loadedFor(prepared.value));
    const unknown = checkFilterValuesKnown(view.filters ?? [], CLOSED_FIELDS, currentGroups, known);
    if (unknown !== null) return { reason: unknown };
    const card = view.selectedReadableId;
    if (card === undefined) return { prepared: prepared.value };
    if (probe === null || (card !== null && inputs.focusPreparation === null)) return { reason: "unsupported" };
    const focus = card === null ? null : inputs.focusPreparation!.validate(prepared.value);
    return focus === null ? { prepared: prepared.value } : { reason: focus };
  };

  const validate = (target: unknown): string | null => {
    if (!isLibraryTarget(target)) return "target_unavailable";
    const view = target.view;
    if (!wantsTitles(session, view)) return checkEntity(view);
    if (!titlesShown && view.selectedReadableId !== undefined && view.selectedReadableId !== null) return "unsupported";
    const checked = checkTitles(view);
    return "reason" in checked ? checked.reason : null;
  };

  const prepare = async (target: unknown, context: ViewPrepareContext): Promise<string | null> => {
    if (!isLibraryTarget(target)) return "target_unavailable";
    const view = target.view;
    if (!wantsTitles(session, view)) return prepareEntityView(inputs, view, context);
    const prepared = prepareLibraryView(current, view, scopes);
    if (prepared.state === "blocked") return prepared.reason;
    return proof.prepare(
      contextKey(view),
      view.filters,
      currentGroups,
      CLOSED_FIELDS,
      loadedFor(prepared.value),
      inputs.optionsSource(prepared.value),
      context,
    );
  };

  const apply = async (target: unknown, handle: FeatureCommitHandle): Promise<string | null> => {
    const reason = validate(target);
    if (reason !== null) return reason;
    const view = (target as { view: LibraryViewRequest }).view;
    if (!wantsTitles(session, view)) {
      await handle.commit(() => flushSync(() => inputs.applyEntityView(view)));
      return null;
    }
    const checked = checkTitles(view);
    if ("reason" in checked) return checked.reason;
    const { prepared } = checked;
    const card = view.selectedReadableId;
    if (card !== undefined && card !== null) {
      const focus = await inputs.focusPreparation!.prepare(prepared, card);
      if (focus.state === "blocked") return focus.reason;
      await handle.commit(
        () => flushSync(() => focus.apply()),
        focus.guard,
        () => focusCard(probe!, card),
      );
      return null;
    }
    await handle.commit(() => {
      flushSync(() => {
        if (!titlesShown) inputs.toTitles();
        if (view.scope !== undefined) inputs.onScopeChange(prepared.scope);
        if ("bucket" in view) inputs.onSecondaryBucketChange(prepared.bucket);
        if (view.query !== undefined || view.filters !== undefined) inputs.onFiltersChange(prepared.filters);
        if (view.sort !== undefined) {
          inputs.onSortKeyChange(prepared.sort.key as SortKey);
          inputs.onSortDirectionChange(prepared.sort.direction);
        }
      });
      if (view.selectedReadableId === null && !probe?.focus(null)) throw new Error("Library root focus was not observed");
    });
    return null;
  };

  if (titlesShown && encodeLibrarySelectedFilters(current.filters).kind === "unavailable") {
    // Filters beyond what the Agent can read: nothing is offered until they shrink.
    return {
      state: entityViewState(session),
      revisionKey: "unavailable",
      blocked: "target_unavailable",
      validate: () => "target_unavailable",
      prepare: async () => null,
      apply: async () => "target_unavailable",
    };
  }
  if (!titlesShown) {
    return {
      state: entityViewState(session),
      revisionKey: JSON.stringify([session, inputs.filtersOpen, inputs.addToDialogOpen]),
      blocked: inputs.filtersOpen || inputs.addToDialogOpen ? "editor_blocked" : null,
      validate,
      prepare,
      apply,
    };
  }
  // The user's half-typed search or filter is theirs to send first, as is the Library they are customising or filing a book from.
  const held = [inputs.customizationOpen, inputs.customizationSaving, inputs.addToDialogOpen];
  const userHolds = inputs.unsentDrafts.length > 0 || held.some(Boolean);
  return {
    state: titlesViewState(current),
    revisionKey: JSON.stringify([inputs.optionsKey, inputs.filtersOpen, inputs.unsentDrafts, held]),
    blocked: scopes.length === 0 ? "target_unavailable" : userHolds ? "editor_blocked" : null,
    observe:
      probe === null
        ? undefined
        : (state) => {
            const seen = probe.inspect();
            return {
              state: "readableId" in seen ? { ...state, selectedReadableId: seen.readableId } : state,
              revisionKey: JSON.stringify([seen.revision, held]),
              blocked: seen.blocked || held.some(Boolean) ? "editor_blocked" : null,
            };
          },
    validate,
    prepare,
    apply,
  };
}

/** Focuses the card once the grid has scrolled it in and drawn it. */
const focusCard = (probe: CardFocus, readableId: string) => focusWithinFrames(() => probe.focus(readableId), "Library card focus was not observed");

/** Gets a directory or detail request ready: an author's content type needs works of that type, read from the host. */
async function prepareEntityView(inputs: LibraryBindingInputs, view: LibraryViewRequest, context: ViewPrepareContext): Promise<string | null> {
  const reason = checkLibraryEntityView(inputs.session, view);
  if (reason !== null) return reason;
  const asked = requestedAuthorContentType(inputs.session, view);
  if (asked === null) return null;
  if (context.signal.aborted) return "host_unavailable";
  try {
    const scopes = await inputs.readAuthorScopes(asked.authorId, context.signal);
    const guarded = context.guard();
    if (guarded !== null) return guarded;
    return scopes !== null && authorHasScope(scopes, asked.contentType) && asked.contentType !== "" ? null : "target_unavailable";
  } catch {
    return "target_unavailable";
  }
}

/** The host's summary of one author, read with a request the Agent's abort cancels. */
const readAuthorScopesFromHost: AuthorScopesReader = async (authorId, signal) => {
  const requestId = `library-agent-author-view-${newRequestId("")}`;
  const cancel = () => void cancelDesktopRequest(requestId, "explicit").catch(() => {});
  signal.addEventListener("abort", cancel, { once: true });
  try {
    // The host's entity capture answers the author summary in this shape.
    const summary = (await loadLibraryAuthorSummary(authorId, { requestId, cancellable: true, signal })) as unknown as AuthorSummary;
    return summary.scopes.filter((scope) => scope.workCount > 0);
  } finally {
    signal.removeEventListener("abort", cancel);
  }
};

export interface LibraryViewBindingProps extends Omit<LibraryBindingInputs, "proof" | "optionsSource" | "readAuthorScopes" | "optionsKey"> {
  readonly optionsSignal: AbortSignal;
}

/** Offers the Library's view binding through the shell's view opener, when the page has one. */
export function useLibraryViewBinding(props: LibraryViewBindingProps): void {
  const { proof, optionsToken } = useFilterOptionsProof([props.scopes, props.options]);
  const { optionsSignal } = props;
  const optionsSource = useMemo(
    () =>
      (view: LibraryTitlesView): OptionsSource => ({
        load: (signal) => {
          const stripped = stripClosedFilters(view);
          return loadLibraryFilterSections(
            titlesBrowseState({
              scope: stripped.scope,
              bucket: stripped.bucket,
              filters: stripped.filters,
              sortKey: stripped.sort.key as SortKey,
              sortDirection: stripped.sort.direction,
            }),
            { requestId: `view-options_${newRequestId("")}`, cancellable: true, signal: AbortSignal.any([signal, optionsSignal]) },
          );
        },
      }),
    [optionsSignal],
  );
  useViewOpening(libraryViewBinding({ ...props, proof, optionsSource, readAuthorScopes: readAuthorScopesFromHost, optionsKey: optionsToken }));
}

// Home's view binding for the Agent: the filters Home shows and where the
// keyboard focus rests, whether a requested filter set and focus can be shown,
// getting them ready, and showing them in one commit whose state the Agent
// reads straight back.

import { flushSync } from "react-dom";
import {
  checkFilterValuesKnown,
  useFilterOptionsProof,
  type FilterOptionsProof,
  type FilterGroup,
  type FilterOptions,
  type OptionsSource,
} from "../core/agent/filterOptionsProof.ts";
import { focusWithinFrames } from "../core/agent/focusProbe.ts";
import { useViewOpening, type FeatureCommitHandle, type ViewBinding, type ViewPrepareContext } from "../core/agent/viewOpening.ts";
import { continueFiltersSignature, type ContinueFilters } from "./continueCardWindow.ts";
import type { ContinueFocusPreparation } from "./continueFocus.ts";
import { encodeContinueSelectedFilters } from "./homeFeature.ts";
import { CONTINUE_FOCUS_SECTIONS, type ContinueCardFocus, type ContinueFocusTarget } from "./useContinueCardFocus.ts";

export const CONTINUE_VIEW_KIND = "continue_reading";

/** The fields of the Home filters as the Agent names them, with the list each stands for. */
const FIELDS: readonly (readonly [string, keyof ContinueFilters])[] = [
  ["content_types", "contentTypes"],
  ["categories", "categories"],
  ["classifications", "classifications"],
];
/** The fields whose new values must be on offer; classifications are free text. */
const PROVEN_FIELDS = ["content_types", "categories"];

export interface ContinueViewRequest {
  readonly filters?: readonly FilterGroup[];
  readonly focus?: ContinueFocusTarget;
}

export interface ContinueBindingInputs {
  readonly active: boolean;
  readonly overviewReady: boolean;
  readonly customizationOpen: boolean;
  readonly customizationSaving: boolean;
  readonly filters: ContinueFilters;
  readonly filtersOpen: boolean;
  readonly classificationDraft: string;
  readonly onFiltersChange: (filters: ContinueFilters) => void;
  /** The filter sections on screen; not ready while they load or after they failed. */
  readonly options: FilterOptions;
  /** A fresh text whenever the options on screen, their loading or their failure change. */
  readonly optionsToken: string;
  readonly optionsSource: OptionsSource & { readonly key: string };
  readonly dialogsOpen: boolean;
  readonly focusPreparation: ContinueFocusPreparation | null;
  readonly cardFocus: ContinueCardFocus | null;
  readonly proof: FilterOptionsProof;
}

type Checked = { readonly reason: string } | { readonly filters: ContinueFilters; readonly focus: ContinueFocusTarget | null };

export const continueFilterGroups = (filters: ContinueFilters): FilterGroup[] => FIELDS.map(([field, list]) => ({ field, values: [...filters[list]] }));

/** The request's view when the target is a Home view request of a shape Home can read, else null. */
function requestOf(target: unknown): ContinueViewRequest | null {
  if (typeof target !== "object" || target === null || (target as { kind?: unknown }).kind !== CONTINUE_VIEW_KIND) return null;
  const view = (target as { view?: unknown }).view;
  return typeof view === "object" && view !== null ? (view as ContinueViewRequest) : null;
}

const isFocusTarget = (focus: unknown): focus is ContinueFocusTarget => {
  if (typeof focus !== "object" || focus === null) return false;
  const { section, readableId } = focus as { section?: unknown; readableId?: unknown };
  return (
    (CONTINUE_FOCUS_SECTIONS as readonly unknown[]).includes(section) && (readableId === undefined || (typeof readableId === "string" && readableId !== ""))
  );
};

/** The filters a view asks for, built on the current ones: every list exactly as requested, the unnamed ones empty. */
export function prepareContinueFilterView(
  current: ContinueFilters,
  requested: readonly FilterGroup[] | undefined,
  options: FilterOptions,
): { readonly reason: string } | { readonly filters: ContinueFilters } {
  if (requested === undefined) return { filters: current };
  const lists: Record<keyof ContinueFilters, string[]> = { contentTypes: [], categories: [], classifications: [] };
  for (const group of requested) {
    const list = FIELDS.find(([field]) => field === group.field)?.[1];
    if (list === undefined) return { reason: "unsupported" };
    lists[list] = [...group.values];
  }
  if (encodeContinueSelectedFilters(lists).kind === "unavailable") return { reason: "unsupported" };
  const unknown = checkFilterValuesKnown(requested, PROVEN_FIELDS, continueFilterGroups(current), options);
  return unknown === null ? { filters: lists } : { reason: unknown };
}

/** Moves the focus once the shelf has drawn what it lands on. */
const landFocus = (probe: ContinueCardFocus, focus: ContinueFocusTarget) => focusWithinFrames(() => probe.focus(focus), "Continue focus was not observed");

/** The Agent's Home view binding over Home's current state, or null when its filters are beyond what the Agent reads. */
export function continueViewBinding(inputs: ContinueBindingInputs): ViewBinding | null {
  const { filters, proof, focusPreparation, cardFocus } = inputs;
  const selected = encodeContinueSelectedFilters(filters);
  if (selected.kind === "unavailable") return null;
  const currentGroups = continueFilterGroups(filters);
  const context = JSON.stringify([filters, inputs.filtersOpen, inputs.classificationDraft, inputs.optionsToken, inputs.optionsSource.key]);

  const check = (target: unknown): Checked => {
    const view = requestOf(target);
    if (view === null) return { reason: "target_unavailable" };
    const ready = prepareContinueFilterView(filters, view.filters, proof.inspect(context, view.filters, inputs.options));
    if ("reason" in ready || view.focus === undefined) return "reason" in ready ? ready : { filters: ready.filters, focus: null };
    const focus = view.focus;
    if (!isFocusTarget(focus) || focusPreparation === null || cardFocus === null) return { reason: "unsupported" };
    const reason = focusPreparation.validate(ready.filters, focus);
    if (reason !== null) return { reason };
    const sameFilters = continueFiltersSignature(ready.filters) === continueFiltersSignature(filters);
    // A heading under the same filters (or the lists' heading, which no filter moves) must be there to take the focus now.
    if (focus.readableId === undefined && (focus.section === "reading_lists" || sameFilters) && !cardFocus.canFocusShelf(focus.section))
      return { reason: "target_unavailable" };
    return { filters: ready.filters, focus };
  };

  const prepare = async (target: unknown, caller: ViewPrepareContext): Promise<string | null> => {
    const view = requestOf(target);
    if (view === null) return "target_unavailable";
    return proof.prepare(context, view.filters, currentGroups, PROVEN_FIELDS, inputs.options, inputs.optionsSource, caller);
  };

  const apply = async (target: unknown, handle: FeatureCommitHandle): Promise<string | null> => {
    const checked = check(target);
    if ("reason" in checked) return checked.reason;
    const { focus } = checked;
    if (focus !== null) {
      const prepared = await focusPreparation!.prepare(checked.filters, focus);
      if (prepared.state === "blocked") return prepared.reason;
      await handle.commit(
        () => flushSync(() => prepared.apply()),
        prepared.guard,
        () => landFocus(cardFocus!, focus),
      );
      return null;
    }
    const named = requestOf(target)!.filters !== undefined;
    await handle.commit(() => {
      if (named) flushSync(() => inputs.onFiltersChange(checked.filters));
    });
    return null;
  };

  const draft = inputs.classificationDraft !== "";
  const editing = inputs.customizationOpen || inputs.customizationSaving || inputs.dialogsOpen || inputs.filtersOpen || draft;
  return {
    state: { kind: CONTINUE_VIEW_KIND, view: { filters: selected.groups } },
    revisionKey: JSON.stringify([
      inputs.filtersOpen,
      inputs.classificationDraft,
      inputs.optionsToken,
      focusPreparation?.revisionKey ?? null,
      inputs.optionsSource.key,
    ]),
    blocked: !inputs.active || !inputs.overviewReady ? "target_unavailable" : editing ? "editor_blocked" : null,
    observe:
      cardFocus === null
        ? undefined
        : (state) => {
            const seen = cardFocus.inspect();
            return {
              state: seen.focus === null ? state : { kind: CONTINUE_VIEW_KIND, view: { filters: selected.groups, focus: seen.focus } },
              revisionKey: seen.revision,
              blocked: seen.blocked ? "editor_blocked" : null,
            };
          },
    validate: (target) => {
      const checked = check(target);
      return "reason" in checked ? checked.reason : null;
    },
    prepare,
    apply,
  };
}

export interface ContinueViewBindingProps extends Omit<ContinueBindingInputs, "proof" | "optionsToken"> {
  /** Loading, ready or failed, as the options on screen are. */
  readonly optionsStatus: string;
}

/** Offers Home's view binding through the shell's view opener, when the page has one. */
export function useContinueViewBinding(props: ContinueViewBindingProps): void {
  const { proof, optionsToken } = useFilterOptionsProof([props.options, props.optionsStatus]);
  useViewOpening(continueViewBinding({ ...props, proof, optionsToken }));
}

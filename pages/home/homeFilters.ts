// Home's filter selection: which content types, categories and
// classifications narrow the card windows, each in the order chosen, with
// the sheet's open state and the classification input's text. Every change
// of the selected values passes through the viewport reset first.

import { useMemo, useReducer, useRef } from "react";
import { cloneContinueFilters, emptyContinueFilters, type ContinueFilters } from "./continueCardWindow.ts";

/**
 * Adds the three list lengths, so one value in each list gives 3. The sum goes by entries, not
 * distinct values; the steps below avoid adding a value that its list already holds.
 */
export const countContinueFilters = (filters: ContinueFilters) => filters.contentTypes.length + filters.categories.length + filters.classifications.length;
export const hasContinueFilters = (filters: ContinueFilters) => countContinueFilters(filters) > 0;

/**
 * The typed text is kept apart from the selection: it filters nothing until an `addClassification`
 * action puts a value into `filters.classifications`.
 */
export interface HomeFilterState {
  readonly filtersOpen: boolean;
  readonly filters: ContinueFilters;
  readonly classificationInputValue: string;
}

/**
 * Naming the list by its key lets one toggle branch and one remove branch serve all three lists.
 */
type FilterList = keyof ContinueFilters;
/**
 * `open` and `input` leave the selected values alone, while `replace`, `toggle`, `remove` and
 * `clear` always count as changing them. `addClassification` is the one kind whose effect depends
 * on the current state.
 */
export type HomeFilterAction =
  | { readonly kind: "open"; readonly open: boolean }
  | { readonly kind: "replace"; readonly filters: ContinueFilters }
  | { readonly kind: "toggle"; readonly list: FilterList; readonly value: string }
  | { readonly kind: "remove"; readonly list: FilterList; readonly value: string }
  | { readonly kind: "addClassification"; readonly value: string }
  | { readonly kind: "input"; readonly text: string }
  | { readonly kind: "clear" };

/**
 * Shared by the hook and by the trial step in `onClassificationAdd`. The steps build new records
 * and arrays instead of writing into the old ones, which keeps this constant unchanged.
 */
export const INITIAL_HOME_FILTERS: HomeFilterState = { filtersOpen: false, filters: emptyContinueFilters(), classificationInputValue: "" };

/**
 * Copies the outer record and swaps one list; the other two lists keep their identity.
 */
const withList = (filters: ContinueFilters, list: FilterList, values: readonly string[]): ContinueFilters => ({ ...filters, [list]: values });

/** The state after an action, and whether the selected values change (the viewport resets before those). */
export function homeFiltersStep(state: HomeFilterState, action: HomeFilterAction): { readonly state: HomeFilterState; readonly selects: boolean } {
  // Every case returns. With strict type checks, a new action kind without a case would leave a
  // path that yields `undefined`, and the declared return type would reject it.
  switch (action.kind) {
    case "open":
      // Opening starts with an empty input, while closing keeps the text: "abc" survives a close
      // and is gone at the next open.
      return { state: { ...state, filtersOpen: action.open, classificationInputValue: action.open ? "" : state.classificationInputValue }, selects: false };
    case "input":
      return { state: { ...state, classificationInputValue: action.text }, selects: false };
    case "replace":
      // The lists are cloned because the caller still holds the originals and could change them
      // later, which would alter the state without a step.
      return { state: { ...state, filters: cloneContinueFilters(action.filters), classificationInputValue: "" }, selects: true };
    case "clear":
      // The sheet's open state is left as it is, so clearing from inside the sheet does not close
      // it.
      return { state: { ...state, filters: emptyContinueFilters(), classificationInputValue: "" }, selects: true };
    case "toggle": {
      const values = state.filters[action.list];
      // From ["b"], toggling "a" gives ["b", "a"], and toggling "b" then gives ["a"]. Both
      // branches build a new array, and a value chosen again goes to the end.
      const next = values.includes(action.value) ? values.filter((value) => value !== action.value) : [...values, action.value];
      return { state: { ...state, filters: withList(state.filters, action.list, next) }, selects: true };
    }
    // Removing a value that is not in the list leaves the same entries but still reports a
    // selection change.
    case "remove":
      return {
        state: {
          ...state,
          filters: withList(
            state.filters,
            action.list,
            state.filters[action.list].filter((value) => value !== action.value),
          ),
        },
        selects: true,
      };
    case "addClassification": {
      // Trimming comes before both checks, so "  history " is compared and stored as "history".
      // The comparison is exact, so "History" would count as another value.
      const value = action.value.trim();
      // Returns the very same state object, which lets React see that nothing changed. Blank text
      // also stays in the input.
      if (value === "") return { state, selects: false };
      // A duplicate counts as handled: the input is emptied, but the selection and its order stay,
      // so no viewport reset is called for.
      if (state.filters.classifications.includes(value)) return { state: { ...state, classificationInputValue: "" }, selects: false };
      return {
        state: { ...state, filters: withList(state.filters, "classifications", [...state.filters.classifications, value]), classificationInputValue: "" },
        selects: true,
      };
    }
  }
}

/** The filter state with its operations; the record stays the same object while nothing in it changes. */
export function useHomeFilters(onViewportReset: () => void) {
  // Holds the latest callback, refreshed on each render, so the operations below can stay the same
  // functions and still call the current one.
  const reset = useRef(onViewportReset);
  reset.current = onViewportReset;
  // The reducer drops the `selects` flag because a reducer must not have side effects; the reset
  // is called by the operations before they dispatch.
  const [state, dispatch] = useReducer((current: HomeFilterState, action: HomeFilterAction) => homeFiltersStep(current, action).state, INITIAL_HOME_FILTERS);
  // Built once: the empty dependency list is enough because `dispatch` and the ref keep their
  // identity, and the callback is read through the ref at call time.
  const operations = useMemo(() => {
    // The reset has to run before the dispatch. It needs no check of the flag, because the kinds
    // sent through here always report a selection change.
    const select = (action: HomeFilterAction) => {
      reset.current();
      dispatch(action);
    };
    return {
      // Dispatched directly, as the input text is below: neither changes a selected value, so the
      // viewport stays where it is.
      onFiltersOpenChange: (open: boolean) => dispatch({ kind: "open", open }),
      onFiltersChange: (filters: ContinueFilters) => select({ kind: "replace", filters }),
      onContentTypeToggle: (value: string) => select({ kind: "toggle", list: "contentTypes", value }),
      onCategoryToggle: (value: string) => select({ kind: "toggle", list: "categories", value }),
      onClassificationInputValueChange: (text: string) => dispatch({ kind: "input", text }),
      onClassificationRemove: (value: string) => select({ kind: "remove", list: "classifications", value }),
      onRemoveContentType: (value: string) => select({ kind: "remove", list: "contentTypes", value }),
      onRemoveCategory: (value: string) => select({ kind: "remove", list: "categories", value }),
      onRemoveClassification: (value: string) => select({ kind: "remove", list: "classifications", value }),
      onClearFilters: () => select({ kind: "clear" }),
    };
  }, []);
  // Taking out these two fields keeps `onClassificationAdd` the same function when only the open
  // state changes.
  const { filters, classificationInputValue } = state;
  // Adding resets the viewport only when it really selects a value.
  const onClassificationAdd = useMemo(
    () => (value: string) => {
      // A trial run of the step, used for its flag alone. The open state can be the initial one
      // because it has no bearing on the result. With "history" already chosen, adding "history"
      // gives false and skips the reset.
      if (homeFiltersStep({ ...INITIAL_HOME_FILTERS, filters, classificationInputValue }, { kind: "addClassification", value }).selects) reset.current();
      // Dispatched even when nothing is selected, because a duplicate still has to empty the
      // input.
      dispatch({ kind: "addClassification", value });
    },
    [filters, classificationInputValue],
  );
  // Consumers get a new record only when the state or the add function changes, so a parent's
  // unrelated render does not disturb memoised children.
  return useMemo(() => ({ ...state, ...operations, onClassificationAdd }), [state, operations, onClassificationAdd]);
}

/**
 * Only the id is needed for the lookup; the type parameter below hands callers back their own
 * fuller section type.
 */
export interface FilterSectionLike {
  readonly id: string;
}

/** What the header and sheet need to know of the filters and the offered sections. */
export function summarizeHomeFilters<S extends FilterSectionLike>(controls: { readonly filters: ContinueFilters; readonly filterSections: readonly S[] }) {
  // A missing section becomes `null` rather than `undefined`, which the `!== null` tests below
  // depend on. If an id occurs twice, the first entry is taken.
  const section = (id: string) => controls.filterSections.find((entry) => entry.id === id) ?? null;
  // Section ids are matched exactly and are spelled differently from the filter keys:
  // "content_types" here, `contentTypes` there. A section with any other id does not make the
  // sheet openable.
  const contentTypeSection = section("content_types");
  const categorySection = section("categories");
  const classificationSection = section("classifications");
  // Active filters alone are enough to open the sheet, so one selected "book" keeps it reachable
  // even when no section is offered.
  const hasActiveFilters = hasContinueFilters(controls.filters);
  return {
    hasActiveFilters,
    activeFilterCount: countContinueFilters(controls.filters),
    canOpenFilters: hasActiveFilters || contentTypeSection !== null || categorySection !== null || classificationSection !== null,
    contentTypeSection,
    categorySection,
    classificationSection,
  };
}

/** The filter button's accessible name and tooltip. */
export const filterTriggerLabel = (activeCount: number) => (activeCount === 0 ? "Filters" : `Filters, ${activeCount} active`);

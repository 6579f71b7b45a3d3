// Getting Home ready for the Agent's focus on a shelf or one card, possibly
// under other filters: whether the focus can be shown now, reading the window
// that holds the card, and showing it with the filters in one synchronous step.

import { continueFiltersKey, type CardWindowSection, type ContinueCardWindow, type ContinueFilters } from "./continueCardWindow.ts";
import type { HomeOverview } from "./homeHost.ts";
import type { ContinueFocusSection, ContinueFocusTarget } from "./useContinueCardFocus.ts";

/** The Home section each focus section stands for. */
export const FOCUS_SHELF: Readonly<Record<ContinueFocusSection, CardWindowSection | "readingLists">> = {
  continue: "continue",
  read_later: "readLater",
  reading_lists: "readingLists",
  suggested: "suggested",
  recently_added: "recentlyAdded",
};

/**
 * absoluteIndex counts from 0 and is null when the focus names no card. A preparation backed by a
 * card window throws from apply once its guard gives a reason, and applying it once makes it
 * stale.
 */
export type FocusPrepared =
  | { readonly state: "blocked"; readonly reason: string }
  | { readonly state: "prepared"; readonly absoluteIndex: number | null; guard(): string | null; apply(): void };

export interface ContinueFocusPreparation {
  readonly revisionKey: string;
  validate(filters: ContinueFilters, focus: ContinueFocusTarget): string | null;
  prepare(filters: ContinueFilters, focus: ContinueFocusTarget): Promise<FocusPrepared>;
}

export interface FocusPreparationInputs {
  /** The overview shown, or null while it loads or after it failed. */
  readonly overview: HomeOverview | null;
  /** Moves on with every overview read. */
  readonly overviewToken: number;
  readonly filters: ContinueFilters;
  readonly windows: Readonly<Record<CardWindowSection, ContinueCardWindow>>;
  readonly onFiltersChange: (filters: ContinueFilters) => void;
  /** Remembers the shelf's anchor under a filter set. */
  readonly setAnchor: (filtersKey: string, section: CardWindowSection, index: number) => void;
}

export function createContinueFocusPreparation(inputs: FocusPreparationInputs): ContinueFocusPreparation {
  const { overview, windows, filters } = inputs;
  // The key depends on value order, so the same filter values in another order count as a change
  // of filters here.
  const currentKey = continueFiltersKey(filters);
  // Taken once, when this object is created. A window's generation moves on when a load starts or
  // a focus is applied, so a preparation created after that carries a different key.
  const revisionKey = JSON.stringify([
    inputs.overviewToken,
    windows.suggested.generation(),
    windows.continue.generation(),
    windows.readLater.generation(),
    windows.recentlyAdded.generation(),
  ]);

  const validate = (requested: ContinueFilters, focus: ContinueFocusTarget): string | null => {
    const shelf = FOCUS_SHELF[focus.section];
    if (shelf === "readingLists" && focus.readableId !== undefined) return "unsupported";
    if (overview === null || overview.sections.find((entry) => entry.id === shelf)?.visible !== true) return "target_unavailable";
    if (shelf !== "continue" && !overview.hasLibraryItems) return "target_unavailable";
    // Reading Lists has no entry in the windows record, so it must leave before the lookup below.
    // A shelf focus under the current filters needs no read, so a busy window does not block it.
    if (shelf === "readingLists" || (focus.readableId === undefined && continueFiltersKey(requested) === currentKey)) return null;
    return windows[shelf].validateFocus();
  };

  const prepare = async (requested: ContinueFilters, focus: ContinueFocusTarget): Promise<FocusPrepared> => {
    const reason = validate(requested, focus);
    if (reason !== null) return { state: "blocked", reason };
    const requestedKey = continueFiltersKey(requested);
    const changesFilters = requestedKey !== currentKey;
    const shelf = FOCUS_SHELF[focus.section];
    const showFilters = () => {
      if (changesFilters) inputs.onFiltersChange(requested);
    };
    // Nothing is read on this path, so the guard has no reason to give.
    if (shelf === "readingLists" || (focus.readableId === undefined && !changesFilters)) {
      return { state: "prepared", absoluteIndex: null, guard: () => null, apply: showFilters };
    }
    // validate has already refused a null overview, hence the assertion. The flag matters only
    // without a card: an empty window is then blocked unless it is set.
    const allowEmpty = shelf === "recentlyAdded" || (shelf === "continue" && overview!.activeReadCount > 0);
    const prepared = await windows[shelf].prepareFocus(requested, focus.readableId ?? null, allowEmpty);
    if (prepared.state === "blocked") return prepared;
    return {
      state: "prepared",
      absoluteIndex: prepared.absoluteIndex,
      guard: prepared.guard,
      // The window goes first: it throws when stale, before filters or anchor are touched, and it
      // marks changed filters so their next automatic refresh is skipped. The anchor is 1-based,
      // with 0 for no card: index 70 is read in the window at offset 64 and anchors 71.
      apply() {
        prepared.apply();
        showFilters();
        inputs.setAnchor(requestedKey, shelf, prepared.absoluteIndex === null ? 0 : prepared.absoluteIndex + 1);
      },
    };
  };

  return { revisionKey, validate, prepare };
}

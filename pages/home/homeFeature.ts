// What the Agent reads of Home: the filters chosen, the state of its
// controls with the shelves it may show, hide or move, and how far each
// shelf has loaded.

import { isAgentQueryText } from "../core/agent/agentText.ts";
import { encodeSelectedFilters } from "../core/agent/selectedFilters.ts";
import type { SurfaceDescriptor } from "../core/agent/surfaceFeature.ts";
import type { ContinueFilters } from "./continueCardWindow.ts";
import type { HomeSectionDescriptor } from "./homeHost.ts";

/** Home's section ids as the Agent names them; Collections is not reported. */
export const CONTINUE_CONTROL_SECTION_IDS: Readonly<Record<string, string | null>> = {
  continue: "continue",
  recentNotes: "recent_notes",
  readLater: "read_later",
  readingLists: "reading_lists",
  collections: null,
  activeSeries: "active_series",
  suggested: "suggested",
  recentlyAdded: "recently_added",
};
/** Every reportable section of a full Home. */
const MAX_REPORTED_SECTIONS = 7;

/**
 * One answer for any refusal: the Agent gets the whole description or none of it, never a
 * shortened section list.
 */
const UNAVAILABLE: SurfaceDescriptor = { kind: "unavailable" };

/**
 * The three groups are passed in a fixed order, empty ones included. Bounds on the values are left
 * to the shared encoder, which can answer unavailable.
 */
export const encodeContinueSelectedFilters = (filters: ContinueFilters) =>
  encodeSelectedFilters("continue_reading", [
    { field: "content_types", values: filters.contentTypes },
    { field: "categories", values: filters.categories },
    { field: "classifications", values: filters.classifications },
  ]);

/**
 * Fields other than the sections and the saving flag are copied into the answer as they are, so a
 * field added here also reaches the Agent.
 */
export interface ContinueControlsInput {
  readonly sections: readonly HomeSectionDescriptor[];
  readonly classificationDraft: string;
  readonly filtersOpen: boolean;
  readonly filtersAvailable: boolean;
  readonly optionsLoading: boolean;
  readonly optionsFailed: boolean;
  readonly customizationOpen: boolean;
  readonly customizationAvailable: boolean;
  readonly customizationSaving: boolean;
}

export function describeContinueControls(input: ContinueControlsInput): SurfaceDescriptor {
  const { sections: descriptors, customizationSaving: saving, ...rest } = input;
  // Collections is dropped before counting, so a full Home of eight sections comes to seven and
  // fits the bound.
  const reportable = descriptors.filter((descriptor) => descriptor.id !== "collections");
  if (!isAgentQueryText(input.classificationDraft) || reportable.length > MAX_REPORTED_SECTIONS) return UNAVAILABLE;
  const sections: { id: string; visible: boolean; toggle: boolean; reorder: boolean }[] = [];
  for (const descriptor of reportable) {
    const id = CONTINUE_CONTROL_SECTION_IDS[descriptor.id];
    // An id missing from the table gives undefined and is refused here. A repeated section is
    // refused too, since the Agent's id must point to one section.
    if (typeof id !== "string" || sections.some((entry) => entry.id === id)) return UNAVAILABLE;
    // These flags follow the rules of toggleSectionIntent and moveSectionIntent: a hidden shelf
    // can be shown whatever its canHide says, and only a shown one can move. Both are off during a
    // save.
    sections.push({
      id,
      visible: descriptor.visible,
      toggle: !saving && (!descriptor.visible || descriptor.canHide),
      reorder: !saving && descriptor.visible && descriptor.canReorder,
    });
  }
  // Customisation with nothing to customise is contradictory, so it is refused; without
  // customisation an empty list is a valid answer.
  if (input.customizationAvailable && sections.length === 0) return UNAVAILABLE;
  return { kind: "continue_controls", ...rest, customizationSaving: saving, sections };
}

/**
 * The panel's type and its loop both come from this list, so a name added here must also be given
 * in the displayed and shelves records.
 */
export const PANEL_SHELVES = ["readingNow", "readLater", "readingLists", "suggested", "recentlyAdded"] as const;
export type PanelShelf = (typeof PANEL_SHELVES)[number];

export interface PanelShelfState {
  readonly initialLoading: boolean;
  readonly windowLoading: boolean;
  readonly resolvedOnce: boolean;
}

export interface ContinuePanelInput {
  readonly active: boolean;
  readonly overviewReady: boolean;
  readonly failed: boolean;
  readonly displayed: Readonly<Record<PanelShelf, boolean>>;
  readonly shelves: Readonly<Record<PanelShelf, PanelShelfState>>;
}

/**
 * Loading flags are reported even when Home is inactive, not ready or failed; only displayed
 * depends on those three. Reading lists report no window loading, whatever the input says.
 */
export function describeContinuePanel({ active, overviewReady, failed, displayed, shelves }: ContinuePanelInput): SurfaceDescriptor {
  const shown = active && overviewReady && !failed;
  const described = Object.fromEntries(
    PANEL_SHELVES.map((shelf) => [
      shelf,
      {
        displayed: shown && displayed[shelf],
        initialLoading: shelves[shelf].initialLoading,
        windowLoading: shelf === "readingLists" ? false : shelves[shelf].windowLoading,
        resolvedOnce: shelves[shelf].resolvedOnce,
      },
    ]),
  );
  return { kind: "continue_reading", overviewReady, failed, shelves: described };
}

export interface HomeFeatureState {
  readonly filters: ContinueFilters;
  readonly controls: ContinueControlsInput;
  readonly panel: ContinuePanelInput;
}

/**
 * Any request other than the two named here gets the panel, so a new kind of request needs its own
 * branch before the last line.
 */
export function describeHomeFeature(request: string, state: HomeFeatureState): SurfaceDescriptor {
  if (request === "selected_filters") return encodeContinueSelectedFilters(state.filters);
  if (request === "controls") return describeContinueControls(state.controls);
  return describeContinuePanel(state.panel);
}

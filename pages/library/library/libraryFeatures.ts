// What the Agent reads of the Library beside its view binding: the filters
// chosen, the state of its controls, and whether its content has loaded, for
// the titles or for a directory or an author or series.

import type { SurfaceDescriptor } from "../../core/agent/surfaceFeature.ts";
import { describeLibraryControls } from "./libraryControls.ts";
import { entityViewState } from "./libraryViewBinding.ts";
import { encodeLibrarySelectedFilters } from "./viewRequest.ts";
import type { LibraryBrowseSession, LibraryFilters } from "./viewState.ts";

/** How far a view's content has come: its count once it has data, else null. */
export interface ViewContent {
  /**
   * Null means no data yet and differs from 0, which means data arrived and was empty.
   */
  readonly count: number | null;
  /**
   * May be true beside a count, as when data already shown is being loaded again; the same holds
   * for failed.
   */
  readonly loading: boolean;
  readonly failed: boolean;
}

/**
 * What the titles view hands over for all three kinds of answer: filters for the selected filters,
 * content for the load state, and the rest, with the filters' text, for the controls.
 */
export interface TitlesFeatureState {
  readonly filters: LibraryFilters;
  /** The search box's text, applied or not. */
  readonly draft: string;
  readonly scope: string;
  readonly bucket: string | null;
  /**
   * The key is an open string here; describeLibraryControls holds it against
   * LIBRARY_CONTROL_SORTS, and an unlisted key makes the whole answer unavailable.
   */
  readonly sort: { readonly key: string; readonly direction: "asc" | "desc" };
  readonly filtersOpen: boolean;
  readonly filtersAvailable: boolean;
  readonly options: { readonly ready: boolean; readonly loading: boolean };
  readonly navigation: boolean;
  readonly content: ViewContent;
  /** The Customize Library sheet: open, and saving a change. */
  readonly customization: { readonly open: boolean; readonly saving: boolean };
}

/**
 * Serves both a directory and a single author or series; session.selected, null or not, tells
 * which.
 */
export interface EntityFeatureState {
  readonly session: LibraryBrowseSession;
  readonly content: ViewContent;
  readonly filtersOpen: boolean;
}

export type LibraryFeatureState =
  { readonly view: "titles"; readonly titles: TitlesFeatureState } | { readonly view: "entity"; readonly entity: EntityFeatureState };

/**
 * The order of the tests is the rule. Data in hand wins, so { count: 3, loading: true, failed:
 * true } is "available"; failure comes next, so a retry after a failure without data stays
 * "unavailable" and not "loading".
 */
function contentState({ count, loading, failed }: ViewContent): string {
  if (count !== null) return count > 0 ? "available" : "empty";
  if (failed) return "unavailable";
  return loading ? "loading" : "unavailable";
}

/**
 * Keeps the two flags beside the summarised state, since the state alone hides a reload or a
 * failure behind existing data.
 */
const describeContent = (content: ViewContent) => ({ state: contentState(content), loading: content.loading, failed: content.failed });

/**
 * The query is the text held in the filters, while the draft is what stands in the search box, so
 * the two may differ. No entity is passed, and the answer then has no entity member.
 */
function titlesControls(state: TitlesFeatureState): SurfaceDescriptor {
  return describeLibraryControls({
    query: state.filters.text,
    draft: state.draft,
    state: {
      scope: state.scope,
      bucket: state.bucket,
      sort: state.sort.key,
      direction: state.sort.direction,
      search: true,
      filters: { open: state.filtersOpen, available: state.filtersAvailable },
      options: state.options,
      customization: { open: state.customization.open, saving: state.customization.saving },
      navigation: state.navigation,
    },
  });
}

/**
 * Describes a directory or a detail through the same checks as the titles. Scope, bucket,
 * navigation and the customization sheet are fixed values here, and the query doubles as the draft
 * because the session offers no separate one.
 */
function entityControls({ session, content, filtersOpen }: EntityFeatureState): SurfaceDescriptor {
  const { view } = entityViewState(session);
  const directory = session.selected === null;
  // Requires that nothing is selected: a detail opened from the authors view keeps that view but
  // must not report directory filters.
  const authors = directory && session.view === "authors";
  // Read for every session but used only when authors is true. An empty choice becomes null below,
  // because the directory check accepts null for no choice and refuses an empty string.
  const { reading, contentType } = session.authorFilters;
  // Filters count as available for a detail and for the authors directory, not for another
  // directory. Options are ready once a count exists, so a count of 0 is ready too.
  return describeLibraryControls({
    query: view.query,
    draft: view.query,
    state: {
      entity: view.entity,
      ...(view.entityFilters && { entity_filters: view.entityFilters }),
      scope: "all",
      bucket: null,
      sort: view.sort.key,
      direction: view.sort.direction,
      ...(authors && { directory_filters: { reading: reading || null, content_type: contentType || null } }),
      search: true,
      filters: { open: filtersOpen, available: !directory || authors },
      options: { ready: content.count !== null, loading: content.loading },
      customization: { open: false, saving: false },
      navigation: true,
    },
  });
}

/** The Library's answer to one of the Agent's inspections. */
export function describeLibraryFeature(request: string, state: LibraryFeatureState): SurfaceDescriptor {
  // Only "selected_filters" and "controls" are matched by name; any other request falls through to
  // the content descriptor, here and in the entity branch.
  if (state.view === "titles") {
    const { titles } = state;
    if (request === "selected_filters") return encodeLibrarySelectedFilters(titles.filters);
    if (request === "controls") return titlesControls(titles);
    return { kind: "library", entity: { kind: "titles" }, presentation: "grid", content: describeContent(titles.content) };
  }
  const { entity } = state;
  // The entity views answer with no groups even when author filters are set; those are reported
  // through the controls request.
  if (request === "selected_filters") return { kind: "selected_filters", provider: "library", groups: [] };
  if (request === "controls") return entityControls(entity);
  return { kind: "library", entity: entityViewState(entity.session).view.entity, presentation: "grid", content: describeContent(entity.content) };
}

// The Stats section of Manage Library: the library's size and make-up, how
// complete its metadata is with a way into the catalog for each gap, reading
// time, domains and background work. It reads the page's statistics store
// and never asks the host itself, so coming back shows the last figures at once.

import "./stats.css";
import { Library, RefreshCw, TriangleAlert } from "lucide-react";
import { useCallback, useEffect } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { knownLibraryEmptiness, recordLibraryEmptiness } from "../../core/data/libraryEmptiness.ts";
import { Button } from "../../core/kit/Button.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { formatReadingMinutes } from "../../core/stats/readingStats.ts";
import { useReadingStats, useStatsSurfaceData, type ReadingStats } from "../../core/stats/StatsRequestSession.tsx";
import type { PrimaryStats } from "../../core/stats/statsRequestStore.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { useCatalogControllers } from "../catalog/CatalogControllers.tsx";
import {
  catalogPresetQuery,
  formatPercentLabel,
  metadataAttentionRows,
  metadataCompleteness,
  type AttentionRow,
  type CatalogPreset,
} from "./metadataCoverage.ts";
import { ProcessingDetails } from "./ProcessingDetails.tsx";
import { ReadingPeriodCard } from "./ReadingPeriodCard.tsx";
import { formatCountOrUnavailable, libraryTileDetail, topShareSlices } from "./statsFigures.ts";
import {
  StatsCountList,
  StatsCountListSkeleton,
  StatsDonutCard,
  StatsMeter,
  StatsSection,
  StatsSectionSkeleton,
  StatsTile,
  StatsTileSkeleton,
} from "./StatsWidgets.tsx";

/**
 * Where a click on this surface can lead. Metadata gap rows bring their own catalog target, whose
 * preset holds the filters to apply, while the other two kinds need no data.
 */
export type StatsTarget = { readonly kind: "catalog"; readonly preset: CatalogPreset } | { readonly kind: "review" } | { readonly kind: "import" };

/**
 * All callbacks are optional, and a missing one turns the matching step into a no-op.
 */
export interface StatsSurfaceProps {
  readonly onOpenCatalog?: (preset: CatalogPreset) => void;
  readonly onOpenReview?: () => void;
  readonly onOpenImport?: () => void;
  /** Told once the section shows figures, an empty state or an error. */
  readonly reportReady?: (ready: boolean) => void;
}

/** The skeleton's gap rows; the styling reads the count to keep the tile's height. */
const METADATA_GAP_SKELETON_ROWS = 7;
/**
 * Skeleton labels for the Organization and Notes list. They repeat the labels and order of the
 * loaded items in Overview, so both must change together or the rows shift when figures arrive.
 */
const ORGANIZATION_LABELS = ["Lists", "Collections", "Notes", "Highlights", "Bookmarks"];

/**
 * One row for each gap, with a meter of what is present and a button with the count missing. The
 * whole gap goes back to onOpen, so the caller decides which part of it to use.
 */
export function MetadataGapList({ gaps, onOpen }: { readonly gaps: readonly AttentionRow[]; readonly onOpen: (gap: AttentionRow) => void }) {
  return (
    <ul className="lu-stats-gaps">
      {gaps.map((gap) => {
        // The meter shows the share present, not the share missing: 2 missing of 5 gives 3 / 5 =
        // 0.6. Capping missing at the total keeps 12 missing of 10 at 0 instead of below it, and a
        // total of 0 gives 0 rather than a division by zero.
        const present = gap.total <= 0 ? 0 : (gap.total - Math.min(gap.missing, gap.total)) / gap.total;
        return (
          <li key={gap.id}>
            <span className="lu-stats-gaps__label">{gap.label}</span>
            <StatsMeter value={present} label={`${gap.label} present`} muted />
            <button
              type="button"
              className="lu-link-button"
              aria-label={`${formatCountOrUnavailable(gap.missing)} missing ${gap.label.toLowerCase()}. Show in Catalog`}
              onClick={() => onOpen(gap)}
            >
              {`${formatCountOrUnavailable(gap.missing)} missing →`}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Null data means the figures are not there yet and draws a busy tile. That tile is written out
 * here instead of using StatsTileSkeleton because it passes its row count to the stylesheet as a
 * custom property.
 */
export function MetadataCompletenessTile({ data, onNavigate }: { readonly data: PrimaryStats | null; readonly onNavigate: (target: StatsTarget) => void }) {
  if (!data) {
    return (
      <div
        className="lu-surface-card lu-stats-tile lu-stats-tile--gaps"
        role="group"
        aria-label="Metadata complete"
        aria-busy="true"
        style={{ ["--stats-gap-rows" as string]: METADATA_GAP_SKELETON_ROWS }}
      >
        <span className="lu-stats-tile__label">Metadata complete</span>
        <span className="lu-stats-skeleton lu-stats-skeleton--value" />
        <div className="lu-stats-meter" />
        <StatsSectionSkeleton lines={METADATA_GAP_SKELETON_ROWS} />
      </div>
    );
  }
  // Null when there is nothing to measure, as in an empty library. The tile then shows a dash over
  // a bare track, since a meter would announce a percentage that does not exist.
  const complete = metadataCompleteness(data);
  const gaps = metadataAttentionRows(data);
  return (
    <StatsTile label="Metadata complete" value={complete === null ? "—" : formatPercentLabel(complete)}>
      {complete === null ? <div className="lu-stats-meter" /> : <StatsMeter value={complete} label="Metadata complete" />}
      {gaps.length > 0 ? <MetadataGapList gaps={gaps} onOpen={(gap) => onNavigate(gap.target)} /> : <p className="lu-stats-muted">Nothing missing</p>}
    </StatsTile>
  );
}

/**
 * Existing domains win over a failure flag, so a failed refresh does not remove figures already
 * held. Without domains, the flag chooses between the message and the skeleton.
 */
export function StatsDomainsCard({ domains, failed }: { readonly domains: ReadingStats["domains"]; readonly failed: boolean }) {
  if (!domains) {
    return (
      <StatsSection title="Domains" className="lu-stats-donut">
        {failed ? <p className="lu-stats-muted">Domains are unavailable.</p> : <StatsSectionSkeleton lines={4} />}
      </StatsSection>
    );
  }
  // Domains without readable items are dropped, so they add neither a slice nor to the number in
  // the centre. The total is the sum of the counts, not the library's size: counts of 6, 0 and 2
  // give a total of 8 and a centre of 2, and an item counted in two domains adds two.
  const counted = domains.filter((domain) => domain.readableCount > 0);
  const total = counted.reduce((sum, domain) => sum + domain.readableCount, 0);
  const slices = topShareSlices(
    counted.map((domain) => ({ value: domain.domainId, label: domain.name, count: domain.readableCount })),
    total,
  );
  return (
    <StatsDonutCard title="Domains" slices={slices} centre={counted.length} unit={counted.length === 1 ? "domain" : "domains"} emptyText="No domains yet" />
  );
}

/**
 * Tries figures first, then the failure, then the skeleton, so a month already read stays visible
 * if a later read fails.
 */
function MonthTile({ stats }: { readonly stats: ReadingStats }) {
  if (stats.month) {
    const { minutes, books } = stats.month;
    return (
      <StatsTile
        label="Read this month"
        value={formatReadingMinutes(minutes)}
        detail={`${formatCountOrUnavailable(books)} ${books === 1 ? "book" : "books"}`}
      />
    );
  }
  if (stats.monthFailed) return <StatsTile label="Read this month" value="—" detail="Reading time is unavailable" />;
  return <StatsTileSkeleton label="Read this month" />;
}

/**
 * Draws from two sources that arrive separately: the month tile and the reading card depend on
 * reading alone, while the rest waits for data. The row of donuts switches as a whole, so Domains
 * stays a skeleton until data is there even if its own figures came first.
 */
function Overview({
  data,
  reading,
  onNavigate,
}: {
  /**
   * Null means no figures yet. StatsSurface does not render this component when the primary read
   * failed and left nothing to show.
   */
  readonly data: PrimaryStats | null;
  readonly reading: ReadingStats;
  readonly onNavigate: (target: StatsTarget) => void;
}) {
  return (
    <>
      <div className="lu-stats-tiles">
        {data ? (
          <StatsTile label="Library" value={formatCountOrUnavailable(data.overview.totalReadables)} detail={libraryTileDetail(data.overview)} />
        ) : (
          <StatsTileSkeleton label="Library" />
        )}
        <MonthTile stats={reading} />
        <MetadataCompletenessTile data={data} onNavigate={onNavigate} />
      </div>
      <ReadingPeriodCard stats={reading} />
      <StatsSection title="Organization and Notes">
        {data ? (
          <StatsCountList
            items={[
              { label: "Lists", count: data.overview.lists },
              { label: "Collections", count: data.overview.collections },
              { label: "Notes", count: data.notes.userNotes + data.notes.readableNotebooks },
              { label: "Highlights", count: data.notes.highlights },
              { label: "Bookmarks", count: data.notes.bookmarks },
            ]}
          />
        ) : (
          <StatsCountListSkeleton labels={ORGANIZATION_LABELS} />
        )}
      </StatsSection>
      <div className="lu-stats-donuts">
        {data ? (
          <>
            <StatsDonutCard
              title="File Types"
              slices={topShareSlices(data.content.formats, data.overview.totalReadables)}
              centre={data.overview.totalReadables}
              unit="items"
              emptyText="No files yet"
            />
            <StatsDomainsCard domains={reading.domains} failed={reading.domainsFailed} />
            <StatsDonutCard
              title="Genres"
              slices={topShareSlices(data.knowledge.topGenres, data.knowledge.genreAssignments)}
              centre={data.knowledge.genres}
              unit={data.knowledge.genres === 1 ? "genre" : "genres"}
              emptyText="No genres yet"
            />
          </>
        ) : (
          ["File Types", "Domains", "Genres"].map((title) => (
            <StatsSection key={title} title={title} className="lu-stats-donut">
              <StatsSectionSkeleton lines={4} />
            </StatsSection>
          ))
        )}
      </div>
    </>
  );
}

/**
 * The button has no visible text, so its label and title carry the state. It is disabled while
 * either lane loads, which keeps repeated clicks from asking again.
 */
function StatsHeader({ loading, onRefresh }: { readonly loading: boolean; readonly onRefresh: () => void }) {
  return (
    <div className="lu-stats-header">
      <Button
        variant="ghost"
        size="sm"
        aria-label={loading ? "Refreshing stats" : "Refresh stats"}
        title={loading ? "Refreshing stats" : "Refresh stats"}
        disabled={loading}
        onClick={onRefresh}
        leadingIcon={<RefreshCw size={14} aria-hidden="true" />}
      />
    </div>
  );
}

/**
 * Chooses between the empty library, a full-page error and the normal layout. The primary and
 * operational figures load and fail separately, so one can be shown while the other is loading or
 * broken. All hooks sit above the early returns because React needs them to run in the same order
 * on each render.
 */
export function StatsSurface({ onOpenCatalog, onOpenReview, onOpenImport, reportReady }: StatsSurfaceProps) {
  const generation = useConnection()?.workspace.generation ?? null;
  const lanes = useStatsSurfaceData();
  const { primaryStats, operationalStats, loadingPrimary, loadingOperational, refresh } = lanes;
  const reading = useReadingStats(lanes.updatedAt);
  const shownPrimaryError = displayError(lanes.primaryError);
  const shownOperationalError = displayError(lanes.operationalError);
  const shownError = lanes.error;
  const loading = loadingPrimary || loadingOperational;

  const total = primaryStats?.overview.totalReadables;
  // Remembers whether this library generation has items, which the empty check below reads back
  // before figures arrive. An undefined total means no figures yet and records nothing; treating
  // it as 0 would mark a library that is still loading as empty.
  useEffect(() => {
    if (generation !== null && total !== undefined) recordLibraryEmptiness(generation, total === 0 ? "empty" : "has_items");
  }, [generation, total]);

  // A gap opens the catalog filtered to exactly its items, through the catalog's own filters.
  const setCatalogFilters = useCatalogControllers()?.catalog.setFilters;
  // The single way out of this surface, shared by the gap buttons and both import buttons.
  const navigate = useCallback(
    (target: StatsTarget) => {
      // The filters are set before the catalog is opened, so the request to open comes after they
      // are in place. The new query is built from the previous one through the updater, not from a
      // copy captured at render. If no catalog controller is available the filters are skipped and
      // the callback still runs.
      if (target.kind === "catalog") {
        const { preset } = target;
        setCatalogFilters?.((previous) => catalogPresetQuery(previous, preset));
        onOpenCatalog?.(preset);
      } else if (target.kind === "review") onOpenReview?.();
      else onOpenImport?.();
    },
    [setCatalogFilters, onOpenCatalog, onOpenReview, onOpenImport],
  );
  // Takes no argument, so the click event is not passed on to refresh, and void discards what
  // refresh returns.
  const retry = useCallback(() => void refresh(), [refresh]);

  // True for a counted total of 0, or, before any figures or error, when this generation is
  // remembered as empty. The memory is just a stand-by: once figures arrive with a total of 12,
  // the second half is false and the normal layout takes over.
  const empty = total === 0 || (!primaryStats && !lanes.primaryError && knownLibraryEmptiness(generation) === "empty");
  // Needs an error, no figures from either lane and nothing in progress. Pressing Retry sets a
  // lane loading, which makes this false and hands over to the normal layout; figures from one
  // lane alone are enough to keep that layout too.
  const nothingToShow = shownError !== null && !primaryStats && !operationalStats && !loading;
  // Ready does not wait for the operational lane: primary figures or a primary error are enough.
  const settled = empty || nothingToShow || primaryStats !== null || lanes.primaryError !== null;
  useEffect(() => reportReady?.(settled), [reportReady, settled]);

  // Answers requests about this surface's state. A controls request gets just the state of the
  // refresh button; other requests get the panel's flags.
  useSurfaceFeatureProvider((request) => {
    if (request === "controls") {
      // The order matters: loading comes before the rest, so a refresh over existing figures reads
      // as loading, not refresh. Unavailable is left for the case with no primary figures, no load
      // and no full-page error.
      const refreshState = loading ? "loading" : nothingToShow ? "retry" : primaryStats ? "refresh" : "unavailable";
      return { kind: "manage_controls", section: "stats", refresh: refreshState };
    }
    // Carries whether each lane has figures and is loading, not the figures themselves.
    return {
      kind: "manage",
      panel: {
        section: "stats",
        primary: { present: primaryStats !== null, loading: loadingPrimary },
        operational: { present: operationalStats !== null, loading: loadingOperational },
        failed: shownError !== null,
      },
    };
  });

  // Checked before the errors, so an empty library shows the invitation to import even if the
  // operational lane failed, and the processing details are left out.
  if (empty) {
    return (
      <div className="lu-stats" aria-label="Stats">
        <EmptyState
          size="hero"
          icon={<Library aria-hidden="true" />}
          title="Your library is empty"
          description="Add books, papers or documents to see stats about them."
          action={
            <Button variant="primary" onClick={() => navigate({ kind: "import" })}>
              Open Import
            </Button>
          }
        />
      </div>
    );
  }
  // nothingToShow already requires shownError to be set, so the description has text here.
  if (nothingToShow) {
    return (
      <div className="lu-stats" aria-label="Stats">
        <EmptyState
          icon={<TriangleAlert aria-hidden="true" />}
          title="Stats unavailable"
          description={shownError}
          action={
            <Button size="sm" onClick={retry} leadingIcon={<RefreshCw size={14} aria-hidden="true" />}>
              Retry
            </Button>
          }
        />
      </div>
    );
  }
  // The primary error takes the place of Overview just when there are no primary figures; with
  // older figures at hand Overview stays and the alert above reports the problem.
  // ProcessingDetails follows in both cases with its own error, so a primary failure does not hide
  // it.
  return (
    <div className="lu-stats" aria-label="Stats" aria-busy={loading}>
      <StatsHeader loading={loading} onRefresh={retry} />
      {shownError ? (
        <div className="lu-stats-alert" role="alert">
          <TriangleAlert size={14} aria-hidden="true" />
          <span>{shownError}</span>
        </div>
      ) : null}
      {!primaryStats && lanes.primaryError !== null ? (
        shownPrimaryError ? (
          <EmptyState
            title="Library stats unavailable"
            description={shownPrimaryError}
            action={
              <Button size="sm" onClick={retry} disabled={loadingPrimary}>
                Retry
              </Button>
            }
          />
        ) : null
      ) : (
        <Overview data={primaryStats} reading={reading} onNavigate={navigate} />
      )}
      <ProcessingDetails data={operationalStats} shownError={shownOperationalError} onRefresh={retry} onOpenImport={() => navigate({ kind: "import" })} />
    </div>
  );
}

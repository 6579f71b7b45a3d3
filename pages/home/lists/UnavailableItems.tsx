// What the Reading Lists surface shows of its unavailable-items filter: the
// banner over the filtered entries, the pager between its pages, the alert
// while its first page cannot be read, and the statistics line that turns it.

import { Button } from "../../core/kit/Button.tsx";
import { unavailableItemsLine, unavailablePagerText } from "./listFigures.ts";
import type { UnavailableFilter } from "./unavailableFilter.ts";

export function UnavailableBanner({ filter }: { readonly filter: UnavailableFilter }) {
  if (!filter.on) return null;
  return (
    <div className="lu-reading-list-banner" role="status">
      Showing unavailable items{" "}
      <Button size="sm" variant="ghost" onClick={() => filter.setOn(false)}>
        Show all items
      </Button>
    </div>
  );
}

/** Before the filter's first page arrives: its failure with a retry, else a placeholder. */
export function UnavailableFirstPage({ filter }: { readonly filter: UnavailableFilter }) {
  if (filter.error === null) return <div className="lu-reading-list-skeleton" aria-hidden />;
  return (
    <div role="alert" className="lu-reading-list-alert">
      Could not load unavailable items: {filter.error}{" "}
      <Button size="sm" variant="ghost" onClick={filter.retry}>
        Retry
      </Button>
    </div>
  );
}

/** The pager when the filtered items span more than one page, and a failed page turn. */
export function UnavailablePager({ filter }: { readonly filter: UnavailableFilter }) {
  const shown = filter.on ? filter.page : null;
  return (
    <>
      {shown !== null && (shown.offset > 0 || shown.hasMore) ? (
        <div className="lu-reading-list-pager">
          <span>{unavailablePagerText(shown.offset, shown.entries.length, shown.total)}</span>
          <Button size="sm" variant="ghost" disabled={filter.loading || shown.offset === 0} onClick={() => filter.turn("previous")}>
            Previous unavailable items
          </Button>
          <Button size="sm" variant="ghost" disabled={filter.loading || !shown.hasMore} onClick={() => filter.turn("next")}>
            Next unavailable items
          </Button>
        </div>
      ) : null}
      {filter.on && filter.error !== null ? (
        <div role="alert" className="lu-reading-list-alert">
          {filter.error}
        </div>
      ) : null}
    </>
  );
}

/** The statistics' count of items without a file here, with the button that turns the filter. */
export function UnavailableStatus({ count, filter, onTurnOn }: { readonly count: number; readonly filter: UnavailableFilter; onTurnOn(): void }) {
  const line = unavailableItemsLine(count);
  if (line === null) return null;
  return (
    <p className="lu-reading-list-unavailable" role="status">
      {line}{" "}
      <Button
        size="sm"
        variant="ghost"
        onClick={() => {
          if (!filter.on) onTurnOn();
          filter.setOn(!filter.on);
        }}
      >
        {filter.on ? "Show all" : "Show items"}
      </Button>
    </p>
  );
}

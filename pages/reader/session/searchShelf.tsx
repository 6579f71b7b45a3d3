// The search shelf below the reader's top bar: the document search field, or
// the global query it was opened from, with the summary and the steps.

import type { KeyboardEvent, Ref } from "react";

/**
 * Holds no state of its own: the owner must pass the changed `query` back after
 * `onSearchQueryChange`, or the field keeps its old text. `searchDisabled` affects only the
 * document field, while the step buttons follow `searchNavigationDisabled`.
 */
export interface ReaderSearchShelfProps {
  mode: "document" | "global";
  query: string;
  summary: string;
  searchDisabled: boolean;
  searchNavigationDisabled: boolean;
  /**
   * Attached only in document mode; in global mode the ref has no element to point at.
   */
  searchInputRef?: Ref<HTMLInputElement>;
  onSearchQueryChange(text: string): void;
  onSearchFieldKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
  onSearchPrevious(): void;
  onSearchNext(): void;
  onCloseSearch(): void;
}

/**
 * The global query is read-only and has no key handler, so keys typed there don't reach
 * `onSearchFieldKeyDown`. An empty summary shows "Find", and the close button has no disabled
 * state, so the shelf can be closed while a search is loading or failed.
 */
export function ReaderSearchShelf(props: ReaderSearchShelfProps) {
  return (
    <div className="lu-reader-search-shelf" role="search">
      {props.mode === "global" ? (
        <label className="lu-reader-search-shelf__global">
          <span aria-hidden="true">⌕</span>
          <input type="search" readOnly value={props.query} aria-label="Global search query" />
        </label>
      ) : (
        <input
          ref={props.searchInputRef}
          type="search"
          value={props.query}
          placeholder="Search in document"
          aria-label="Search in document"
          disabled={props.searchDisabled}
          onChange={(event) => props.onSearchQueryChange(event.currentTarget.value)}
          onKeyDown={props.onSearchFieldKeyDown}
        />
      )}
      <span className="lu-reader-search-shelf__summary" aria-live="polite">
        {props.summary || "Find"}
      </span>
      <button type="button" aria-label="Search previous result" disabled={props.searchNavigationDisabled} onClick={props.onSearchPrevious}>
        ‹
      </button>
      <button type="button" aria-label="Search next result" disabled={props.searchNavigationDisabled} onClick={props.onSearchNext}>
        ›
      </button>
      <button type="button" aria-label="Close document search" onClick={props.onCloseSearch}>
        ×
      </button>
    </div>
  );
}

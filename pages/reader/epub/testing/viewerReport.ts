// What the viewer fixture is opened with and reports of the EPUB view; plain data, read by the tests on both sides.

export interface ViewerOptions {
  /** The book holds a highlight over its first heading. */
  readonly highlight?: boolean;
  /** The view is given the notebook openers. */
  readonly notes?: boolean;
  readonly surfaceError?: string | null;
  readonly visible?: boolean;
}

export interface BoundaryCardReport {
  disabled: boolean;
  label: string | null;
}

export interface ViewerReport {
  navigator: string | null;
  spineIndex: number | null;
  progression: number | null;
  fragments: string[];
  /** What the reading session heard of the first content, in order. */
  settled: string[];
  /** What the notebook openers were asked: `book`, or a highlight's id. */
  notes: string[];
  /** Each navigation outcome as `{requestId}:{status}`. */
  outcomes: string[];
  focusInBook: boolean;
  cards: { previous: BoundaryCardReport | null; next: BoundaryCardReport | null };
}

// What the viewer fixture reports of the EPUB view; plain data, read by the tests on both sides.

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
  /** Each navigation outcome as `{requestId}:{status}`. */
  outcomes: string[];
  focusInBook: boolean;
  cards: { previous: BoundaryCardReport | null; next: BoundaryCardReport | null };
}

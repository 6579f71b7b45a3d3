// What the viewer fixture is opened with and reports of the EPUB view; plain data, read by the tests on both sides.

import type { ReaderTextSelection } from "../../session/textSelection.ts";

export interface ViewerOptions {
  /** The book holds a highlight over its first heading. */
  readonly highlight?: boolean;
  /** The view is given the notebook openers. */
  readonly notes?: boolean;
  readonly surfaceError?: string | null;
  readonly visible?: boolean;
  /** The reading session restores this place as the book opens. */
  readonly restore?: { readonly spineIndex: number; readonly progression: number };
  /** The publication manifest is still loading, or failed with this text; else it is ready. */
  readonly manifest?: { readonly status: "loading" } | { readonly status: "error"; readonly error: string };
  /** The runtime health the surface hands the view. */
  readonly health?: { readonly status: "error" | "degraded"; readonly kind: string; readonly title: string; readonly message: string } | null;
}

/** A change of the reader's theme or type, as its typography settings make it. */
export interface TypeChange {
  readonly theme?: string;
  readonly fontPreset?: string;
  readonly fontSizePercent?: number;
  readonly lineHeight?: number;
  readonly contentWidthRem?: number | null;
}

/** The two panes a tab of the fixture can stand in. */
export type PaneName = "a" | "b";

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
  /** The moves to another pane the view completed, by transition id. */
  relocations: number[];
  /** Each navigation outcome as `{requestId}:{status}`. */
  outcomes: string[];
  /** The kind of runtime health the view last reported, or null. */
  health: string | null;
  /** How many places the view published to the reading session. */
  published: number;
  focusInBook: boolean;
  /** The selection the view last reported to its surface. */
  selection: ReaderTextSelection | null;
  cards: { previous: BoundaryCardReport | null; next: BoundaryCardReport | null };
}

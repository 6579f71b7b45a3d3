// What the reading controller publishes and hears: the view state its
// snapshot holds, the numbered requests it hands the viewers, and the reports
// the viewers answer with.

import type { EpubJumpTarget } from "../locations/agentArrival.ts";
import type { EpubLinkDestination, ResourceDialogRequest } from "../locations/epubLinks.ts";
import type { SpreadMode, ZoomMode } from "../locations/pagedAnchors.ts";
import type { EpubArrival, PdfJumpAnnotation } from "./exactNavigation.ts";
import type { ViewHistory } from "./navigationHistory.ts";

export interface ReaderNavigationRequest {
  readonly pageIndex: number;
  readonly nonce: number;
  readonly source: string;
  readonly behavior: "auto" | "smooth";
  readonly normalizedY: number;
  readonly viewportAnchorRatio?: number | null;
  readonly observeArrival?: true;
  /** For an Agent move to a PDF mark: the viewer reports its arrival once the mark's point is in view. */
  readonly annotationLanding?: PdfJumpAnnotation;
  readonly relocationTransitionId?: string;
}

export interface EpubNavigationSource {
  readonly kind: string;
  readonly sourceId: string | null;
}

export interface EpubNavigationRequest {
  readonly requestId: number;
  readonly source: EpubNavigationSource;
  readonly destination: EpubLinkDestination;
  readonly behavior: "auto" | "smooth";
  readonly locationJson: string | null;
  readonly initialRestore?: true;
  /** The Agent's exact place: the view answers an arrival with `exactArrival`. */
  readonly exactDestination?: EpubJumpTarget;
}

export interface EpubLocationSnapshot {
  readonly locationJson: string;
  readonly spineIndex: number;
  readonly cfi: string | null;
  readonly progressPercent: number | null;
  readonly chapterTitle: string;
  readonly sectionTitle: string | null;
  readonly bookProgressPercent: number | null;
  readonly chapterProgressPercent: number | null;
}

export interface EpubChromeStatus {
  readonly chapterTitle: string;
  readonly chapterProgressPercent: number | null;
  readonly bookProgressPercent: number | null;
  readonly activeChapterEntryId: string | null;
}

export interface EpubNavigationOutcome {
  readonly requestId: number;
  readonly status: "arrived" | "failed";
  readonly resolvedLocation: EpubLinkDestination["target"];
  readonly failureReason: string | null;
  readonly exactArrival?: EpubArrival;
}

export interface ReaderSessionView {
  readonly zoomMode: ZoomMode;
  readonly spreadMode: SpreadMode;
  readonly zoomPercent: number;
  readonly effectiveZoomPercent: number;
  readonly currentPageIndex: number;
  readonly normalizedY: number;
  readonly activeState: "active" | "finished";
  readonly completedPercent: number | null;
  readonly pageJumpRequest: ReaderNavigationRequest | null;
  readonly epubLocationState: EpubLocationSnapshot | null;
  readonly epubChromeStatusState: EpubChromeStatus | null;
  readonly epubNavigationRequest: EpubNavigationRequest | null;
  readonly epubResourceActivationRequest: ResourceDialogRequest | null;
  readonly pendingEpubNavigationSourceId: string | null;
  readonly history: ViewHistory;
}

export interface JumpOptions {
  readonly source?: string;
  readonly viewportAnchorRatio?: number | null;
  readonly relocationTransitionId?: string | null;
  readonly recordViewHistory?: boolean;
  /** The viewer reports when it stands at the jump (an Agent's exact navigation waits for that). */
  readonly observeArrival?: true;
  readonly annotationLanding?: PdfJumpAnnotation;
}

export interface EpubNavigationInput {
  readonly source: EpubNavigationSource;
  readonly destination: EpubLinkDestination;
  readonly behavior?: "auto" | "smooth";
  readonly locationJson?: string | null;
  readonly recordViewHistory?: boolean;
  readonly initialRestore?: boolean;
  readonly exactDestination?: EpubJumpTarget;
}

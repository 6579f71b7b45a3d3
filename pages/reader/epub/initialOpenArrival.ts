// A book the Agent opened at a point of its own opens there without any
// navigation request; the view says once that it shows that point, so the
// Agent's move to the same point in the same operation reuses this arrival.

import { decodeAgentInitialEpubTarget, toEpubArrivalRequest } from "../locations/agentArrival.ts";
import { resolveSpineHref } from "../locations/readiumLocator.ts";
import type { EpubArrival } from "../session/exactNavigation.ts";
import type { ReaderDocumentSession } from "../session/tabSessionRecords.ts";
import { settledActiveFrame, type EpubFrameLifecycleState } from "./frameSession.ts";
import { hasArrived, type ArrivalManifest, type DrivenNavigator } from "./navigationDriver.ts";
import type { BookFrame } from "./navigator.ts";

export const INITIAL_OPEN_POLL_MS = 80;
export const INITIAL_OPEN_WINDOW_MS = 15_000;

export interface AgentInitialOpening {
  /** Slot, epoch, operation and step: the view reports the arrival once for each. */
  readonly key: string;
  readonly arrival: EpubArrival;
}

/** The Agent's initial point the session opened at, as the arrival the view reports on showing it; null for any other opening. */
export function agentInitialOpening(session: ReaderDocumentSession): AgentInitialOpening | null {
  const target = decodeAgentInitialEpubTarget(session.coldOpenSeed?.locationJson);
  const descriptor = session.documentDescriptor;
  if (!target || !descriptor.documentFingerprint) return null;
  const location = {
    readableId: descriptor.readableId,
    readerSlotId: session.readerSlotId,
    readerEpoch: session.readerEpoch,
    documentFingerprint: descriptor.documentFingerprint,
    point: target.point,
  };
  return {
    key: [session.readerSlotId, session.readerEpoch, target.operationId, target.stepId ?? ""].join(":"),
    arrival: toEpubArrivalRequest(location, 1),
  };
}

/** The active frame shows the opening's point, its document settled there: its element, or its first page without one. */
export function showsOpeningPoint(
  manifest: ArrivalManifest,
  navigator: Pick<DrivenNavigator, "currentLocator">,
  frames: EpubFrameLifecycleState<BookFrame>,
  opening: AgentInitialOpening,
): boolean {
  const { href, fragment } = opening.arrival.point;
  const path = resolveSpineHref(manifest, href);
  const shownFrame = settledActiveFrame(frames, path);
  return (
    shownFrame !== null &&
    hasArrived(manifest, { currentLocator: navigator.currentLocator, shownFrame }, { href: path, fragment, progression: fragment === null ? 0 : null })
  );
}

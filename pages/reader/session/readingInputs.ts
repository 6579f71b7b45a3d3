// What the reading controller is fed after every render, and the rules it
// derives from those inputs alone: the identity the document is held under,
// when a document counts as opened anew, its page count, and where it opens.

import { clampUnit, floorIndex, isFiniteNumber } from "../../core/locations/normalize.ts";
import { decodeReaderViewport, type ReaderViewportState } from "../locations/readerViewport.ts";
import type { ContentsEntry } from "./navigationHistory.ts";

/** What the controller reads of a reader tab's document session. */
export interface ReadingDocumentSession {
  readonly readerSlotId: string;
  readonly readerEpoch: number;
  readonly documentDescriptor: {
    readonly readableId: string;
    readonly fileReplicaId: string;
    readonly documentFormat: string;
    readonly pageCount: number | null;
    readonly documentFingerprint: string | null;
    readonly persistedActiveState: string | null;
    readonly persistedProgressPercent: number | null;
    readonly persistedReadingGeneration: number | null;
  };
  readonly coldOpenSeed: ReaderViewportState | null;
}

export interface EpubSpineItem {
  readonly spineIndex: number;
  readonly href: string;
  readonly title: string;
  readonly linear: boolean;
  readonly target: { readonly spineIndex: number; readonly documentHref: string; readonly location: string; readonly fragment: string | null };
}

export interface ReaderSessionInputs {
  readonly readerDocumentSession?: ReadingDocumentSession | null;
  readonly knownPageCount?: number | null;
  readonly pdfManifest?: { readonly pageCount?: number; readonly outline?: readonly { title: string; pageIndex: number; depth: number }[] } | null;
  readonly epubManifest?: { readonly spine: readonly EpubSpineItem[]; readonly toc: readonly ContentsEntry[] } | null;
  readonly surfaceActivityState?: "visible" | "mounted";
  readonly readingContentReady?: boolean;
  readonly runtimeIdentityKey?: string | null;
  readonly runtimePreferredLocationJson?: string | null;
  readonly runtimeOpenTargetLocationJson?: string | null;
  readonly runtimeOpenTargetRequestId?: number | null;
}
const PAGED_FORMATS = new Set(["pdf", "cbz", "cbr", "djvu"]);

export const isPagedFormat = (format: string | null): boolean => PAGED_FORMATS.has(format ?? "");

/** The text when it says anything, else null. */
export const present = (text: string | null | undefined): string | null => (typeof text === "string" && text.trim() !== "" ? text : null);

export const DEFAULT_RESUME: ReaderViewportState = {
  pageIndex: 0,
  normalizedY: 0,
  locationJson: null,
  cfi: null,
  zoomMode: "fit-width",
  spreadMode: "single",
  zoomPercent: 100,
};

export function clampPage(index: number, count: number | null): number {
  const page = floorIndex(index);
  return count !== null && count > 0 ? Math.min(page, count - 1) : page;
}

/** The view a document opens with: the preferred location, else the cold-open seed, else the first page at fit width. */
export function initialViewportState(session: ReadingDocumentSession | null, preferredLocationJson: string | null | undefined): ReaderViewportState {
  const count = session?.documentDescriptor.pageCount ?? null;
  const preferred = present(preferredLocationJson);
  const view = session && preferred !== null ? decodeReaderViewport(preferred) : (session?.coldOpenSeed ?? null);
  if (!view) return DEFAULT_RESUME;
  return { ...view, pageIndex: clampPage(view.pageIndex, count), normalizedY: clampUnit(view.normalizedY ?? 0) };
}

/** The runtime's identity, else the document's key ("reader:none" without a document). */
export function identityKeyOf(inputs: ReaderSessionInputs): string {
  const descriptor = inputs.readerDocumentSession?.documentDescriptor;
  return present(inputs.runtimeIdentityKey) ?? (descriptor ? `${descriptor.documentFormat}:${descriptor.readableId}` : "reader:none");
}

/** The stated page count (the manifest's, else the descriptor's), else the one a viewer found. */
export function pageCountOf(inputs: ReaderSessionInputs): number | null {
  const stated = inputs.pdfManifest?.pageCount ?? inputs.readerDocumentSession?.documentDescriptor.pageCount;
  if (isFiniteNumber(stated) && stated > 0) return Math.max(1, Math.floor(stated));
  return inputs.knownPageCount ?? null;
}

/** What opens the document anew when it changes: its identity and, without a runtime, where it is asked to open. */
export function resetKeyOf(inputs: ReaderSessionInputs): string {
  const seed = inputs.readerDocumentSession?.coldOpenSeed ?? null;
  const identity = { readerResetIdentityKey: identityKeyOf(inputs) };
  if (present(inputs.runtimeIdentityKey) !== null) return JSON.stringify(identity);
  return JSON.stringify({
    ...identity,
    runtimePreferredLocationJson: inputs.runtimePreferredLocationJson ?? null,
    persistedActiveState: inputs.readerDocumentSession?.documentDescriptor.persistedActiveState ?? null,
    seed: seed
      ? [seed.pageIndex, seed.normalizedY, seed.locationJson, seed.cfi, seed.zoomMode, seed.spreadMode, seed.zoomPercent].map((value) => value ?? null)
      : null,
  });
}

/** The reading target of a document's session. */
export function readingTargetOf(session: ReadingDocumentSession) {
  const descriptor = session.documentDescriptor;
  return { readableId: descriptor.readableId, fileReplicaId: descriptor.fileReplicaId, readingGeneration: descriptor.persistedReadingGeneration ?? 0 };
}

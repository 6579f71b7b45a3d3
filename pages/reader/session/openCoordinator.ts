// Every way into the reader: the check that a readable can be opened, the
// open target a note's source link becomes, where the user came from and the
// way back. An open overtaken by a newer one, or by the end of its workspace,
// ends silently.

import { failureCodeOf } from "../../../contracts/failureCodes.ts";
import type { ReaderPreflight } from "../../../contracts/readerSessionsResults.ts";
import type { PageEventFields } from "../../core/api/diagnostics.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { displayError, FAILURE_WORDING } from "../../core/wording/userMessages.ts";
import { serializeEpubLocator } from "../locations/epubLocator.ts";
import { encodeArchivePageAnchor, encodeDjvuPageAnchor, encodePdfAnchor } from "../locations/pagedAnchors.ts";
import { parseReaderLink, type ParsedReaderLink } from "../../core/locations/readerLinks.ts";
import { failedForLink } from "../surface/paneStatus.ts";
import type { ReaderNotify } from "./runtimeSessions.ts";
import { startReaderOpenTrack, type OpenTelemetry } from "./openTelemetry.ts";

export const READER_COORDINATOR_TEXT = {
  openFailed: "Failed to open reader: ",
  noteSourceFailed: "Failed to open note source: ",
  invalidNoteSource: "This notes source link is not valid.",
  degradedEpub: "This EPUB will open with limited navigation support.",
  notEpub: "This note source link points to an EPUB location, but the readable is not an EPUB.",
  notPaged: "This note source link points to a paged location, but the readable is not a PDF, CBZ, or CBR.",
  sourceUnavailable: "Source unavailable",
  unknown: "Unknown reader open error",
  missingReadableComplete: "Readable not found",
} as const;

/**
 * Keyed by surface name. A surface with no entry here still gets a working label, because the
 * lookup below falls back to a plain "Back".
 */
const BACK_LABELS: Readonly<Record<string, string>> = {
  continue: "Back to Home",
  library: "Back to Library",
  collections: "Back to Collections",
  reading_lists: "Back to Reading Lists",
  graph: "Back to Knowledge Graph",
  search: "Back to Search",
  notes: "Back to Notes",
  settings: "Back to Settings",
  manage: "Back to Manage Library",
  domains: "Back to Domains",
};

/**
 * A null, undefined, empty or unlisted surface gives "Back"; "library" gives "Back to Library".
 */
export const backLabelForSurface = (surface: string | null | undefined): string => (surface ? (BACK_LABELS[surface] ?? "Back") : "Back");

export type ReaderOpenMode = "default" | "force_new_tab";

export interface ReaderOpenOptions {
  readonly openMode?: ReaderOpenMode;
  readonly originSurface?: string | null;
  /**
   * Puts the origin the reader already has ahead of originSurface; with no such origin the usual
   * choice applies.
   */
  readonly preserveOrigin?: boolean;
  readonly openTargetLocationJson?: string | null;
  /**
   * Wins over openTargetLocationJson when both are given. It runs only after a successful
   * preflight, and what it throws is reported as a failed open.
   */
  readonly resolveOpenTargetLocationJson?: (result: ReaderPreflight) => string | null;
  /** Takes over the notice of an open that failed while still valid: told its error, the open notices nothing itself. */
  readonly onFailed?: (error: unknown) => void;
}

export interface OpenReaderRequest {
  readonly readableId: string;
  readonly originSurface: string;
  readonly openTargetLocationJson: string | null;
  readonly openMode: ReaderOpenMode;
}

export interface LibrarySnapshot {
  readonly windowScrollTop: number;
}

export interface ReaderOpenCoordinatorDeps {
  /** The surface shown now; `reader` while a reader is shown. */
  readonly surface: () => string;
  readonly readerOriginSurface: () => string | null;
  /** The open workspace's generation and the signal that ends with it. */
  readonly workspace: () => { readonly generation: string | null; readonly signal: AbortSignal };
  /** The workspace's word on whether its server can be reached. */
  readonly connected: () => boolean;
  /**
   * Settles what the open may use: the readable id, format and fingerprint of its result decide
   * the target location. A rejection is the failure that opensDespitePreflightFailure judges.
   */
  readonly preflight: (
    readableId: string,
    options: { sourceContentHash?: string; documentFingerprint?: string; workspaceGeneration?: string },
  ) => Promise<ReaderPreflight>;
  readonly notify: ReaderNotify;
  readonly onNavigate: (surface: string) => void;
  readonly onOpenReader: (request: OpenReaderRequest) => void;
  readonly setSelectedReadableId?: (readableId: string) => void;
  readonly onCaptureManagementLibrarySnapshot?: (readableId: string) => void;
  readonly onRestoreManagementLibrarySnapshot?: () => void;
  readonly captureLibrarySnapshot?: (windowScrollTop: number) => void;
  readonly restoreLibrarySnapshot?: () => LibrarySnapshot | null;
  readonly refreshContinueSummary?: (options: { readonly invalidateSurface: boolean }) => void;
  readonly telemetry: OpenTelemetry;
  readonly scrollWindowTo?: (top: number) => void;
}

/** The sentence for a failed open; by the failure's code where it has one. */
export function describeReaderOpenError(error: unknown): string {
  // These four codes have fixed wording, so the error's own text is ignored for them; any other
  // failure shows its message, or the unknown sentence when that is empty.
  const code = failureCodeOf(error);
  if (code === "reader_readable_not_found" || code === "reader_no_local_copy" || code === "reader_file_not_on_device" || code === "reader_file_not_on_server") {
    return FAILURE_WORDING[code].sentence;
  }
  const text = errorMessageText(error);
  return text === "" ? READER_COORDINATOR_TEXT.unknown : text;
}

function prefixed(prefix: string, error: unknown): string {
  // "Readable not found" is already a full sentence and stays bare. Any other description follows
  // the prefix, so an error reading "disk busy" becomes "Failed to open reader: disk busy".
  const description = describeReaderOpenError(error);
  return description === READER_COORDINATOR_TEXT.missingReadableComplete ? description : `${prefix}${description}`;
}

/**
 * Whether a failed check still opens the reader tab: a passing failure of the
 * link to the server. The tab's own open then fails the same way and says the
 * book is not on this device yet, with a way to try again; a click that showed
 * nothing would look lost.
 */
export function opensDespitePreflightFailure(error: unknown, connected: boolean): boolean {
  // Both parts must hold: the failure has nothing to display by itself, and its code together with
  // the connection state counts as a link failure. An error that has a sentence of its own is told
  // to the user instead of opening a tab.
  return displayError(error) === null && failedForLink(failureCodeOf(error), connected);
}

/**
 * The capture group yields the bare 64 hex digits, which acceptedPin compares with the pin's
 * source hash. Both patterns are anchored and lower case only, so a longer or upper-case digest
 * does not match.
 */
const PDF_SHA256 = /^pdf-sha256:([0-9a-f]{64})$/;
const PDF_BLAKE3 = /^pdf-blake3:[0-9a-f]{64}$/;

/** Whether a link written against another fingerprint of this PDF may open through the host's verified pin. */
function acceptedPin(link: Extract<ParsedReaderLink, { locationKind: "paged" }>, result: ReaderPreflight, generation: string | null) {
  // The pin has to agree with three things at once: the current workspace generation, the readable
  // just checked (id, file replica, fingerprint and the hash inside it), and the link's own
  // fingerprint and source hash. One mismatch, a null pin or a null generation rejects the link as
  // unavailable, since its page position could then belong to a different file.
  const pin = result.verifiedSourcePin;
  const readableHash = PDF_SHA256.exec(result.documentFingerprint ?? "")?.[1];
  const ok =
    pin !== null &&
    readableHash !== undefined &&
    PDF_BLAKE3.test(link.documentFingerprint ?? "") &&
    generation !== null &&
    pin.generation === generation &&
    pin.readableId === link.readableId &&
    result.readableId === link.readableId &&
    pin.fileReplicaId === result.fileReplicaId &&
    pin.documentFingerprint === result.documentFingerprint &&
    pin.sourceContentHash === readableHash &&
    pin.acceptedDocumentFingerprint === link.documentFingerprint &&
    pin.acceptedSourceContentHash === link.sourceContentHash;
  if (!ok || !pin) throw new Error(READER_COORDINATOR_TEXT.sourceUnavailable);
  // Returns the identity of the readable as it is now, not the one in the link, so the anchor
  // matches the document that will be opened.
  return { sourceContentHash: pin.sourceContentHash, documentFingerprint: pin.documentFingerprint };
}

/**
 * Turns a parsed link into the location JSON for the format the preflight reported. The format
 * comes from the result, not the link, so a link whose kind does not fit the readable throws and
 * the open is reported as failed.
 */
export function readerLocationFromNoteSource(link: ParsedReaderLink, result: ReaderPreflight, generation: string | null): string {
  if (link.locationKind === "epub") {
    if (result.documentFormat !== "epub") throw new Error(READER_COORDINATOR_TEXT.notEpub);
    return serializeEpubLocator(link);
  }
  if (result.documentFormat === "pdf") {
    let source = { sourceContentHash: link.sourceContentHash, documentFingerprint: link.documentFingerprint };
    // Only a link that names a different fingerprint needs the pin. One with the same fingerprint,
    // or with none, keeps its own values.
    if (link.documentFingerprint !== undefined && link.documentFingerprint !== result.documentFingerprint) source = acceptedPin(link, result, generation);
    // The encoder returns a string, so it is parsed back to let the source fields be merged in
    // beside the anchor's own.
    const anchor = JSON.parse(encodePdfAnchor(link.pageIndex, link.normalizedY)) as Record<string, unknown>;
    // Without a source hash neither source field is written, even if the link carries a
    // fingerprint.
    return source.sourceContentHash === undefined ? JSON.stringify(anchor) : JSON.stringify({ ...anchor, ...source });
  }
  if (result.documentFormat === "cbz" || result.documentFormat === "cbr")
    return encodeArchivePageAnchor(link.pageIndex, link.normalizedY, result.documentFingerprint);
  if (result.documentFormat === "djvu") return encodeDjvuPageAnchor(link.pageIndex, link.normalizedY, result.documentFingerprint);
  throw new Error(READER_COORDINATOR_TEXT.notPaged);
}

export interface ReaderOpenCoordinator {
  handleOpenReader(readableId: string, options?: ReaderOpenOptions): Promise<boolean>;
  handleOpenReaderByNoteSourceLink(href: string, options?: ReaderOpenOptions): Promise<boolean>;
  handleBackFromReader(target?: string | null): void;
  /** Ends every open still in flight without effect. */
  dispose(): void;
}

export function createReaderOpenCoordinator(deps: ReaderOpenCoordinatorDeps): ReaderOpenCoordinator {
  // Aborted once by dispose and never renewed, so an open started afterwards finds its signal
  // already aborted and ends with false.
  const mounted = new AbortController();
  // The open that later opens supersede; new-tab opens are never superseded and supersede nothing.
  let latest: AbortController | null = null;

  // Shared path of both public opens: fix the origin, run the preflight, work out the target, then
  // show the reader. It resolves to true only when the preflight succeeded and the reader was
  // shown; superseded, failed and opened-despite-failure cases give false.
  const open = async (
    readableId: string,
    preflight: () => Promise<ReaderPreflight>,
    event: string,
    fields: PageEventFields,
    options: ReaderOpenOptions,
  ): Promise<boolean> => {
    const own = new AbortController();
    // A default open aborts the previous default open and takes its place. With two quick clicks
    // on A and then B, A's late answer finds its signal aborted and shows nothing.
    if (options.openMode !== "force_new_tab") {
      latest?.abort();
      latest = own;
    }
    const workspace = deps.workspace();
    const signal = AbortSignal.any([own.signal, mounted.signal, workspace.signal]);
    // The signal covers the workspace seen at the start, while the fresh reads catch a workspace
    // that has since been replaced. This has to be asked again after the await, as any of these
    // can change meanwhile.
    const valid = () => !signal.aborted && deps.workspace().generation === workspace.generation && !deps.workspace().signal.aborted;
    const currentSurface = deps.surface();
    const readerOrigin = deps.readerOriginSurface();
    // The first non-empty choice wins: the kept reader origin if asked for, the caller's origin,
    // then the current surface. From inside the reader the current surface would lead back to the
    // reader itself, so its recorded origin is used, or "continue" if there is none.
    const originSurface =
      (options.preserveOrigin && readerOrigin) || options.originSurface || (currentSurface === "reader" ? (readerOrigin ?? "continue") : currentSurface);
    // Taken before the await and before navigation, while the library is still on screen and the
    // window's scroll position is its own.
    if (originSurface === "library" && currentSurface === "library") deps.captureLibrarySnapshot?.(globalThis.scrollY ?? 0);
    startReaderOpenTrack(deps.telemetry, readableId, event, { originSurface, currentSurface });
    deps.telemetry.log(event, { ...fields, originSurface, currentSurface });
    // The management snapshot comes first, because onNavigate leaves the surface it describes; the
    // open request follows once the reader surface has been chosen.
    const showReader = (shownId: string, target: string | null) => {
      deps.onCaptureManagementLibrarySnapshot?.(shownId);
      deps.setSelectedReadableId?.(shownId);
      deps.onNavigate("reader");
      deps.onOpenReader({ readableId: shownId, originSurface, openTargetLocationJson: target, openMode: options.openMode ?? "default" });
    };
    // Tells a failed preflight from an error thrown later, such as by the target resolver. Only
    // the former may still open the tab.
    let preflighted = false;
    try {
      const result = await preflight();
      preflighted = true;
      if (!valid()) return false;
      if (result.documentFormat === "epub" && result.epubSupportProfile?.supportClass === "degraded_supported")
        deps.notify("info", READER_COORDINATOR_TEXT.degradedEpub);
      const target = options.resolveOpenTargetLocationJson ? options.resolveOpenTargetLocationJson(result) : (options.openTargetLocationJson ?? null);
      showReader(result.readableId, target);
      return true;
    } catch (error) {
      if (!valid()) return false;
      // A target read from the check's answer cannot be known without it, so such an open stays closed.
      // The tab then tells the failure itself, so the open has not failed for whoever took its notice over.
      if (!preflighted && !options.resolveOpenTargetLocationJson && opensDespitePreflightFailure(error, deps.connected())) {
        // There is no result to take an id from, so the requested one is used, with the target the
        // caller gave.
        showReader(readableId, options.openTargetLocationJson ?? null);
        return false;
      }
      // onFailed receives the raw error even when it has nothing to display; without it, such an
      // error is passed over quietly.
      if (options.onFailed) options.onFailed(error);
      else if (displayError(error) !== null) deps.notify("error", prefixed(READER_COORDINATOR_TEXT.openFailed, error));
      return false;
    } finally {
      // A newer open may already have replaced this one. Clearing it regardless would leave that
      // newer open out of reach of the next open and of dispose.
      if (latest === own) latest = null;
    }
  };

  // Read when the preflight is called. A null generation leaves the key out instead of sending
  // null.
  const generationOption = () => {
    const generation = deps.workspace().generation;
    return generation === null ? {} : { workspaceGeneration: generation };
  };

  return {
    handleOpenReader: (readableId, options = {}) =>
      open(readableId, () => deps.preflight(readableId, generationOption()), "reader.coordinator.open_readable.begin", { readableId }, options),
    async handleOpenReaderByNoteSourceLink(href, options = {}) {
      const link = parseReaderLink(href);
      if (!link) {
        deps.notify("error", READER_COORDINATOR_TEXT.invalidNoteSource);
        return false;
      }
      // Hashes the link lacks are left out rather than passed as undefined, and EPUB links send
      // none.
      const source =
        link.locationKind === "paged"
          ? {
              ...(link.sourceContentHash === undefined ? {} : { sourceContentHash: link.sourceContentHash }),
              ...(link.documentFingerprint === undefined ? {} : { documentFingerprint: link.documentFingerprint }),
            }
          : {};
      const fields: PageEventFields =
        link.locationKind === "paged"
          ? { readableId: link.readableId, locationKind: link.locationKind, pageIndex: link.pageIndex }
          : { readableId: link.readableId, locationKind: link.locationKind, spineIndex: link.spineIndex, href: link.href };
      try {
        // The resolver is placed after the spread, so it replaces one the caller passed. It makes
        // the target depend on the preflight result, which also keeps the tab closed when that
        // preflight fails.
        return await open(
          link.readableId,
          () => deps.preflight(link.readableId, { ...source, ...generationOption() }),
          "reader.coordinator.open_note_source_location.begin",
          fields,
          { ...options, resolveOpenTargetLocationJson: (result) => readerLocationFromNoteSource(link, result, deps.workspace().generation) },
        );
      } catch (error) {
        if (displayError(error) !== null) deps.notify("error", prefixed(READER_COORDINATOR_TEXT.noteSourceFailed, error));
        return false;
      }
    },
    handleBackFromReader(target) {
      // An explicit target outranks the recorded origin; if neither names a surface, the way back
      // leads to "continue".
      const surface = target ?? deps.readerOriginSurface();
      deps.refreshContinueSummary?.({ invalidateSurface: true });
      if (!surface) return deps.onNavigate("continue");
      deps.onNavigate(surface);
      if (surface === "library") {
        const snapshot = deps.restoreLibrarySnapshot?.() ?? null;
        // Scrolling waits for the next animation frame, after onNavigate has been called, so the
        // position is not applied in the same turn as the surface change.
        if (snapshot) requestAnimationFrame(() => deps.scrollWindowTo?.(snapshot.windowScrollTop));
      } else if (surface === "manage") deps.onRestoreManagementLibrarySnapshot?.();
    },
    dispose() {
      // Ends every open through its combined signal, including new-tab opens, which latest does
      // not track.
      mounted.abort();
      latest?.abort();
    },
  };
}

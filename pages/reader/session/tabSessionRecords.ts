// One reader tab's runtime record and every transition of it, as pure
// functions: a transition that sets nothing new answers the record itself,
// so the store's listeners wake only on real changes.

import { connectionErrorFields } from "../../../contracts/connectionErrors.ts";
import { failureCodeOf } from "../../../contracts/failureCodes.ts";
import { FAILURE_WORDING } from "../../core/wording/userMessages.ts";
import type { EpubSupportProfile, ReaderDocumentFormat, ReaderReadableType, ReaderSessionOpened } from "../../../contracts/readerSessionsResults.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import {
  decodeReaderViewport,
  resolveResumeLocationJson,
  sameLocationSnapshot,
  sameReaderViewport,
  type ReaderLocationSnapshot,
  type ReaderViewportState,
} from "../locations/readerViewport.ts";
import type { SpreadMode, ZoomMode } from "../locations/pagedAnchors.ts";

/**
 * A new record starts closed. Opening leads to ready or error; parked keeps the document and epoch
 * on the record, while closed drops both and remembers only the retained descriptor.
 */
export type ReaderTabStatus = "closed" | "opening" | "ready" | "parked" | "error";
/**
 * Set only while the status is opening; the other transitions put the record's phase back to null.
 */
export type ReaderOpenPhase = "initial" | "reconnecting";
/**
 * How much of the tab is kept, apart from how its open went: a ready tab may be visible or
 * mounted. The parked and closed tiers also decide which transition a finished open takes.
 */
export type ReaderRetentionTier = "visible" | "mounted" | "parked" | "closed";
export type ReaderManifestState = "idle" | "loading" | "ready" | "error";

export const READER_OPEN_TEXT = {
  missingItem: "This reader item is no longer in the library.",
  emptyFailure: "This reader tab could not be opened. Try again from the library or search.",
  defaultTitle: "Reader Document",
} as const;

/** What `open_reader_session` answers. */
export type ReaderSessionOpenResult = ReaderSessionOpened;

export interface ReaderDocumentDescriptor {
  readonly readableId: string;
  readonly fileReplicaId: string;
  readonly documentHandle: string;
  readonly absolutePath?: string | null;
  readonly documentFormat: ReaderDocumentFormat;
  readonly capabilities: readonly string[];
  readonly pageCount: number | null;
  readonly documentFingerprint: string | null;
  readonly title: string;
  readonly author: string | null;
  readonly sourceLabel: string | null;
  readonly readableType: ReaderReadableType;
  readonly epubSupportProfile: EpubSupportProfile | null;
  readonly persistedActiveState: string | null;
  readonly persistedProgressPercent: number | null;
  readonly persistedReadingGeneration: number | null;
}

/**
 * What a mounted reader needs from an open document. Unlike on the record, the epoch and the
 * descriptor cannot be null here, so holders need no further checks.
 */
export interface ReaderDocumentSession {
  readonly readerSlotId: string;
  readonly readerEpoch: number;
  readonly documentDescriptor: ReaderDocumentDescriptor;
  readonly coldOpenSeed: ReaderViewportState;
}

export interface ReaderTabRuntimeState {
  readonly tabId: string;
  readonly groupId: string | null;
  readonly live: boolean;
  readonly lastVisibleOrder: number;
  readonly documentIdentityKey: string;
  readonly documentRevision: number;
  readonly readableId: string;
  readonly originSurface: string | null;
  readonly openTargetLocationJson: string | null;
  readonly openTargetRequestId: number | null;
  readonly resumeLocationJson: string | null;
  readonly status: ReaderTabStatus;
  readonly phase: ReaderOpenPhase | null;
  /**
   * Absent on a newly created record. It is one of the lifecycle fields, so a change in it alone
   * counts as a lifecycle change.
   */
  readonly openAttempt?: number;
  readonly retentionTier: ReaderRetentionTier;
  readonly slotId: string;
  readonly readerEpoch: number | null;
  /**
   * Null while the tab is opening, failed or closed. The retained descriptor below outlives those
   * states, which is how a title can still be shown and a reopen recognised as a reconnect.
   */
  readonly documentDescriptor: ReaderDocumentDescriptor | null;
  readonly retainedDocumentDescriptor: ReaderDocumentDescriptor | null;
  readonly coldOpenSeed: ReaderViewportState;
  readonly documentCapabilities: readonly string[] | null;
  readonly manifestState: ReaderManifestState;
  readonly currentResumeLocationJson: string | null;
  /**
   * Written together with currentResumeLocationJson and with the same value, both by view reports
   * and at the start of a relocation.
   */
  readonly acceptedResumeLocationJson: string | null;
  readonly currentLocationSnapshot: ReaderLocationSnapshot | null;
  readonly relocationState: "idle" | "relocating";
  readonly relocationTransitionId: number | null;
  readonly relocationResumeLocationJson: string | null;
  readonly zoomPercent: number | null;
  readonly effectiveZoomPercent: number | null;
  readonly zoomMode: ZoomMode | null;
  readonly spreadMode: SpreadMode | null;
  readonly runtimeHealth: { readonly status: string } | null;
  readonly errorMessage: string | null;
  /** A failed open's code (a failure code, or a server request's connection code), which says whether its words are the user's. */
  readonly errorCode: string | null;
}

/** The shell's view of one reader tab. */
export interface ReaderTabBinding {
  readonly tabId: string;
  readonly groupId: string | null;
  readonly readableId: string;
  readonly originSurface: string | null;
  readonly readerSlotId: string;
  readonly live: boolean;
  readonly keepWarm: boolean;
}

/**
 * What is stored for the document. When there is none, a new record falls back to the identity
 * readable:<id>, revision 0 and no resume place.
 */
export interface ReaderDurableSession {
  readonly documentIdentityKey: string;
  readonly documentRevision: number;
  readonly resumeLocationJson: string | null;
}

/**
 * A full picture of the view, not a patch: when a report is accepted, its null fields overwrite
 * what the record held.
 */
export interface ReaderViewReport {
  readonly currentLocationSnapshot: ReaderLocationSnapshot | null;
  readonly currentResumeLocationJson: string | null;
  readonly zoomMode: ZoomMode | null;
  readonly zoomPercent: number | null;
  readonly effectiveZoomPercent: number | null;
  readonly spreadMode: SpreadMode | null;
}

/**
 * Blank text and non-strings become null, so callers can chain fallbacks with ?? and an empty
 * string does not stop the chain.
 */
const trimmed = (text: unknown): string | null => (typeof text === "string" && text.trim() !== "" ? text.trim() : null);
/**
 * Without a target there is no request id. With one, anything but a positive safe integer becomes
 * 1: an id of 7 stays 7, while 0, 1.5 or "3" give 1.
 */
const requestIdOf = (target: string | null, id: unknown): number | null =>
  target === null ? null : Number.isSafeInteger(id) && (id as number) >= 1 ? (id as number) : 1;

/**
 * Splits on both kinds of slash, so C:\books\a.pdf and /books/a.pdf both give a.pdf. A path ending
 * in a slash has an empty last part and gives null.
 */
function lastPathSegment(path: string | null | undefined): string | null {
  if (!path) return null;
  return trimmed(path.split(/[\\/]/).pop());
}

/**
 * The title falls back from the host's title to the file name and then to a fixed text, so it is
 * not blank. Each call builds a new object, and withFields compares by identity, so converting the
 * same answer twice counts as a change.
 */
export function toReaderDocumentDescriptor(result: ReaderSessionOpenResult): ReaderDocumentDescriptor {
  return {
    readableId: result.readableId,
    fileReplicaId: result.fileReplicaId,
    documentHandle: result.documentHandle,
    ...(result.absolutePath === undefined ? {} : { absolutePath: result.absolutePath }),
    documentFormat: result.documentFormat,
    capabilities: result.capabilities,
    pageCount: result.pageCount,
    documentFingerprint: result.documentFingerprint,
    title: trimmed(result.title) ?? lastPathSegment(result.absolutePath) ?? READER_OPEN_TEXT.defaultTitle,
    author: result.author,
    sourceLabel: result.sourceLabel,
    readableType: result.readableType,
    epubSupportProfile: result.epubSupportProfile ?? null,
    persistedActiveState: result.activeState,
    persistedProgressPercent: result.progressPercent,
    persistedReadingGeneration: result.readingGeneration,
  };
}

export const knownDescriptor = (record: Pick<ReaderTabRuntimeState, "documentDescriptor" | "retainedDocumentDescriptor">): ReaderDocumentDescriptor | null =>
  record.documentDescriptor ?? record.retainedDocumentDescriptor;

/**
 * The status is not looked at: a parked record that kept its epoch still yields a session, so
 * callers wanting a ready tab must check that themselves. The epoch is tested against null, so 0
 * is valid. Each call returns a new object, which is why ReaderTabHost memoises it by record.
 */
export function readerDocumentSessionOf(record: ReaderTabRuntimeState | null): ReaderDocumentSession | null {
  if (!record) return null;
  const descriptor = knownDescriptor(record);
  if (!descriptor || !record.slotId || record.readerEpoch === null) return null;
  return { readerSlotId: record.slotId, readerEpoch: record.readerEpoch, documentDescriptor: descriptor, coldOpenSeed: record.coldOpenSeed };
}

/**
 * The caller's resume place outranks the last location in the host's answer; a blank one counts as
 * none. The slot and epoch are those the host answered with.
 */
export function readerDocumentSessionFromOpen(result: ReaderSessionOpenResult, resumeLocationJson: string | null): ReaderDocumentSession {
  return {
    readerSlotId: result.readerSlotId,
    readerEpoch: result.readerEpoch,
    documentDescriptor: toReaderDocumentDescriptor(result),
    coldOpenSeed: decodeReaderViewport(trimmed(resumeLocationJson) ?? result.lastLocationJson),
  };
}

/**
 * Expects arguments already passed through trimmed: with ?? an empty string would count as a
 * target and hide the resume place.
 */
function seedOf(openTarget: string | null, resume: string | null): ReaderViewportState {
  return decodeReaderViewport(openTarget ?? resume);
}

export interface ReaderTabProjectionInput {
  readonly binding: ReaderTabBinding;
  readonly durable: ReaderDurableSession | null;
  readonly openTarget: unknown;
  readonly openTargetRequestId: unknown;
  readonly lastVisibleOrder: number;
}

/**
 * Builds the record from scratch, closed even for a live binding, whose tier is already visible;
 * opening is a separate transition. For book-a with nothing stored, the identity is
 * readable:book-a and the revision 0.
 */
export function createReaderTabState({ binding, durable, openTarget, openTargetRequestId, lastVisibleOrder }: ReaderTabProjectionInput): ReaderTabRuntimeState {
  const target = trimmed(openTarget);
  const resume = trimmed(durable?.resumeLocationJson);
  return {
    tabId: binding.tabId,
    groupId: binding.groupId,
    live: binding.live,
    lastVisibleOrder,
    documentIdentityKey: trimmed(durable?.documentIdentityKey) ?? `readable:${binding.readableId}`,
    documentRevision: durable?.documentRevision ?? 0,
    readableId: binding.readableId,
    originSurface: binding.originSurface,
    openTargetLocationJson: target,
    openTargetRequestId: requestIdOf(target, openTargetRequestId),
    resumeLocationJson: resume,
    status: "closed",
    phase: null,
    retentionTier: binding.live ? "visible" : "closed",
    slotId: binding.readerSlotId,
    readerEpoch: null,
    documentDescriptor: null,
    retainedDocumentDescriptor: null,
    coldOpenSeed: seedOf(target, resume),
    documentCapabilities: null,
    manifestState: "idle",
    currentResumeLocationJson: null,
    acceptedResumeLocationJson: null,
    currentLocationSnapshot: null,
    relocationState: "idle",
    relocationTransitionId: null,
    relocationResumeLocationJson: null,
    zoomPercent: null,
    effectiveZoomPercent: null,
    zoomMode: null,
    spreadMode: null,
    runtimeHealth: null,
    errorMessage: null,
    errorCode: null,
  };
}

/** The record with the given fields, or the record itself when each already holds its value. */
export function withFields(record: ReaderTabRuntimeState, fields: Partial<ReaderTabRuntimeState>): ReaderTabRuntimeState {
  const entries = Object.entries(fields) as [keyof ReaderTabRuntimeState, unknown][];
  // Values are compared by identity, not by content: an equal but newly built descriptor or
  // snapshot counts as a change. A key given as undefined is compared and written too, so leave a
  // key out to keep its old value.
  if (entries.every(([key, value]) => Object.is(record[key], value))) return record;
  return { ...record, ...fields };
}

/**
 * Brings the shell's and the stored fields up to date on an existing record, leaving its status,
 * descriptors, epoch, zoom and relocation alone.
 */
export function projectReaderTabState(current: ReaderTabRuntimeState | null, input: ReaderTabProjectionInput): ReaderTabRuntimeState {
  const { binding, durable } = input;
  // A tab that now shows another readable starts over, so the former book's session, place or
  // error cannot carry across.
  if (!current || current.readableId !== binding.readableId) return createReaderTabState(input);
  const target = trimmed(input.openTarget);
  const resume = trimmed(durable?.resumeLocationJson);
  // The seed already on the record wins, so a newly saved place or a new open target updates the
  // location fields without moving where the document was seeded to open.
  const seed = current.coldOpenSeed ?? seedOf(target, resume);
  // Becoming live raises the tier to visible, but ceasing to be live leaves it as it was; lowering
  // it is up to a park, close or other transition. Repeating the same input returns the same
  // record.
  return withFields(current, {
    groupId: binding.groupId,
    live: binding.live,
    lastVisibleOrder: input.lastVisibleOrder,
    documentIdentityKey: trimmed(durable?.documentIdentityKey) ?? `readable:${binding.readableId}`,
    documentRevision: durable?.documentRevision ?? current.documentRevision,
    originSurface: binding.originSurface,
    openTargetLocationJson: target,
    openTargetRequestId: requestIdOf(target, input.openTargetRequestId),
    resumeLocationJson: resume,
    retentionTier: binding.live ? "visible" : current.retentionTier,
    slotId: binding.readerSlotId,
    coldOpenSeed: seed,
  });
}

/** Identifies one delivery of an open target. */
export function openTargetKey(record: ReaderTabRuntimeState): string | null {
  const target = trimmed(record.openTargetLocationJson);
  if (target === null) return null;
  // The request id tells repeated requests for one place apart: for book-a at revision 0, target T
  // under ids 1 and 2 gives readable:book-a:0:1:T and readable:book-a:0:2:T. A changed identity or
  // revision also makes a new key.
  return [record.documentIdentityKey, record.documentRevision, record.openTargetRequestId ?? "legacy", target].join(":");
}

/**
 * The slot is left out because the transitions differ on it: opening takes the binding's slot,
 * attaching takes the session's, and parking or closing keeps the record's.
 */
const bindingFields = (binding: Pick<ReaderTabBinding, "groupId" | "readableId" | "originSurface">) => ({
  groupId: binding.groupId,
  readableId: binding.readableId,
  originSurface: binding.originSurface,
});

type BindingFields = ReturnType<typeof bindingFields>;

/** A status transition: the binding fields are kept current but do not count as a change by themselves. */
function transition(record: ReaderTabRuntimeState, binding: BindingFields, fields: Partial<ReaderTabRuntimeState>): ReaderTabRuntimeState {
  // Only the transition's own fields decide. If they all hold already, the old record comes back
  // even when the binding has a new group; projectReaderTabState is what carries such a change by
  // itself.
  const changed = withFields(record, fields);
  return changed === record ? record : { ...changed, ...binding };
}

export function toOpeningTabState(record: ReaderTabRuntimeState, binding: ReaderTabBinding, tier: ReaderRetentionTier): ReaderTabRuntimeState {
  // Read before the current descriptor is cleared, then stored as the retained one. If it belongs
  // to the binding's readable the phase is reconnecting, otherwise initial. With the epoch cleared
  // as well, the record yields no document session until it is attached.
  const previous = knownDescriptor(record);
  return transition(record, bindingFields(binding), {
    status: "opening",
    phase: previous !== null && previous.readableId === binding.readableId ? "reconnecting" : "initial",
    retentionTier: tier,
    slotId: binding.readerSlotId,
    documentDescriptor: null,
    retainedDocumentDescriptor: previous,
    readerEpoch: null,
    documentCapabilities: previous?.capabilities ?? record.documentCapabilities,
    manifestState: "loading",
    runtimeHealth: null,
    errorMessage: null,
    errorCode: null,
  });
}

/**
 * Both descriptors are set to the session's, so a later close or failure still has one to
 * remember. Resume place, zoom and relocation stay as they were.
 */
function toAttachedTabState(record: ReaderTabRuntimeState, binding: ReaderTabBinding, session: ReaderDocumentSession, tier: ReaderRetentionTier) {
  return transition(record, bindingFields(binding), {
    status: "ready",
    phase: null,
    retentionTier: tier,
    slotId: session.readerSlotId,
    readerEpoch: session.readerEpoch,
    documentDescriptor: session.documentDescriptor,
    retainedDocumentDescriptor: session.documentDescriptor,
    coldOpenSeed: session.coldOpenSeed,
    documentCapabilities: session.documentDescriptor.capabilities,
    manifestState: "ready",
    runtimeHealth: null,
    errorMessage: null,
    errorCode: null,
  });
}

/** The fields park and close share: the session's document, else the one the record knows. */
function retainedFields(record: ReaderTabRuntimeState, session: ReaderDocumentSession | null) {
  // A session passed in wins over the record, which matters when an open finishes for a tab that
  // is to be parked or closed: its document was not yet on the record. Any earlier error is
  // cleared.
  const descriptor = session?.documentDescriptor ?? knownDescriptor(record);
  return {
    descriptor,
    fields: {
      phase: null,
      retainedDocumentDescriptor: descriptor,
      coldOpenSeed: session?.coldOpenSeed ?? record.coldOpenSeed ?? decodeReaderViewport(resolveResumeLocationJson(record)),
      documentCapabilities: descriptor?.capabilities ?? record.documentCapabilities,
      runtimeHealth: null,
      errorMessage: null,
      errorCode: null,
    },
  };
}

/**
 * Keeps the document and its epoch, the session's if one is given, so the parked record can still
 * produce a document session. With no known descriptor the manifest state is left unchanged.
 */
export function toParkedTabState(record: ReaderTabRuntimeState, binding: ReaderTabBinding, session: ReaderDocumentSession | null = null) {
  const { descriptor, fields } = retainedFields(record, session);
  return transition(record, bindingFields(binding), {
    ...fields,
    status: "parked",
    retentionTier: "parked",
    documentDescriptor: descriptor,
    readerEpoch: session?.readerEpoch ?? record.readerEpoch,
    manifestState: descriptor ? "ready" : record.manifestState,
  });
}

/**
 * Drops the current descriptor and the epoch but keeps the retained descriptor, so the next open
 * of the same readable starts as reconnecting. The manifest state may therefore read ready on a
 * closed tab.
 */
export function toClosedTabState(record: ReaderTabRuntimeState, binding: ReaderTabBinding, session: ReaderDocumentSession | null = null) {
  const { descriptor, fields } = retainedFields(record, session);
  return transition(record, bindingFields(binding), {
    ...fields,
    status: "closed",
    retentionTier: "closed",
    documentDescriptor: null,
    readerEpoch: null,
    manifestState: descriptor ? "ready" : "idle",
  });
}

/** Attach in the given tier; the closed and parked tiers close or park with the session instead. */
export function toSessionTabState(record: ReaderTabRuntimeState, binding: ReaderTabBinding, session: ReaderDocumentSession, tier: ReaderRetentionTier) {
  // An open can finish for a tab that should no longer be shown. With tier parked its session is
  // stored on a parked record, and the status does not pass through ready.
  if (tier === "closed") return toClosedTabState(record, binding, session);
  if (tier === "parked") return toParkedTabState(record, binding, session);
  return toAttachedTabState(record, binding, session, tier);
}

/**
 * The retained descriptor is preferred because opening has already moved the previous document
 * there. The message and code are plain strings, so failing again in the same way and tier gives
 * back the same record.
 */
export function toFailedTabState(record: ReaderTabRuntimeState, binding: ReaderTabBinding, tier: ReaderRetentionTier, error: unknown) {
  return transition(record, bindingFields(binding), {
    status: "error",
    phase: null,
    retentionTier: tier,
    documentDescriptor: null,
    retainedDocumentDescriptor: record.retainedDocumentDescriptor ?? record.documentDescriptor,
    readerEpoch: null,
    manifestState: "error",
    runtimeHealth: null,
    errorMessage: readerOpenErrorMessage(error),
    errorCode: failureCodeOf(error) ?? connectionErrorFields(error)?.code ?? null,
  });
}

/** Whether a view report stands where the running relocation must come back to. */
function arrivedAtRelocationTarget(record: ReaderTabRuntimeState, report: ReaderViewReport, resume: string | null): boolean {
  // With a known target, the report's resume place is compared with it, or its snapshot's location
  // when it has no resume place.
  if (record.relocationResumeLocationJson !== null)
    return sameReaderViewport(record.relocationResumeLocationJson, resume ?? report.currentLocationSnapshot?.locationJson ?? null);
  // Without a target, the snapshot taken at the start stands in for it; if there is none either,
  // the first report is accepted.
  return record.currentLocationSnapshot === null || sameLocationSnapshot(record.currentLocationSnapshot, report.currentLocationSnapshot);
}

export function withSyncedViewState(record: ReaderTabRuntimeState, report: ReaderViewReport): ReaderTabRuntimeState {
  const resume = trimmed(report.currentResumeLocationJson);
  // While relocating, a report from elsewhere is dropped whole, zoom included. Coming back to page
  // 6, a report of page 1 leaves the record as it is and one of page 6 is taken. Acceptance does
  // not end the relocation; toRelocationCompleted does.
  if (record.relocationState === "relocating" && !arrivedAtRelocationTarget(record, report, resume)) return record;
  return withFields(record, {
    currentResumeLocationJson: resume,
    acceptedResumeLocationJson: resume,
    currentLocationSnapshot: report.currentLocationSnapshot,
    zoomMode: report.zoomMode,
    zoomPercent: report.zoomPercent,
    effectiveZoomPercent: report.effectiveZoomPercent,
    spreadMode: report.spreadMode,
  });
}

export function toRelocatingTabState(
  record: ReaderTabRuntimeState,
  transitionId: number,
  snapshot: ReaderLocationSnapshot | null,
  resumeLocationJson: string | null,
): ReaderTabRuntimeState {
  // When neither the resume place nor the snapshot gives a location, the old resume places stay,
  // but the relocation target becomes null and arrival is judged by the snapshot. A newer
  // relocation replaces the transition id of a running one.
  const target = trimmed(resumeLocationJson) ?? trimmed(snapshot?.locationJson);
  return withFields(record, {
    ...(target === null ? {} : { currentResumeLocationJson: target, acceptedResumeLocationJson: target }),
    currentLocationSnapshot: snapshot ?? record.currentLocationSnapshot,
    relocationState: "relocating",
    relocationTransitionId: transitionId,
    relocationResumeLocationJson: target,
  });
}

export function toRelocationCompleted(record: ReaderTabRuntimeState, transitionId: number): ReaderTabRuntimeState {
  // A late completion must not end a newer relocation: if 5 has replaced 4, completing 4 changes
  // nothing and only 5 returns the record to idle.
  if (record.relocationState !== "relocating" || record.relocationTransitionId !== transitionId) return record;
  return { ...record, relocationState: "idle", relocationTransitionId: null, relocationResumeLocationJson: null };
}

export const getAcceptedResumeLocationJson = (record: ReaderTabRuntimeState | null): string | null => trimmed(record?.acceptedResumeLocationJson);

/** The user's sentence for a failed open: the host's own words, except a readable that is gone or a failure with no words. */
export function readerOpenErrorMessage(error: unknown): string {
  const code = failureCodeOf(error);
  if (code === "reader_readable_not_found") return READER_OPEN_TEXT.missingItem;
  // These two codes take their sentence from the shared wording, whatever text came with the
  // error, so they are checked before the error's own message is read.
  if (code === "reader_file_not_on_device" || code === "reader_file_not_on_server") return FAILURE_WORDING[code].sentence;
  const text = errorMessageText(error);
  return text === "" ? READER_OPEN_TEXT.emptyFailure : text;
}

/**
 * The satisfies clause catches a misspelled name but not a forgotten one: a new field that the
 * lifecycle reads has to be added here by hand, or changes to it will pass as equal.
 */
const LIFECYCLE_FIELDS = [
  "tabId",
  "groupId",
  "live",
  "lastVisibleOrder",
  "documentIdentityKey",
  "documentRevision",
  "readableId",
  "openTargetLocationJson",
  "openTargetRequestId",
  "resumeLocationJson",
  "status",
  "phase",
  "openAttempt",
  "retentionTier",
  "slotId",
  "readerEpoch",
  "documentDescriptor",
  "retainedDocumentDescriptor",
  "coldOpenSeed",
  "manifestState",
  "errorMessage",
  "errorCode",
] as const satisfies readonly (keyof ReaderTabRuntimeState)[];

/** Equal in what the session lifecycle reads; view reports never differ here. */
export function sameReaderTabRuntimeState(a: ReaderTabRuntimeState | null, b: ReaderTabRuntimeState | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  // Descriptors and seeds are compared by identity, so two records match only if they share the
  // same objects, which withFields preserves for fields it does not set.
  return LIFECYCLE_FIELDS.every((key) => Object.is(a[key], b[key]));
}

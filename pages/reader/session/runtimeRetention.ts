// How each reader tab is held while hidden, and the keys that tell one host
// session of a tab from another. Pure: the runtime recomputes both whenever
// the records they read change.

import { parseJsonObject } from "../../core/locations/normalize.ts";
import { knownDescriptor, type ReaderRetentionTier, type ReaderTabBinding, type ReaderTabRuntimeState } from "./tabSessionRecords.ts";

/** Viewers kept mounted in all, visible ones included. */
export const MOUNTED_VIEWER_BUDGET = 4;
/** Hidden host sessions kept parked, per format. */
export const PARKED_SESSION_BUDGET = 4;
const PARKABLE_FORMATS = ["pdf", "epub"] as const;

export type RetentionInput = Pick<
  ReaderTabRuntimeState,
  "tabId" | "groupId" | "live" | "lastVisibleOrder" | "retentionTier" | "documentDescriptor" | "retainedDocumentDescriptor"
>;

/** Tiers in the order the records are given (the store's order of first appearance). */
export function computeReaderRetention(records: readonly RetentionInput[]): Record<string, ReaderRetentionTier> {
  const tiers: Record<string, ReaderRetentionTier> = {};
  const liveCount = records.filter((record) => record.live).length;
  const candidates = records
    .map((record, index) => ({ record, index }))
    .filter(({ record }) => !record.live && record.groupId !== null && (knownDescriptor(record) !== null || record.retentionTier !== "closed"))
    .sort((a, b) => b.record.lastVisibleOrder - a.record.lastVisibleOrder || a.index - b.index);
  let mountedLeft = Math.max(0, MOUNTED_VIEWER_BUDGET - liveCount);
  const parked: Record<string, number> = { pdf: 0, epub: 0 };
  for (const { record } of candidates) {
    const format = knownDescriptor(record)?.documentFormat ?? null;
    if (record.lastVisibleOrder === 0) tiers[record.tabId] = "closed";
    else if (mountedLeft > 0) {
      mountedLeft -= 1;
      tiers[record.tabId] = "mounted";
    } else if (format !== null && (PARKABLE_FORMATS as readonly string[]).includes(format) && (parked[format] ?? 0) < PARKED_SESSION_BUDGET) {
      parked[format] = (parked[format] ?? 0) + 1;
      tiers[record.tabId] = "parked";
    } else tiers[record.tabId] = "closed";
  }
  for (const record of records) tiers[record.tabId] ??= record.live ? "visible" : "closed";
  return tiers;
}

export interface PdfSourceIdentity {
  readonly sourceContentHash: string;
  readonly documentFingerprint: string;
}

const HASH = /^[0-9a-f]{64}$/;

/** The PDF source an open target insists on, when it names one in full. */
export function pdfSourceIdentityOf(openTargetLocationJson: string | null): PdfSourceIdentity | null {
  const value = parseJsonObject(openTargetLocationJson);
  const hash = value?.sourceContentHash;
  const fingerprint = value?.documentFingerprint;
  if (typeof hash !== "string" || !HASH.test(hash) || typeof fingerprint !== "string") return null;
  if (fingerprint !== `pdf-blake3:${hash}` && fingerprint !== `pdf-sha256:${hash}`) return null;
  return { sourceContentHash: hash, documentFingerprint: fingerprint };
}

export function readerSessionKey(binding: ReaderTabBinding, record: ReaderTabRuntimeState | null): string {
  const identity = record?.documentIdentityKey ?? `readable:${binding.readableId}`;
  const source = pdfSourceIdentityOf(record?.openTargetLocationJson ?? null);
  return `${binding.readerSlotId}:rev:${record?.documentRevision ?? 0}:${identity}:readable:${binding.readableId}${source ? `:source:${source.documentFingerprint}` : ""}`;
}

export const readerAttemptKey = (binding: ReaderTabBinding, record: ReaderTabRuntimeState | null): string =>
  `${readerSessionKey(binding, record)}:attempt:${record?.openAttempt ?? 0}`;

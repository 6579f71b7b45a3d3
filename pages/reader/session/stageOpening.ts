// What the opening screen knows while a book opens: the state of its file
// (polled while a download runs) and the book's identity with its cover.

import { useEffect, useState } from "react";
import type { BookDownloadProgress, ReaderReadableType } from "../../../contracts/readerSessionsResults.ts";
import { scaleBytes } from "../../core/wording/byteSizes.ts";

export const OPENING_POLL_MS = 400;

/**
 * Byte counts exist only on the two download kinds, so code must narrow on `kind` before it reads
 * them.
 */
export type ReaderOpeningStep =
  | { readonly kind: "preparing" | "checking" | "opening" }
  | { readonly kind: "downloading" | "waiting_retry"; readonly receivedBytes: number; readonly totalBytes: number };

export const PREPARING: ReaderOpeningStep = { kind: "preparing" };

export interface ReaderOpeningIdentity {
  readonly title: string;
  readonly author: string | null;
  readonly readableType: ReaderReadableType;
  readonly coverImage: { readonly imageAssetId: string } | null;
}

/**
 * The hooks below list this object among their effect dependencies, so a caller should keep one
 * instance across renders; a new one restarts the polling and the identity requests.
 */
export interface ReaderOpeningSources {
  readonly loadBookDownloadProgress: (readableId: string) => Promise<BookDownloadProgress | null>;
  readonly preflight: (readableId: string) => Promise<{ readonly title: string; readonly author: string | null; readonly readableType: ReaderReadableType }>;
  readonly coverGallery: (readableId: string) => Promise<{
    readonly items: readonly { readonly imageAssetId: string; readonly image: { readonly imageAssetId: string } }[];
    readonly primaryCoverImageId: string | null;
  }>;
}

/** The next step for a download answer; `sawDownload` tells whether a null answer means the download ended. */
export function nextOpeningStep(answer: BookDownloadProgress | null, sawDownload: boolean, current: ReaderOpeningStep): ReaderOpeningStep {
  // Null alone is ambiguous: it comes both when no download is needed and when one has finished.
  if (answer === null) return sawDownload ? { kind: "opening" } : current;
  // Missing counts become 0, which the percentage and the progress bar both accept as a total.
  if (answer.phase === "downloading" || answer.phase === "waiting_retry")
    return { kind: answer.phase, receivedBytes: answer.receivedBytes ?? 0, totalBytes: answer.totalBytes ?? 0 };
  return { kind: "checking" };
}

/** Bytes, and values of 100 or more, in whole numbers; others with one decimal. */
export function formatByteSize(bytes: number): string {
  const { value, unit } = scaleBytes(bytes);
  return `${unit === "B" || value >= 100 ? String(Math.round(value)) : value.toFixed(1)} ${unit}`;
}

/**
 * The divisor is at least 1, so an unknown total of 0 gives 0 percent when nothing is received.
 * Rounding down keeps 999 of 1000 at 99.
 */
export const downloadPercent = (received: number, total: number): number => Math.min(100, Math.floor((received * 100) / Math.max(1, total)));

export function useReaderOpeningStep(sources: ReaderOpeningSources, readableId: string, enabled: boolean, pollMs = OPENING_POLL_MS): ReaderOpeningStep {
  const [state, setState] = useState<{ readonly key: string; readonly step: ReaderOpeningStep }>({ key: "", step: PREPARING });
  // Ties a stored step to the book and interval it was polled for; the separator keeps the two
  // parts from running together.
  const key = `${readableId}\u0000${pollMs}`;
  useEffect(() => {
    if (!enabled) return;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    // These locals belong to one run of the effect, so a change of book starts again from
    // preparing with no download seen.
    let sawDownload = false;
    let step = PREPARING;
    const poll = () => {
      sources.loadBookDownloadProgress(readableId).then(
        (answer) => {
          // Aborting does not cancel the request itself; this check drops an answer that arrives
          // after cleanup, which would otherwise start a new timer.
          if (controller.signal.aborted) return;
          step = nextOpeningStep(answer, sawDownload, step);
          if (answer !== null) sawDownload = true;
          setState({ key, step });
          // The next poll is scheduled only once an answer is in, so a slow request never overlaps
          // the next. A rejected request schedules none and leaves the last step showing.
          timer = setTimeout(poll, pollMs);
        },
        () => {},
      );
    };
    poll();
    return () => {
      controller.abort();
      if (timer !== null) clearTimeout(timer);
    };
  }, [sources, readableId, enabled, pollMs, key]);
  // On the first render after a switch, the state still holds the former book's step; the key
  // comparison hides it until the new poll answers.
  return enabled && state.key === key ? state.step : PREPARING;
}

export function useReaderOpeningIdentity(sources: ReaderOpeningSources, readableId: string, enabled: boolean): ReaderOpeningIdentity | null {
  const [state, setState] = useState<{ readonly readableId: string; readonly identity: ReaderOpeningIdentity } | null>(null);
  useEffect(() => {
    if (!enabled) return;
    const controller = new AbortController();
    let identity: ReaderOpeningIdentity | null = null;
    let cover: ReaderOpeningIdentity["coverImage"] = null;
    // The two requests may finish in either order. A cover that arrives first waits in `cover`
    // until the identity is there; an identity that arrives first is shown without a cover and
    // published again with it.
    const publish = () => {
      if (!controller.signal.aborted && identity) setState({ readableId, identity: { ...identity, coverImage: cover } });
    };
    sources.preflight(readableId).then(
      ({ title, author, readableType }) => {
        identity = { title, author, readableType, coverImage: null };
        publish();
      },
      () => {},
    );
    sources.coverGallery(readableId).then(
      (gallery) => {
        // Without a primary cover, or when no item matches it, the cover stays null.
        cover = gallery.items.find((item) => item.imageAssetId === gallery.primaryCoverImageId)?.image ?? null;
        publish();
      },
      () => {},
    );
    return () => controller.abort();
  }, [sources, readableId, enabled]);
  // Compares ids so that a former book's title and cover never show under the new one.
  return enabled && state?.readableId === readableId ? state.identity : null;
}

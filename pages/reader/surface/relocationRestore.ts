// The surface's half of moving a reader to another pane: before the move it
// pushes the live place into the tab's record; after it, it brings the
// viewer back to the place the shell hands over and reports when that has
// settled. A request outlives neither its document nor the tab's own
// relocation, which the record ends by itself after its time limit.

import { useCallback, useEffect, useRef, useState } from "react";
import { logFrontendDebugEvent, type PageEventFields } from "../../core/api/diagnostics.ts";
import { sameReaderViewport } from "../locations/readerViewport.ts";
import type { ReaderNavigationRequest } from "../session/readingView.ts";
import type { ReaderSessionController } from "../session/readingController.ts";
import type { ReaderRelocationRestoreRequest } from "../session/stageFormat.tsx";
import type { ReaderTabSessionController } from "../session/tabSessionStore.ts";

export interface ReaderRelocationHandler {
  captureRuntimeState(): void;
  restoreFromLocation(request: ReaderRelocationRestoreRequest): void;
}

type ClearReason = "non_pdf_controller_match" | "viewer_settled" | "runtime_identity_reset" | "relocation_ended";

const logSurfaceEvent = (event: string, fields: PageEventFields) => void logFrontendDebugEvent(`reader.surface.${event}`, fields).catch(() => {});

export interface RelocationRestoreInput {
  readonly format: string | null;
  readonly readerTabId: string | null;
  readonly readerSlotId: string | null;
  readonly readerEpoch: number | null;
  readonly runtimeIdentityKey: string;
  readonly runtime: ReaderTabSessionController | null;
  readonly reading: ReaderSessionController;
  readonly pageJumpRequest: ReaderNavigationRequest | null;
  /** The runtime record's relocation, so a request ends with it. */
  readonly runtimeRelocationTransitionId: number | null;
  /** The place the runtime record holds now. */
  readonly runtimeResumeLocationJson: string | null;
  /** Flushes the viewer's pending place and reports the runtime state in leave mode. */
  readonly captureRuntimeState: () => void;
  readonly onRegisterRelocationHandler?: (handler: ReaderRelocationHandler | null) => void;
  readonly onRelocationRestoreSettled?: (transitionId: number) => void;
}

/** Formats whose viewer reports a settled restore itself; the others settle once the record stands at the place. */
const VIEWER_SETTLES = new Set(["pdf", "epub"]);

export function useRelocationRestore(input: RelocationRestoreInput) {
  const latest = useRef(input);
  latest.current = input;
  const [request, setRequest] = useState<ReaderRelocationRestoreRequest | null>(null);
  const pending = useRef<ReaderRelocationRestoreRequest | null>(null);
  const bound = useRef<string | null>(null);

  const fields = useCallback((extra: PageEventFields = {}): PageEventFields => {
    const { format, runtimeIdentityKey, readerSlotId, readerTabId } = latest.current;
    return { readerDocumentFormat: format, readerRuntimeIdentityKey: runtimeIdentityKey, readerSlotId, readerTabId, ...extra };
  }, []);

  const clear = useCallback(
    (reason: ClearReason, settle: boolean, extra: PageEventFields = {}) => {
      const current = pending.current;
      if (!current) return;
      logSurfaceEvent(
        "relocation_request_cleared",
        fields({
          reason,
          transitionId: current.transitionId,
          locationJson: current.locationJson,
          jumpNonce: latest.current.pageJumpRequest?.nonce ?? null,
          ...extra,
        }),
      );
      pending.current = null;
      bound.current = null;
      setRequest((shown) => (shown?.transitionId === current.transitionId ? null : shown));
      if (!settle) return;
      const { onRelocationRestoreSettled, runtime } = latest.current;
      if (onRelocationRestoreSettled) onRelocationRestoreSettled(current.transitionId);
      else runtime?.completeRelocationTransition(current.transitionId);
    },
    [fields],
  );

  const [handler] = useState<ReaderRelocationHandler>(() => ({
    captureRuntimeState: () => latest.current.captureRuntimeState(),
    restoreFromLocation: (next) => {
      if (typeof next?.locationJson !== "string" || next.locationJson.trim() === "") return;
      const { format, reading, pageJumpRequest } = latest.current;
      logSurfaceEvent(
        "relocation_request_received",
        fields({
          readerEpoch: latest.current.readerEpoch,
          transitionId: next.transitionId,
          locationJson: next.locationJson,
          previousJumpNonce: pageJumpRequest?.nonce ?? null,
          previousJumpSource: pageJumpRequest?.source ?? null,
        }),
      );
      pending.current = next;
      bound.current = null;
      setRequest(next);
      // An EPUB viewer restores the place itself from the request.
      if (format !== "epub")
        reading.jumpToStoredReaderLocation(next.locationJson, {
          source: "open_resume",
          relocationTransitionId: String(next.transitionId),
          recordViewHistory: false,
        });
    },
  }));

  useEffect(() => {
    const register = latest.current.onRegisterRelocationHandler;
    register?.(handler);
    return () => register?.(null);
  }, [handler]);

  // A new document drops the request unsettled.
  const identity = useRef(input.runtimeIdentityKey);
  useEffect(() => {
    if (identity.current === input.runtimeIdentityKey) return;
    identity.current = input.runtimeIdentityKey;
    clear("runtime_identity_reset", false);
  }, [input.runtimeIdentityKey, clear]);

  // The record gave up on the move (its time limit, or the shell completed it): the request goes with it.
  useEffect(() => {
    const current = pending.current;
    if (current && input.runtime && input.runtimeRelocationTransitionId !== current.transitionId) clear("relocation_ended", false);
  }, [input.runtime, input.runtimeRelocationTransitionId, request, clear]);

  const jump = input.pageJumpRequest;
  useEffect(() => {
    const current = pending.current;
    if (!current || !jump || jump.source !== "open_resume" || jump.relocationTransitionId !== String(current.transitionId)) return;
    const key = `${current.transitionId}:${jump.nonce}`;
    if (bound.current === key) return;
    bound.current = key;
    logSurfaceEvent(
      "relocation_jump_bound",
      fields({
        transitionId: current.transitionId,
        locationJson: current.locationJson,
        jumpNonce: jump.nonce,
        jumpPageIndex: jump.pageIndex,
        jumpNormalizedY: jump.normalizedY,
        jumpSource: jump.source,
        jumpRelocationTransitionId: jump.relocationTransitionId ?? null,
      }),
    );
  }, [jump, request, fields]);

  // Comics and DjVu settle as soon as the record stands where the request asked.
  const resume = input.runtimeResumeLocationJson;
  useEffect(() => {
    const current = pending.current;
    if (!current || !input.runtime || input.format === null || VIEWER_SETTLES.has(input.format)) return;
    if (sameReaderViewport(current.locationJson, resume)) clear("non_pdf_controller_match", true, { currentLocationJson: resume });
  }, [resume, request, input.runtime, input.format, clear]);

  /** The viewer of a PDF or an EPUB reports the transition it settled. */
  const onViewerRelocationSettled = useCallback(
    (transitionId: number) => {
      if (pending.current?.transitionId === transitionId) clear("viewer_settled", true);
    },
    [clear],
  );

  return { relocationRestoreRequest: request, onViewerRelocationSettled };
}

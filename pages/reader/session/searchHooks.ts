// The reader surface's two searches as hooks: each keeps one controller for
// the surface's life, hands it the session and options of every render and
// subscribes to its record. The controllers do the work.

import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import {
  activeEpubSearchHit,
  activeEpubSearchHitKey,
  activePdfSearchHitKey,
  ReaderDocumentSearch,
  searchDisabled,
  searchNavigationDisabled,
  searchSummary,
  type DocumentSearchInputs,
  type PdfSearchExecutor,
} from "./searchDocument.ts";
import {
  globalHitsEpubResults,
  globalHitsNavigationDisabled,
  globalHitsPdfResults,
  globalHitsSummary,
  globalHitsVisible,
  ReaderGlobalSearchHits,
} from "./searchGlobalStrip.ts";
import type { ReaderDocumentSession } from "./tabSessionRecords.ts";

/**
 * Only "visible" counts as on screen. A "mounted" surface keeps its controllers and their state.
 */
export type SurfaceActivityState = "visible" | "mounted";

export interface ReaderDocumentSearchOptions {
  surfaceActivityState?: SurfaceActivityState;
  searchPdfDocument?: PdfSearchExecutor | null;
  getCurrentPdfLocationJson?: () => string | null;
  getCurrentEpubLocationJson?: () => string | null;
}

const none = () => null;

/**
 * Without a session the identity fields are null and `searchable` is false. A missing activity
 * state counts as visible.
 */
function inputsOf(session: ReaderDocumentSession | null, options: ReaderDocumentSearchOptions): DocumentSearchInputs {
  const descriptor = session?.documentDescriptor ?? null;
  return {
    format: descriptor?.documentFormat ?? null,
    readableId: descriptor?.readableId ?? null,
    readerSlotId: session?.readerSlotId ?? null,
    readerEpoch: session?.readerEpoch ?? null,
    searchable: descriptor?.capabilities.includes("search") ?? false,
    visible: (options.surfaceActivityState ?? "visible") === "visible",
    pdfExecutor: options.searchPdfDocument ?? null,
  };
}

export function useReaderDocumentSearch(session: ReaderDocumentSession | null, options: ReaderDocumentSearchOptions = {}) {
  // The place getters change every render; the controller reads them through this record.
  const [places] = useState(() => ({ pdf: none as () => string | null, epub: none as () => string | null }));
  // Written during render, so the controller's closures, created once, reach the newest getters
  // without being rebuilt.
  places.pdf = options.getCurrentPdfLocationJson ?? none;
  places.epub = options.getCurrentEpubLocationJson ?? none;
  const inputs = inputsOf(session, options);
  // The initialiser runs for the first render only, so these `inputs` are just the starting ones;
  // later ones arrive through `setInputs`.
  const [search] = useState(
    () =>
      new ReaderDocumentSearch(
        {
          searchEpub: (request, signal) => getDesktopBridge().invoke("search_reader_epub_document", request, { signal }),
          currentPdfLocationJson: () => places.pdf(),
          currentEpubLocationJson: () => places.epub(),
          // An abort clears the timer, so a delayed run whose signal is aborted in time never
          // starts. `once` removes the listener after it has fired.
          later: (run, ms, signal) => {
            const timer = setTimeout(run, ms);
            signal.addEventListener("abort", () => clearTimeout(timer), { once: true });
          },
        },
        inputs,
      ),
  );
  useEffect(() => () => search.dispose(), [search]);
  // `inputs` is a new object on every render, so its fields are listed instead; depending on the
  // object would call `setInputs` after each render. A field added to the inputs must be added
  // here too.
  useEffect(
    () => search.setInputs(inputs),
    [search, inputs.format, inputs.readableId, inputs.readerSlotId, inputs.readerEpoch, inputs.searchable, inputs.visible, inputs.pdfExecutor],
  );
  const state = useSyncExternalStore(search.subscribe, search.getState);
  // Keeps one handle until the state or a listed input changes, so consumers can use it as a
  // dependency. The summary and disabled flags read `inputs`, so the fields they depend on must be
  // listed beside `state`.
  return useMemo(
    () => ({
      searchOpen: state.searchOpen,
      documentSearchQuery: state.documentSearchQuery,
      documentSearchStatus: state.documentSearchStatus,
      pdfDocumentSearchResults: state.pdfResults,
      epubDocumentSearchResults: state.epubResults,
      currentHitIndex: state.currentHitIndex,
      activePdfSearchHitKey: activePdfSearchHitKey(state),
      activeEpubSearchHit: activeEpubSearchHit(state),
      activeEpubSearchHitKey: activeEpubSearchHitKey(state),
      searchNavigationRequest: state.searchNavigationRequest,
      // This render's inputs: a search that became possible (a PDF's worker opened) changes no state of its own.
      searchDisabled: searchDisabled(inputs),
      searchNavigationDisabled: searchNavigationDisabled(state, inputs),
      searchSummary: searchSummary(state, inputs),
      openSearch: () => search.openSearch(),
      closeSearch: () => search.closeSearch(),
      setSearchQuery: (text: string) => search.setSearchQuery(text),
      submitSearchNavigation: () => search.submitSearchNavigation(),
      stepSearchHit: (step: 1 | -1) => search.stepSearchHit(step),
    }),
    [search, state, inputs.format, inputs.readerSlotId, inputs.readerEpoch, inputs.searchable, inputs.pdfExecutor],
  );
}

export type ReaderDocumentSearchHandle = ReturnType<typeof useReaderDocumentSearch>;

/**
 * On mount the open target is handed over first and waits in the controller; the effect that sets
 * the document then starts the search.
 */
export function useReaderGlobalSearchHits(
  session: ReaderDocumentSession | null,
  surfaceActivityState: SurfaceActivityState,
  runtimeOpenTargetLocationJson: string | null,
  runtimeOpenTargetRequestId: number | null,
) {
  const [hits] = useState(
    () =>
      new ReaderGlobalSearchHits({
        // The host command takes the query under a `query` key. The options go along separately,
        // and their signal is how an abort reaches the host.
        searchReadableHits: ({ query, options }) => getDesktopBridge().invoke("search_readable_hits", { query }, options),
        now: () => Date.now(),
      }),
  );
  useEffect(() => () => hits.dispose(), [hits]);
  // Runs again when the request id alone changes, which is how opening the same target a second
  // time searches afresh.
  useEffect(
    () => hits.setOpenTarget(runtimeOpenTargetLocationJson, runtimeOpenTargetRequestId),
    [hits, runtimeOpenTargetLocationJson, runtimeOpenTargetRequestId],
  );
  // Taken out as plain values so the effect below compares them by value: a new session object
  // with the same three doesn't run it again.
  const readableId = session?.documentDescriptor.readableId ?? null;
  const readerSlotId = session?.readerSlotId ?? null;
  const readerEpoch = session?.readerEpoch ?? null;
  // The controller gets a document only when all three parts are known. The tests are against null
  // rather than falsy, so an epoch of 0 counts.
  useEffect(
    () => hits.setDocument(readableId === null || readerSlotId === null || readerEpoch === null ? null : { readableId, readerSlotId, readerEpoch }),
    [hits, readableId, readerSlotId, readerEpoch],
  );
  const state = useSyncExternalStore(hits.subscribe, hits.getState);
  const visible = surfaceActivityState === "visible";
  // `visible` is listed because it gates the navigation request: when a hidden surface is shown
  // again, the request still held in the state is handed out.
  return useMemo(
    () => ({
      visible: globalHitsVisible(state),
      query: state.payload?.query ?? "",
      pdfSearchResults: globalHitsPdfResults(state),
      epubSearchResults: globalHitsEpubResults(state),
      activePdfSearchHitKey: state.activeHitId,
      // A hidden surface keeps its hits but issues no navigation.
      navigationRequest: visible ? state.navigationRequest : null,
      navigationDisabled: globalHitsNavigationDisabled(state),
      summary: globalHitsSummary(state),
      stepHit: (step: 1 | -1) => hits.stepHit(step),
      dismiss: () => hits.dismiss(),
    }),
    [hits, state, visible],
  );
}

export type ReaderGlobalSearchHitsHandle = ReturnType<typeof useReaderGlobalSearchHits>;

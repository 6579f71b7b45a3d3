// The search within the open document: EPUB text through the host, PDF text
// through the executor the PDF viewport registers. One controller per reader
// surface holds the hits, the current hit and the navigation request the
// viewer follows. Each search runs under its own AbortSignal; a newer query,
// a closed search or a new document aborts it and its answer is dropped.

import type { EpubDocumentSearchResults, EpubSearchHit } from "../../../contracts/readerSearch.ts";
import type { ReaderPdfSearchResults } from "./searchGlobalHits.ts";
import { RecordStore } from "./searchStore.ts";
import { epubOrders, hitChoices, pdfOrders } from "./searchPositions.ts";

/**
 * Counted from the last change of the query, since each change aborts the delay before it.
 */
export const SEARCH_DELAY_MS = 160;
export const SEARCH_LIMIT = 250;

export type SearchStatus = "idle" | "loading" | "ready" | "error";

/**
 * The nonce differs between requests, so going to the same hit twice still gives the viewer a new
 * request.
 */
export type SearchNavigationRequest =
  | { kind: "pdf"; nonce: number; landingLocationJson: string }
  | { kind: "epub"; nonce: number; hitIndex: number; spineIndex: number; target: EpubSearchHit["target"]; locationJson: string | null };

/**
 * Takes no signal, so an aborted PDF search may run on to its end; only its answer is dropped.
 */
export type PdfSearchExecutor = (request: { query: string; currentLocationJson: string; limit: number }) => Promise<ReaderPdfSearchResults>;

/** What the search runs over; a change of readable, slot or epoch starts it afresh. */
export interface DocumentSearchInputs {
  format: string | null;
  readableId: string | null;
  readerSlotId: string | null;
  readerEpoch: number | null;
  /** The descriptor's capabilities include `search`. */
  searchable: boolean;
  /** False while the surface is only mounted, hidden. */
  visible: boolean;
  pdfExecutor: PdfSearchExecutor | null;
}

export interface DocumentSearchPorts {
  searchEpub(request: { readerSlotId: string; readerEpoch: number; query: string; limit: number }, signal: AbortSignal): Promise<EpubDocumentSearchResults>;
  currentPdfLocationJson(): string | null;
  currentEpubLocationJson(): string | null;
  /** Runs `run` after `ms` unless the signal aborts first. */
  later(run: () => void, ms: number, signal: AbortSignal): void;
}

/**
 * At most one of the two result fields is set, and currentHitIndex points into the hits of that
 * one. Earlier results stay in place while a new search is loading.
 */
export interface DocumentSearchState {
  searchOpen: boolean;
  documentSearchQuery: string;
  documentSearchStatus: SearchStatus;
  pdfResults: ReaderPdfSearchResults | null;
  epubResults: EpubDocumentSearchResults | null;
  currentHitIndex: number | null;
  searchNavigationRequest: SearchNavigationRequest | null;
}

/**
 * Leaves out searchOpen and the query, so results can be dropped while the user's text stays.
 */
const CLEARED = { documentSearchStatus: "idle", pdfResults: null, epubResults: null, currentHitIndex: null, searchNavigationRequest: null } as const;
export const INITIAL_DOCUMENT_SEARCH: DocumentSearchState = { searchOpen: false, documentSearchQuery: "", ...CLEARED };

const hasDocument = (inputs: DocumentSearchInputs) => inputs.readerSlotId !== null && inputs.readerEpoch !== null && inputs.format !== null;

/** Only a PDF (its worker) and an EPUB (the host) have text to search; a page-image document never does, whatever it lists. */
const TEXT_FORMATS = new Set(["pdf", "epub"]);
/**
 * The document check comes first, which is what makes the non-null assertion on format hold.
 */
const searchesText = (inputs: DocumentSearchInputs) => hasDocument(inputs) && inputs.searchable && TEXT_FORMATS.has(inputs.format!);

/**
 * Stricter than searchesText: a PDF also needs the executor that its viewport registers.
 */
export const searchDisabled = (inputs: DocumentSearchInputs): boolean => !searchesText(inputs) || (inputs.format === "pdf" && inputs.pdfExecutor === null);

const hitCount = (state: DocumentSearchState): number => state.pdfResults?.hits.length ?? state.epubResults?.hits.length ?? 0;

/**
 * Loading is tested on its own because the previous hits may still be counted during it.
 */
export const searchNavigationDisabled = (state: DocumentSearchState, inputs: DocumentSearchInputs): boolean =>
  searchDisabled(inputs) || state.documentSearchStatus === "loading" || hitCount(state) === 0;

/** The summary line: the current hit of the count, "+" when more were found than kept. */
export function searchSummary(state: DocumentSearchState, inputs: DocumentSearchInputs): string {
  if (searchDisabled(inputs)) return "";
  if (state.documentSearchStatus === "loading") return "Searching";
  if (state.documentSearchStatus === "error") return "Search failed";
  if (state.documentSearchQuery.trim() === "") return "";
  const count = hitCount(state);
  if (count === 0) return "No matches";
  const truncated = state.pdfResults?.truncated ?? state.epubResults?.truncated ?? false;
  // Index 2 of 250 truncated hits gives "3/250+"; with no current hit the line starts at 0, as in
  // "0/5".
  return `${state.currentHitIndex === null ? 0 : state.currentHitIndex + 1}/${count}${truncated ? "+" : ""}`;
}

/**
 * Made of query, index and landing place, so the key changes when any of them does, even if the
 * index stays the same.
 */
export function activePdfSearchHitKey(state: DocumentSearchState): string | null {
  const hit = state.currentHitIndex === null ? undefined : state.pdfResults?.hits[state.currentHitIndex];
  return hit ? `${state.pdfResults!.query}:${state.currentHitIndex}:${hit.landingLocationJson}` : null;
}

export const activeEpubSearchHit = (state: DocumentSearchState): EpubSearchHit | null =>
  (state.currentHitIndex === null ? undefined : state.epubResults?.hits[state.currentHitIndex]) ?? null;

export function activeEpubSearchHitKey(state: DocumentSearchState): string | null {
  const hit = activeEpubSearchHit(state);
  // A hit without locationJson falls back to its target's location.
  return hit ? `${state.epubResults!.query}:${hit.hitIndex}:${hit.locationJson ?? hit.target.location}` : null;
}

/**
 * The format is left out: when it alone changes, setInputs runs the same query again and keeps the
 * search open.
 */
const sameDocument = (a: DocumentSearchInputs, b: DocumentSearchInputs) =>
  a.readableId === b.readableId && a.readerSlotId === b.readerSlotId && a.readerEpoch === b.readerEpoch;

export class ReaderDocumentSearch {
  readonly #ports: DocumentSearchPorts;
  #inputs: DocumentSearchInputs;
  readonly #store = new RecordStore<DocumentSearchState>(INITIAL_DOCUMENT_SEARCH);
  /**
   * The one controller in force; it covers both the typing delay and the request that follows.
   */
  #pending: AbortController | null = null;
  /**
   * Not reset when the search closes, so a request made after reopening still differs from earlier
   * ones.
   */
  #nonce = 0;

  constructor(ports: DocumentSearchPorts, inputs: DocumentSearchInputs) {
    this.#ports = ports;
    this.#inputs = inputs;
  }

  /**
   * Field initialisers run in order, so these must stay below the store they read from.
   */
  readonly getState = this.#store.get;
  readonly subscribe = this.#store.subscribe;
  getInputs = (): DocumentSearchInputs => this.#inputs;

  setInputs(inputs: DocumentSearchInputs): void {
    const previous = this.#inputs;
    // Stored before the comparison, because the restarted query reads the new inputs from the
    // field.
    this.#inputs = inputs;
    if (!sameDocument(previous, inputs)) return this.closeSearch();
    if (
      previous.format !== inputs.format ||
      previous.searchable !== inputs.searchable ||
      previous.visible !== inputs.visible ||
      previous.pdfExecutor !== inputs.pdfExecutor
    ) {
      // The executor is compared by identity, so registering a new function restarts the search
      // even when nothing else changed.
      this.#queryChanged();
    }
  }

  openSearch(): void {
    if (!searchDisabled(this.#inputs)) this.#set({ searchOpen: true });
  }

  closeSearch(): void {
    this.#abortPending();
    this.#set({ searchOpen: false, documentSearchQuery: "", ...CLEARED });
  }

  setSearchQuery(text: string): void {
    // The text is kept as typed, spaces included; it is trimmed only where it is searched or
    // compared.
    this.#set({ searchOpen: true, documentSearchQuery: text });
    this.#queryChanged();
  }

  /** Enter: go to the chosen hit of ready results, or search at once and go there when they arrive. */
  submitSearchNavigation(): void {
    const state = this.#store.get();
    const query = state.documentSearchQuery.trim();
    if (searchDisabled(this.#inputs) || !this.#inputs.visible || query === "") return;
    const results = state.pdfResults ?? state.epubResults;
    // The results must belong to the query now in the box, otherwise Enter would go to a hit of an
    // older one.
    if (state.documentSearchStatus === "ready" && results !== null && results.query === query && results.hits.length > 0) {
      const choices = hitChoices(this.#orders());
      const fallback = state.pdfResults ? (clampIndex(state.pdfResults.initialHitIndex, results.hits.length) ?? 0) : 0;
      // The reader's place decides first, then the hit already current, then the executor's
      // initial hit or the first one.
      return this.#navigateTo(choices?.current ?? state.currentHitIndex ?? fallback);
    }
    // Also cancels a run still waiting out its delay, so Enter does not lead to a second search
    // for the same query.
    this.#abortPending();
    this.#set({ documentSearchStatus: "loading" });
    this.#run(query, true, this.#begin());
  }

  stepSearchHit(step: 1 | -1): void {
    const count = hitCount(this.#store.get());
    if (!this.#inputs.visible || count === 0) return;
    const current = this.#store.get().currentHitIndex;
    if (current === null) {
      const choices = hitChoices(this.#orders());
      // Without a usable place, forward starts at the first hit and backward at the last.
      return this.#navigateTo(choices ? (step > 0 ? choices.next : choices.previous) : step > 0 ? 0 : count - 1);
    }
    // Adding count keeps the sum from going negative: from 0 back over 5 hits gives 4. A single
    // hit steps onto itself, still with a new request.
    this.#navigateTo((current + step + count) % count);
  }

  dispose(): void {
    // Aborted before the store is cleared, so a late answer is not written into it.
    this.#abortPending();
    this.#store.clear();
  }

  /**
   * The place is read on each call and not kept with the results, since the reader may have moved
   * after they arrived.
   */
  #orders() {
    const { pdfResults, epubResults } = this.#store.get();
    if (pdfResults) return pdfOrders(pdfResults.hits, this.#ports.currentPdfLocationJson());
    if (epubResults) return epubOrders(epubResults.hits, this.#ports.currentEpubLocationJson());
    return null;
  }

  #queryChanged(): void {
    this.#abortPending();
    const query = this.#store.get().documentSearchQuery.trim();
    if (searchDisabled(this.#inputs) || query === "") return this.#set(CLEARED);
    // A hidden surface keeps its query and results and drops only the navigation request;
    // setInputs comes back here when it is shown.
    if (!this.#inputs.visible) return this.#set({ searchNavigationRequest: null });
    this.#set({ documentSearchStatus: "loading" });
    const signal = this.#begin();
    // The query and signal are captured now, so the delayed run cannot pick up those of a later
    // search.
    this.#ports.later(() => this.#run(query, false, signal), SEARCH_DELAY_MS, signal);
  }

  /**
   * Overwrites the field without aborting what was there, so callers must call #abortPending
   * first.
   */
  #begin(): AbortSignal {
    this.#pending = new AbortController();
    return this.#pending.signal;
  }

  #abortPending(): void {
    this.#pending?.abort();
    this.#pending = null;
  }

  async #run(query: string, navigate: boolean, signal: AbortSignal): Promise<void> {
    // Held for the whole run, so a change of inputs during the await cannot mix two documents in
    // one search.
    const inputs = this.#inputs;
    if (!inputs.visible || signal.aborted) return;
    if (!searchesText(inputs)) return this.#set(CLEARED);
    try {
      if (inputs.format === "pdf") {
        const location = this.#ports.currentPdfLocationJson();
        // Thrown inside the try on purpose: the catch turns it into the "error" status.
        if (location === null || location.trim() === "" || inputs.pdfExecutor === null) throw new Error("No place to search from.");
        const results = await inputs.pdfExecutor({ query, currentLocationJson: location, limit: SEARCH_LIMIT });
        if (signal.aborted) return;
        // With no initial hit, a typed search leaves the current hit null, while one started by
        // Enter takes the first so that it has somewhere to go.
        const index = clampIndex(results.initialHitIndex, results.hits.length) ?? (navigate && results.hits.length > 0 ? 0 : null);
        this.#answer({ pdfResults: results, epubResults: null, currentHitIndex: index }, navigate);
      } else {
        const request = { readerSlotId: inputs.readerSlotId!, readerEpoch: inputs.readerEpoch!, query, limit: SEARCH_LIMIT };
        const results = await this.#ports.searchEpub(request, signal);
        if (signal.aborted) return;
        const choices = hitChoices(epubOrders(results.hits, this.#ports.currentEpubLocationJson()));
        // Unlike the PDF branch, any hit at all gives a current one: the choice by place, or else
        // the first.
        const index = results.hits.length === 0 ? null : (choices?.current ?? 0);
        this.#answer({ pdfResults: null, epubResults: results, currentHitIndex: index }, navigate);
      }
    } catch {
      // A rejection after an abort is expected and must not overwrite the state of the newer
      // search.
      if (!signal.aborted) this.#set({ ...CLEARED, documentSearchStatus: "error" });
    }
  }

  #answer(results: Pick<DocumentSearchState, "pdfResults" | "epubResults" | "currentHitIndex">, navigate: boolean): void {
    this.#pending = null;
    // Stored before navigating, because #navigateTo looks the hit up in the store.
    this.#set({ ...results, documentSearchStatus: "ready" });
    if (navigate && results.currentHitIndex !== null) this.#navigateTo(results.currentHitIndex);
  }

  #navigateTo(index: number): void {
    const { pdfResults, epubResults } = this.#store.get();
    this.#nonce += 1;
    const pdfHit = pdfResults?.hits[index];
    const epubHit = epubResults?.hits[index];
    const request: SearchNavigationRequest | null = pdfHit
      ? { kind: "pdf", nonce: this.#nonce, landingLocationJson: pdfHit.landingLocationJson }
      : epubHit
        ? {
            kind: "epub",
            nonce: this.#nonce,
            hitIndex: epubHit.hitIndex,
            spineIndex: epubHit.spineIndex,
            target: epubHit.target,
            locationJson: epubHit.locationJson,
          }
        : null;
    // Hit and request change together, so the highlighted hit matches the one navigated to. An
    // index without a hit leaves the state as it was.
    if (request) this.#set({ currentHitIndex: index, searchNavigationRequest: request });
  }

  #set(change: Partial<DocumentSearchState>): void {
    this.#store.set(change);
  }
}

/**
 * Rounds down and bounds the index: of 5 hits, 7 becomes 4, -2 becomes 0 and 2.9 becomes 2. Null,
 * or no hits, gives null so that callers can supply their own default.
 */
function clampIndex(index: number | null, count: number): number | null {
  if (index === null || count === 0) return null;
  return Math.min(Math.max(0, Math.floor(index)), count - 1);
}

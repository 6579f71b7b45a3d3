// The global hits strip: when the reader was opened from a library search
// hit, every hit of that query in this readable, the chosen one active, and
// stepping between them. Each load runs under its own AbortSignal; a newer
// payload, another document or a dismissal aborts it, which cancels the
// host's search, and a late answer is dropped.

import type { ReadableHits } from "../../../contracts/libraryResults.ts";
import type { EpubDocumentSearchResults, EpubSearchHit } from "../../../contracts/readerSearch.ts";
import { decodeEpubLocator } from "../locations/epubLocator.ts";
import {
  buildGlobalSearchHits,
  decodeGlobalSearchHit,
  type GlobalSearchHitPayload,
  type GlobalSearchResult,
  type ReaderPdfSearchResults,
} from "./searchGlobalHits.ts";
import type { SearchStatus } from "./searchDocument.ts";
import { RecordStore } from "./searchStore.ts";

/**
 * Sent with each request as its `limit`. Nothing here cuts an answer down, so the total in the
 * summary is the number of hits decoded, not a count of matches in the whole readable.
 */
export const GLOBAL_HITS_LIMIT = 100;

type EpubDocumentSearchHitText = EpubSearchHit["target"]["text"];

/**
 * `setDocument` compares these three, so a new slot or epoch for the same readable searches again.
 * Only `readableId` is checked against the payload.
 */
export interface GlobalHitsDocument {
  readableId: string;
  readerSlotId: string;
  readerEpoch: number;
}

export interface GlobalHitsRequest {
  query: { text: string; readable_id: string; selected_hit_id: string | null; limit: number };
  options: { signal: AbortSignal; requestId: string; supersessionKey: string };
}

export interface GlobalHitsPorts {
  searchReadableHits(request: GlobalHitsRequest): Promise<ReadableHits>;
  now(): number;
}

/**
 * `payload` can be set while `status` is still "idle": the target has arrived but no document has
 * been given yet. `activeHitId` may name a hit that `hits` doesn't hold, as it does during
 * loading.
 */
export interface GlobalHitsState {
  payload: GlobalSearchHitPayload | null;
  status: SearchStatus;
  error: string | null;
  hits: GlobalSearchResult[];
  activeHitId: string | null;
  /**
   * The nonce sets one request apart from the next, so choosing the same landing twice still gives
   * a new request.
   */
  navigationRequest: { nonce: number; landingLocationJson: string } | null;
}

export const INITIAL_GLOBAL_HITS: GlobalHitsState = { payload: null, status: "idle", error: null, hits: [], activeHitId: null, navigationRequest: null };

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The hits of an answer that carry an id and a kind, each with its texts or null. */
export function decodeReadableHits(answer: ReadableHits): GlobalSearchResult[] {
  return answer.hits.flatMap((hit) => {
    const hitId = text(hit.hitId);
    const resultKind = text(hit.resultKind);
    // A hit is found again by its id, so one with a blank id is dropped. An id that passes is kept
    // untrimmed, so it still equals the id the host sent.
    if (hitId === null || hitId.trim() === "" || resultKind === null) return [];
    return [
      {
        hitId,
        resultKind,
        matchSource: text(hit.matchSource),
        matchMethod: text(hit.matchMethod),
        passageId: text(hit.passageId),
        annotationId: text(hit.annotationId),
        locatorJson: text(hit.locatorJson),
        jumpAnchorJson: text(hit.jumpAnchorJson),
        snippet: text(hit.snippet),
      },
    ];
  });
}

/**
 * Compares payloads by content, since each decode may give a new object. The JSON array keeps
 * neighbouring fields apart, and null gives "", which no array's text can equal.
 */
const payloadKey = (payload: GlobalSearchHitPayload | null) =>
  payload === null
    ? ""
    : JSON.stringify([
        payload.readableId,
        payload.query,
        payload.selectedHitId,
        payload.resultKind,
        payload.matchSource,
        payload.matchMethod,
        payload.passageId,
        payload.annotationId,
      ]);

/** Where a hit lands: its first drawn page entry, else its jump anchor, else its locator; null for none. */
export function landingOf(state: Pick<GlobalHitsState, "payload" | "hits">, hit: GlobalSearchResult): string | null {
  // The hit is built alone and as the active one, so `hits[0]` can only come from it.
  const drawn = buildGlobalSearchHits(state.payload?.query ?? "", [hit], hit.hitId).hits[0]?.landingLocationJson;
  // `||` turns a blank string into null so that `??` moves on: a jump anchor of "  " trims to ""
  // and the locator is used.
  return drawn ?? (hit.jumpAnchorJson?.trim() || null) ?? (hit.locatorJson?.trim() || null);
}

export const globalHitsVisible = (state: GlobalHitsState) => state.payload !== null && state.status !== "idle";
export const globalHitsNavigationDisabled = (state: GlobalHitsState) => !(state.status === "ready" && state.hits.length > 0);

/**
 * The order matters: loading and error both leave `hits` empty, and would read as "No hits in this
 * readable" if the length were tested first.
 */
export function globalHitsSummary(state: GlobalHitsState): string {
  if (state.status === "loading") return "Loading global hits...";
  if (state.status === "error") return state.error ?? "Global hits unavailable";
  if (state.hits.length === 0) return "No hits in this readable";
  const index = state.hits.findIndex((hit) => hit.hitId === state.activeHitId);
  // With the third of 7 hits active the index is 2 and the text "3 of 7". An active id that isn't
  // among the hits reads as "1 of 7".
  return `${index === -1 ? 1 : Math.min(index + 1, state.hits.length)} of ${state.hits.length}`;
}

export const globalHitsPdfResults = (state: GlobalHitsState): ReaderPdfSearchResults =>
  buildGlobalSearchHits(state.payload?.query ?? "", state.hits, state.activeHitId);

/**
 * Makes a query such as "c++" match literally. Only syntax characters are escaped, because under
 * the `u` flag an escape such as `\-` outside a class is a syntax error.
 */
const escapeRegExp = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const WORD = /[\p{L}\p{N}]+/gu;

/** The query's words in a hit's snippet, each starting a word, with the text around them: the whole query when it stands there, else its first word that does. */
export function quoteInSnippet(snippet: string, query: string): EpubDocumentSearchHitText | null {
  // Takes off one ellipsis at each end, so the cut marks of a snippet don't end up in the text
  // before or after the quote.
  const text = snippet.replace(/^…|…$/gu, "");
  // Any run of whitespace in the query matches any run in the snippet. A blank query gives an
  // empty phrase, for which no pattern is tried and the result is null.
  const phrase = query.trim().split(/\s+/u).map(escapeRegExp).join("\\s+");
  const words = query.match(WORD) ?? [];
  // Words are tried in the query's order, not the snippet's. For "white whale" in "the whale was
  // white" the phrase fails, then "white" matches, with "the whale was " before it and nothing
  // after.
  for (const pattern of phrase === "" ? [] : [phrase, ...words.map(escapeRegExp)]) {
    // The lookbehind asks for a word start but not a word end: "art" is passed over in "heart" and
    // found in "artist", where only "art" is highlighted.
    const found = new RegExp(`(?<![\\p{L}\\p{N}])${pattern}`, "iu").exec(text);
    if (found) return { before: text.slice(0, found.index), highlight: found[0], after: text.slice(found.index + found[0].length) };
  }
  return null;
}

/** The strip's hits that name a place of an EPUB, as the book paints them, and which of them is active. */
export function globalHitsEpubResults(state: Pick<GlobalHitsState, "payload" | "hits" | "activeHitId">): {
  results: EpubDocumentSearchResults;
  /**
   * An index into `results.hits`, not into the strip's own hits. It is null when the active hit
   * was left out.
   */
  currentHitIndex: number | null;
} {
  const query = state.payload?.query ?? "";
  const hits: EpubSearchHit[] = [];
  let currentHitIndex: number | null = null;
  for (const hit of state.hits) {
    // The jump anchor is preferred, but one that doesn't decode as an EPUB place gives way to the
    // locator.
    const locationJson = [hit.jumpAnchorJson, hit.locatorJson].find((json) => json && decodeEpubLocator(json)) ?? null;
    const point = locationJson ? decodeEpubLocator(locationJson) : null;
    const quote = hit.snippet ? quoteInSnippet(hit.snippet, query) : null;
    if (!point || !locationJson || !quote) continue;
    // Read before the push, so it equals the `hitIndex` this hit is about to get. If the second of
    // three hits has no EPUB place, the third gets 1 here while the summary still says "3 of 3".
    if (hit.hitId === state.activeHitId) currentHitIndex = hits.length;
    hits.push({
      hitIndex: hits.length,
      spineIndex: point.spineIndex,
      target: { href: point.href, type: point.type, location: point.location, locations: { progression: point.progression ?? 0 }, text: quote },
      locationJson,
    });
  }
  return { results: { query, truncated: false, hits }, currentHitIndex };
}

/**
 * A search needs both a payload and a document. They arrive separately through `setOpenTarget` and
 * `setDocument`, and each calls `#load`, which does nothing until the other is there.
 */
export class ReaderGlobalSearchHits {
  readonly #ports: GlobalHitsPorts;
  readonly #store = new RecordStore<GlobalHitsState>(INITIAL_GLOBAL_HITS);
  #document: GlobalHitsDocument | null = null;
  #openTarget: { json: string | null; requestId: number | null } = { json: null, requestId: null };
  #pending: AbortController | null = null;
  #counter = 0;
  /**
   * Not reset by a dismissal, so a number is never used twice by one instance.
   */
  #nonce = 0;

  constructor(ports: GlobalHitsPorts) {
    this.#ports = ports;
  }

  /**
   * Both are arrow functions bound to the store, so they work when passed on detached and keep one
   * identity, which `useSyncExternalStore` needs to avoid resubscribing on every render.
   */
  readonly getState = this.#store.get;
  readonly subscribe = this.#store.subscribe;

  /** The tab's open target: a payload becomes active, a target without one clears the strip, none leaves it. */
  setOpenTarget(json: string | null, requestId: number | null): void {
    const previous = this.#openTarget;
    // Handing over the same pair again does nothing, so a dismissed strip stays closed until the
    // target or its request id changes.
    if (json === previous.json && requestId === previous.requestId) return;
    this.#openTarget = { json, requestId };
    if (json === null) return;
    const payload = decodeGlobalSearchHit(json);
    if (payload === null) return this.dismiss();
    // Worked out before `#set` replaces the stored payload. A new request id searches again even
    // for an equal payload; the same id with equal content only stores it.
    const changed = payloadKey(payload) !== payloadKey(this.#store.get().payload) || requestId !== previous.requestId;
    this.#set({ payload });
    if (changed) this.#load();
  }

  setDocument(document: GlobalHitsDocument | null): void {
    // Two nulls count as the same document, since both sides give undefined.
    const same =
      document?.readableId === this.#document?.readableId &&
      document?.readerSlotId === this.#document?.readerSlotId &&
      document?.readerEpoch === this.#document?.readerEpoch;
    // Stored before `#load`, which reads it. For null, `#load` aborts the running search and keeps
    // the payload for the next document.
    this.#document = document;
    if (!same) this.#load();
  }

  stepHit(step: 1 | -1): void {
    const { hits, activeHitId } = this.#store.get();
    if (globalHitsNavigationDisabled(this.#store.get())) return;
    const index = hits.findIndex((hit) => hit.hitId === activeHitId);
    // Steps wrap at both ends. Adding the length keeps the remainder from going negative: from
    // index 0 of 3 hits, step -1 gives (0 - 1 + 3) % 3 = 2. An unknown active hit goes to the
    // first, whatever the direction.
    this.#select(index === -1 ? hits[0]! : hits[(index + step + hits.length) % hits.length]!);
  }

  dismiss(): void {
    this.#abortPending();
    this.#set(INITIAL_GLOBAL_HITS);
  }

  dispose(): void {
    this.#abortPending();
    this.#store.clear();
  }

  #load(): void {
    const { payload } = this.#store.get();
    const document = this.#document;
    // Comes before the checks, so an old search ends even when no new one can start.
    this.#abortPending();
    if (payload === null || document === null) return;
    if (payload.readableId !== document.readableId) return this.dismiss();
    this.#pending = new AbortController();
    const { signal } = this.#pending;
    // Keeps request ids distinct when two loads fall in the same millisecond.
    this.#counter += 1;
    // Old hits go at once, so stepping is disabled while the search runs.
    this.#set({ status: "loading", error: null, hits: [], activeHitId: payload.selectedHitId, navigationRequest: null });
    const request: GlobalHitsRequest = {
      query: { text: payload.query, readable_id: payload.readableId, selected_hit_id: payload.selectedHitId, limit: GLOBAL_HITS_LIMIT },
      options: {
        signal,
        supersessionKey: `reader:global-search:${payload.readableId}`,
        requestId: `reader-global-search:${payload.readableId}:${this.#ports.now()}:${this.#counter}`,
      },
    };
    this.#ports.searchReadableHits(request).then(
      (answer) => {
        // `signal` belongs to this load, while `#pending` may already hold a newer controller.
        // Without this check an answer arriving after its abort would overwrite the newer state.
        if (signal.aborted) return;
        const hits = decodeReadableHits(answer);
        this.#set({ status: "ready", hits });
        // The host's choice comes first, then the payload's, then the first hit. If the answer
        // names an id not among the hits but the payload's is there, the payload's wins.
        const chosen =
          [answer.selectedHitId, payload.selectedHitId].map((id) => hits.find((hit) => hit.hitId === id)).find((hit) => hit !== undefined) ?? hits[0];
        // Selecting also issues the navigation to the hit. With no hits the strip stays ready and
        // navigates nowhere.
        if (chosen) this.#select(chosen);
      },
      (error: unknown) => {
        // A search rejected because of its own abort ends here and shows no error.
        if (signal.aborted) return;
        this.#set({
          status: "error",
          error: error instanceof Error && error.message.trim() !== "" ? error.message : null,
          hits: [],
          activeHitId: null,
          navigationRequest: null,
        });
      },
    );
  }

  #select(hit: GlobalSearchResult): void {
    const landing = landingOf(this.#store.get(), hit);
    // Counts up even for a hit without a landing, which becomes active but asks for no navigation.
    this.#nonce += 1;
    this.#set({ activeHitId: hit.hitId, navigationRequest: landing === null ? null : { nonce: this.#nonce, landingLocationJson: landing } });
  }

  #abortPending(): void {
    this.#pending?.abort();
    this.#pending = null;
  }

  #set(change: Partial<GlobalHitsState>): void {
    this.#store.set(change);
  }
}

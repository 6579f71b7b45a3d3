import { EMBED_BATCH, embeddingFailureReason, EmbeddingError, embedInBatches } from "../../models/embeddings/embeddingClient.ts";
import { textPieces, type TokenBudget } from "../../models/embeddings/textPieces.ts";
import { loadFetch } from "../../models/transports/serviceCall.ts";
import { bookTextUnits } from "../../books/text/bookText.ts";
import type { AiSettings } from "../ai/settings/aiSettings.ts";
import { laneIsPaused, PROCESSING_CHANGES } from "../processing/deviceProcessing.ts";
import { storedDocument } from "../reader/storedDocuments.ts";
import type { RequestActivity } from "../requestActivity.ts";
import type { HostStore } from "../storage/hostStore.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { chosenSemanticModel, refusedKey, tokenBudget, type ModelChoice, type SemanticModel } from "./semanticModel.ts";
import { SemanticSearcher } from "./semanticSearcher.ts";
import { storedBookText } from "./textIndexState.ts";
import {
  bookCounts,
  DimensionMismatch,
  latestSpace,
  nextQueuedBooks,
  queueBooks,
  retryFailedBooks,
  notesBehind,
  storeItem,
  useSpace,
  type ItemOutcome,
  type LaneCounts,
  type MaintenanceMode,
  type QueuedBook,
  type SpaceRow,
  type StoredChunk,
} from "./semanticSpaces.ts";

// Fills the open workspace's index by meaning in the background, a few books
// at a time and then the notes whose text moved on, while a Semantic Model is
// chosen and the lane is not paused: on opening and after every change to the
// library, its notes or the device's processing. A book's passages come from
// the text the text index already read from its file, and from the file only
// when that has not been read yet. The chosen model's space is the one
// filled; a book is written whole or failed with the reason, in one write
// with the rest of its step. A key the service refuses stops the lane until
// the settings change.

const TEXT_FORMATS = new Set(["epub", "pdf"]);
// A passage is short enough to stand for one thought, whatever the model takes in.
const CHUNK_CHARS = 1500;
const NOTES_PER_STEP = 16;
// A step takes at most this many books, and no more once it holds sixteen requests' worth of passages; it
// is one write, and a pause waits for the step in flight.
const BOOKS_PER_STEP = 64;
const PASSAGES_PER_STEP = 16 * EMBED_BATCH;
const UNREADABLE = "The book could not be read.";

type Chunk = Omit<StoredChunk, "vector">;

interface Attached {
  workspace: WorkspaceSession;
  searcher: SemanticSearcher;
  abort: AbortController;
  stop: () => void;
  spaces: Map<string, SpaceRow>;
}

export class SemanticIndexer {
  readonly #store: HostStore;
  readonly #ai: AiSettings;
  readonly #requests: RequestActivity;
  #attached: Attached | null = null;
  #run: Promise<void> = Promise.resolve();
  #running = false;
  #again = false;
  /** The books being read now. */
  #inFlight: readonly string[] = [];
  /** The provider whose key the service refused, until the settings change. */
  #refused: string | null = null;
  /** Node's fetch, loaded once a model is chosen. */
  #fetchLoaded: Promise<void> | null = null;

  constructor(store: HostStore, ai: AiSettings, requests: RequestActivity) {
    this.#store = store;
    this.#ai = ai;
    this.#requests = requests;
  }

  attach(workspace: WorkspaceSession): void {
    this.detach();
    const abort = new AbortController();
    const searcher = new SemanticSearcher(this.#store.libraryDatabasePath(workspace.library.id));
    const stop = workspace.onCommitted((batch) => {
      if (batch.changes.some((change) => change.family === "device" && change.ids?.includes("ai") !== false)) this.#refused = null;
      if (batch.changes.some((change) => change.family === "library" || change.family === "device" || change.family === "documents")) this.#schedule();
    });
    this.#attached = { workspace, searcher, abort, stop, spaces: new Map() };
    this.#refused = null;
    this.#schedule();
  }

  /** Stops: the book being read is dropped unwritten, and the search thread ends. */
  detach(): void {
    const attached = this.#attached;
    this.#attached = null;
    if (attached === null) return;
    attached.stop();
    attached.abort.abort();
    void attached.searcher.end();
  }

  /** Settles once the work under way, and any asked for meanwhile, has ended. */
  settled(): Promise<void> {
    return this.#run;
  }

  /** The chosen model, or why searching by meaning is not available now. */
  choice(workspace: WorkspaceSession): ModelChoice {
    const choice = chosenSemanticModel(this.#ai, workspace);
    return choice.kind === "ready" && choice.model.name === this.#refused ? { kind: "unavailable", reason: refusedKey(choice.model.name) } : choice;
  }

  /** The attached workspace's searcher and the chosen model's space, when this is that workspace. */
  spaceOf(workspace: WorkspaceSession, model: SemanticModel): { searcher: SemanticSearcher; space: SpaceRow } | null {
    const attached = this.#attached;
    if (attached?.workspace !== workspace) return null;
    return { searcher: attached.searcher, space: this.#space(attached, model) };
  }

  /** The lane's books in the chosen model's space (else the one used last), those being read counted as running. */
  counts(workspace: WorkspaceSession): LaneCounts {
    return bookCounts(workspace.db, this.#currentSpace(workspace)?.space_id ?? null, this.#attached?.workspace === workspace ? this.#inFlight : []);
  }

  #currentSpace(workspace: WorkspaceSession): SpaceRow | null {
    const choice = this.choice(workspace);
    return (choice.kind === "ready" ? this.spaceOf(workspace, choice.model)?.space : null) ?? latestSpace(workspace.db);
  }

  /** The failed books of the space used last wait again. */
  retryFailed(workspace: WorkspaceSession): void {
    const space = this.#currentSpace(workspace);
    if (space !== null) workspace.write(PROCESSING_CHANGES, (db) => retryFailedBooks(db, space.space_id));
  }

  /** Asks for these books by the mode; answers how many were queued. */
  queue(workspace: WorkspaceSession, readableIds: readonly string[], mode: MaintenanceMode): number {
    const space = this.#currentSpace(workspace);
    return workspace.write(PROCESSING_CHANGES, (db) => queueBooks(db, space?.space_id ?? null, readableIds, mode, new Date().toISOString()));
  }

  /** The key was refused while searching: the lane stops until the settings change. */
  refuse(name: string): void {
    this.#refused = name;
  }

  #space(attached: Attached, model: SemanticModel): SpaceRow {
    const key = JSON.stringify(model.space);
    let space = attached.spaces.get(key);
    if (space === undefined) {
      space = attached.workspace.write(PROCESSING_CHANGES, (db) => useSpace(db, model.space, new Date().toISOString()));
      attached.spaces.set(key, space);
    }
    return space;
  }

  #schedule(): void {
    if (this.#running) {
      this.#again = true;
      return;
    }
    const attached = this.#attached;
    if (attached === null) return;
    this.#running = true;
    this.#run = this.#work(attached).finally(() => {
      this.#running = false;
      this.#inFlight = [];
      if (this.#again) {
        this.#again = false;
        this.#schedule();
      }
    });
  }

  async #work(attached: Attached): Promise<void> {
    const { workspace, abort } = attached;
    const signal = abort.signal;
    try {
      wantNewAdds(workspace);
      for (;;) {
        await this.#requests.backgroundTurn(signal);
        if (this.#attached !== attached || laneIsPaused(workspace.db, "semantic")) return;
        const choice = this.choice(workspace);
        if (choice.kind !== "ready") return;
        // The model's requests are near: fetch is loaded in this turn, not with the first book's request.
        await (this.#fetchLoaded ??= loadFetch());
        const space = this.#space(attached, choice.model);
        const budget = await tokenBudget(choice.model);
        const books = nextQueuedBooks(workspace.db, space.space_id, BOOKS_PER_STEP);
        const outcomes: ItemOutcome[] = [];
        if (books.length > 0) {
          const read = await this.#readBooks(workspace, choice.model, space, budget, books, signal);
          if (read === null) return;
          outcomes.push(...read);
        } else {
          for (const note of notesBehind(workspace.db, space.space_id, NOTES_PER_STEP)) {
            const chunks = textPieces([{ unitIndex: 0, text: note.body }], "note", CHUNK_CHARS, budget).map((piece) => ({
              unitIndex: null,
              href: null,
              body: piece.body,
            }));
            let vectors: Float32Array[] | null;
            try {
              vectors = await this.#embed(choice.model, space.dimensions, chunks, signal);
            } catch (error) {
              // A note the service refuses fails alone, as a book does; the notes read before it are kept.
              if (!(error instanceof EmbeddingError)) throw error;
              outcomes.push({
                kind: "note",
                id: note.document_id,
                source: note.source,
                state: "failed",
                error: embeddingFailureReason(error.code),
                chunks: [],
              });
              continue;
            }
            if (vectors === null) return;
            outcomes.push(outcomeOf("note", note.document_id, note.source, chunks, vectors));
          }
          if (outcomes.length === 0) return;
        }
        this.#inFlight = [];
        this.#write(attached, space, outcomes);
      }
    } catch {
      // A closed workspace, a cancelled read or a refused write ends this run; what is
      // queued stays queued, and the next change tries again.
    }
  }

  /** The books' outcomes, or null when the lane must stop (the key was refused). */
  async #readBooks(
    workspace: WorkspaceSession,
    model: SemanticModel,
    space: SpaceRow,
    budget: TokenBudget,
    books: readonly QueuedBook[],
    signal: AbortSignal,
  ): Promise<ItemOutcome[] | null> {
    const outcomes: ItemOutcome[] = [];
    const read: { book: QueuedBook; chunks: Chunk[] }[] = [];
    const taken: string[] = [];
    for (let passages = 0, next = 0; next < books.length && passages < PASSAGES_PER_STEP; next += 1) {
      const book = books[next]!;
      taken.push(book.readable_id);
      this.#inFlight = taken;
      const chunks = await this.#bookChunks(workspace, book, budget, signal);
      if (Array.isArray(chunks)) {
        read.push({ book, chunks });
        passages += chunks.length;
      } else outcomes.push(chunks);
    }
    let dimensions = space.dimensions;
    for (const [index, group] of requestGroups(read).entries()) {
      if (index > 0) await this.#requests.backgroundTurn(signal);
      try {
        const vectors = await this.#embed(
          model,
          dimensions,
          group.flatMap(({ chunks }) => chunks),
          signal,
        );
        if (vectors === null) return null;
        dimensions ??= vectors[0]?.length ?? null;
        let at = 0;
        for (const { book, chunks } of group) outcomes.push(outcomeOf("book", book.readable_id, book.digest, chunks, vectors.slice(at, (at += chunks.length))));
      } catch (error) {
        if (!(error instanceof EmbeddingError)) throw error;
        for (const { book } of group) outcomes.push(bookOutcome(book, "failed", embeddingFailureReason(error.code)));
      }
    }
    return outcomes;
  }

  /** The book's passages, or its outcome when it has none to send. */
  async #bookChunks(workspace: WorkspaceSession, book: QueuedBook, budget: TokenBudget, signal: AbortSignal): Promise<Chunk[] | ItemOutcome> {
    if (!TEXT_FORMATS.has(book.format)) return bookOutcome(book, "not_applicable");
    const stored = storedBookText(workspace.db, book.readable_id, book.digest);
    if (stored?.state === "failed") return bookOutcome(book, "failed", UNREADABLE);
    let units = stored?.units ?? null;
    if (stored === null) {
      try {
        const document = await storedDocument(workspace, this.#store, book.readable_id);
        units = await bookTextUnits(document.file.path, book.format, signal);
      } catch (error) {
        if (signal.aborted) throw error;
      }
    }
    if (units === null) return bookOutcome(book, "failed", UNREADABLE);
    const chunks = units.flatMap((unit) =>
      textPieces([unit], book.format, CHUNK_CHARS, budget).map((piece) => ({ unitIndex: unit.unitIndex, href: unit.href, body: piece.body })),
    );
    return chunks.length === 0 ? bookOutcome(book, "not_applicable") : chunks;
  }

  /** One vector a chunk, of the given dimension when there is one; null once the key is refused. */
  async #embed(model: SemanticModel, dimensions: number | null, chunks: readonly Chunk[], signal: AbortSignal): Promise<Float32Array[] | null> {
    try {
      return await embedInBatches(
        model.provider,
        chunks.map((chunk) => chunk.body),
        { signal, dimensions },
      );
    } catch (error) {
      if (error instanceof EmbeddingError && error.code === "unauthorized") {
        this.#refused = model.name;
        return null;
      }
      throw error;
    }
  }

  #write(attached: Attached, space: SpaceRow, outcomes: readonly ItemOutcome[]): void {
    const now = new Date().toISOString();
    attached.workspace.write(PROCESSING_CHANGES, (db) => {
      for (const outcome of outcomes) {
        try {
          storeItem(db, space.space_id, outcome, now);
        } catch (error) {
          if (!(error instanceof DimensionMismatch)) throw error;
          storeItem(db, space.space_id, { ...outcome, state: "failed", error: embeddingFailureReason("wrong_dimension"), chunks: [] }, now);
        }
      }
      const row = prepared(db, "SELECT dimensions FROM semantic_spaces WHERE space_id = ?").get(space.space_id) as { dimensions: number | null } | undefined;
      space.dimensions = row?.dimensions ?? null;
    });
    attached.searcher.changed(space.space_id);
  }
}

/**
 * The books in order, as many together as one request holds; a book of more
 * passages goes alone, in requests of its own. A request the service answers
 * badly fails the books it held.
 */
export function requestGroups<T extends { chunks: readonly unknown[] }>(books: readonly T[]): T[][] {
  const groups: T[][] = [];
  let size = Number.POSITIVE_INFINITY;
  for (const book of books) {
    if (size + book.chunks.length > EMBED_BATCH) {
      groups.push([]);
      size = 0;
    }
    groups.at(-1)!.push(book);
    size += book.chunks.length;
  }
  return groups;
}

const bookOutcome = (book: QueuedBook, state: "failed" | "not_applicable", error: string | null = null): ItemOutcome => ({
  kind: "book",
  id: book.readable_id,
  source: book.digest,
  state,
  error,
  chunks: [],
});

function outcomeOf(kind: "book" | "note", id: string, source: string, chunks: readonly Chunk[], vectors: readonly Float32Array[]): ItemOutcome {
  return { kind, id, source, state: "done", error: null, chunks: chunks.map((chunk, index) => ({ ...chunk, vector: vectors[index]! })) };
}

/**
 * The books added since the lane last looked are wanted when the policy of
 * the linked folder they came from asks for semantic search (a book chosen
 * while the processing policy asks is wanted as its file is recorded). The
 * first look only marks the place: books already there are asked for by
 * maintenance.
 */
function wantNewAdds(workspace: WorkspaceSession): void {
  const { db } = workspace;
  const seen = (prepared(db, "SELECT adds_seen_until FROM semantic_lane WHERE singleton = 1").get() as { adds_seen_until: string } | undefined)
    ?.adds_seen_until;
  const last = (prepared(db, "SELECT max(recorded_at) AS last FROM original_files").get() as { last: string | null }).last;
  if (seen !== undefined && (last === null || last <= seen)) return;
  workspace.write(PROCESSING_CHANGES, (tx) => {
    if (seen !== undefined) {
      prepared(
        tx,
        `INSERT OR IGNORE INTO semantic_wanted_books (readable_id, wanted_at)
         SELECT DISTINCT f.readable_id, f.recorded_at FROM original_files f
         WHERE f.recorded_at > ? AND EXISTS (
           SELECT 1 FROM file_replicas fr JOIN source_folders sf ON sf.folder_id = fr.folder_id
           WHERE fr.digest = f.digest AND json_extract(sf.policy_json, '$.semanticSearchIndexing') = 1)`,
      ).run(seen);
    }
    prepared(
      tx,
      "INSERT INTO semantic_lane (singleton, adds_seen_until) VALUES (1, ?) ON CONFLICT (singleton) DO UPDATE SET adds_seen_until = excluded.adds_seen_until",
    ).run(last ?? new Date(0).toISOString());
  });
}

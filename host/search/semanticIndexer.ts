import { embeddingFailureReason, EmbeddingError, embedInBatches } from "../../models/embeddings/embeddingClient.ts";
import { textPieces, type TokenBudget } from "../../models/embeddings/textPieces.ts";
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
import {
  bookCounts,
  DimensionMismatch,
  latestSpace,
  nextQueuedBook,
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

// Fills the open workspace's index by meaning in the background, one book at
// a time and then the notes whose text moved on, while a Semantic Model is
// chosen and the lane is not paused: on opening and after every change to the
// library, its notes or the device's processing. The chosen model's space is
// the one filled; a book is one write, whole or failed with the reason. A key
// the service refuses stops the lane until the settings change.

const TEXT_FORMATS = new Set(["epub", "pdf"]);
// A passage is short enough to stand for one thought, whatever the model takes in.
const CHUNK_CHARS = 1500;
const NOTES_PER_STEP = 16;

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
  /** The book being read now. */
  #inFlight: string | null = null;
  /** The provider whose key the service refused, until the settings change. */
  #refused: string | null = null;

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

  /** The book being read now, counted as running. */
  get inFlight(): string | null {
    return this.#inFlight;
  }

  /** The attached workspace's searcher and the chosen model's space, when this is that workspace. */
  spaceOf(workspace: WorkspaceSession, model: SemanticModel): { searcher: SemanticSearcher; space: SpaceRow } | null {
    const attached = this.#attached;
    if (attached?.workspace !== workspace) return null;
    return { searcher: attached.searcher, space: this.#space(attached, model) };
  }

  /** The lane's books in the chosen model's space (else the one used last), the one being read counted as running. */
  counts(workspace: WorkspaceSession): LaneCounts {
    return bookCounts(workspace.db, this.#currentSpace(workspace)?.space_id ?? null, this.#attached?.workspace === workspace ? this.#inFlight : null);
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
      this.#inFlight = null;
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
        const space = this.#space(attached, choice.model);
        const budget = await tokenBudget(choice.model);
        const book = nextQueuedBook(workspace.db, space.space_id);
        const outcomes: ItemOutcome[] = [];
        if (book !== null) {
          this.#inFlight = book.readable_id;
          const outcome = await this.#readBook(workspace, choice.model, space, budget, book, signal);
          if (outcome === null) return;
          outcomes.push(outcome);
        } else {
          for (const note of notesBehind(workspace.db, space.space_id, NOTES_PER_STEP)) {
            const chunks = textPieces([{ unitIndex: 0, text: note.body }], "note", CHUNK_CHARS, budget).map((piece) => ({
              unitIndex: null,
              href: null,
              body: piece.body,
            }));
            const vectors = await this.#embed(choice.model, space, chunks, signal);
            if (vectors === null) return;
            outcomes.push(outcomeOf("note", note.document_id, note.source, chunks, vectors));
          }
          if (outcomes.length === 0) return;
        }
        this.#inFlight = null;
        this.#write(attached, space, outcomes);
      }
    } catch {
      // A closed workspace, a cancelled read or a refused write ends this run; what is
      // queued stays queued, and the next change tries again.
    }
  }

  /** The book's outcome, or null when the lane must stop (the key was refused). */
  async #readBook(
    workspace: WorkspaceSession,
    model: SemanticModel,
    space: SpaceRow,
    budget: TokenBudget,
    book: QueuedBook,
    signal: AbortSignal,
  ): Promise<ItemOutcome | null> {
    const failed = (error: string): ItemOutcome => ({ kind: "book", id: book.readable_id, source: book.digest, state: "failed", error, chunks: [] });
    if (!TEXT_FORMATS.has(book.format)) return { kind: "book", id: book.readable_id, source: book.digest, state: "not_applicable", error: null, chunks: [] };
    let units;
    try {
      const document = await storedDocument(workspace, this.#store, book.readable_id);
      units = await bookTextUnits(document.file.path, book.format, signal);
    } catch (error) {
      if (signal.aborted) throw error;
      units = null;
    }
    if (units === null) return failed("The book could not be read.");
    const chunks = units.flatMap((unit) =>
      textPieces([unit], book.format, CHUNK_CHARS, budget).map((piece) => ({ unitIndex: unit.unitIndex, href: unit.href, body: piece.body })),
    );
    if (chunks.length === 0) return { kind: "book", id: book.readable_id, source: book.digest, state: "not_applicable", error: null, chunks: [] };
    try {
      const vectors = await this.#embed(model, space, chunks, signal);
      return vectors === null ? null : outcomeOf("book", book.readable_id, book.digest, chunks, vectors);
    } catch (error) {
      if (error instanceof EmbeddingError) return failed(embeddingFailureReason(error.code));
      throw error;
    }
  }

  /** One vector a chunk, of the space's dimension; null once the key is refused. */
  async #embed(model: SemanticModel, space: SpaceRow, chunks: readonly Omit<StoredChunk, "vector">[], signal: AbortSignal): Promise<Float32Array[] | null> {
    try {
      return await embedInBatches(
        model.provider,
        chunks.map((chunk) => chunk.body),
        { signal, dimensions: space.dimensions },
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

function outcomeOf(
  kind: "book" | "note",
  id: string,
  source: string,
  chunks: readonly Omit<StoredChunk, "vector">[],
  vectors: readonly Float32Array[],
): ItemOutcome {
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

import { BookRefusal } from "../../books/formats/bookFacts.ts";
import { bookTextUnits } from "../../books/text/bookText.ts";
import { readAiSettings, teamOfLibrary } from "../ai/aiSettingsStore.ts";
import type { StoredAiSettings } from "../ai/serverAiRecords.ts";
import type { BlobStore } from "../blobs/blobStore.ts";
import { DatabaseUnavailableError, type Database, type Queryable } from "../database/database.ts";
import { startJobLoop } from "../jobs/jobLoop.ts";
import type { AiOperatorSettings } from "../settings.ts";
import { withBookFile } from "./bookFile.ts";
import { watchBooksStep } from "./bookWatch.ts";
import { EmbeddingError, embeddingFailureReason, embedInBatches, waitSeconds, type EmbeddingProvider } from "../../models/embeddings/embeddingClient.ts";
import { textPieces, type TextPiece } from "../../models/embeddings/textPieces.ts";
import { generationDimensions } from "./bookQuery.ts";
import { embeddingProvider } from "./teamEmbeddingProvider.ts";
import { OcrError, ocrPages, ocrProvider, type OcrProvider } from "./pageOcr.ts";
import { promoteWhenDone } from "./semanticGenerations.ts";
import { finishTask, holdsLease, LeaseLost, leaseTask, releaseBlocked, renewLease, type BlockedReason, type LeasedTask } from "./searchTasks.ts";

// The lanes' work, run by every node: the books the streams admit and remove
// are recorded, waiting tasks whose reason is gone are queued again, and one
// task at a time is leased, worked outside any transaction (reading a book
// and calling a provider take long), and its result stored only while the
// lease is still this node's.

// A unit's text past this is stored in several rows: a tsvector holds less than 1 MiB.
const TEXT_PIECE_CHARS = 100_000;
const CHUNK_CHARS = 1500;

export interface SearchWork {
  database: Database;
  blobs: BlobStore;
  operator: AiOperatorSettings;
  nodeId: string;
  /** Hears a failure that is a fault of this server's own rather than of a book or a provider. */
  report(error: unknown): void;
}

type Plan =
  | { kind: "text" }
  | { kind: "semantic_search"; provider: EmbeddingProvider }
  | { kind: "ocr"; provider: OcrProvider }
  | { kind: "blocked"; reason: BlockedReason };

async function planOf(tx: Queryable, work: SearchWork, task: LeasedTask): Promise<Plan> {
  const [blob] = await tx.query<{ digest: string }>("SELECT digest FROM blobs WHERE library_id = $1 AND digest = $2", [task.library_id, task.digest]);
  if (!blob) return { kind: "blocked", reason: "file_missing" };
  if (task.kind === "text") return { kind: "text" };
  const teamId = await teamOfLibrary(tx, task.library_id, false);
  const settings: StoredAiSettings | null = teamId === null ? null : await readAiSettings(tx, teamId);
  if (task.kind === "ocr") {
    const provider = settings === null ? null : ocrProvider(settings);
    return provider === null ? { kind: "blocked", reason: "no_ocr_provider" } : { kind: "ocr", provider };
  }
  const [generation] = await tx.query<{ provider_name: string; model: string }>("SELECT provider_name, model FROM team_search_generations WHERE id = $1", [
    task.generation,
  ]);
  const provider =
    generation && settings !== null && teamId !== null ? await embeddingProvider(tx, teamId, settings, generation.provider_name, work.operator) : null;
  // The index keeps the model it was started with, so that its vectors stay comparable.
  return provider === null || !generation
    ? { kind: "blocked", reason: "no_embedding_provider" }
    : { kind: "semantic_search", provider: { ...provider, model: generation.model } };
}

async function bookPieces(work: SearchWork, task: LeasedTask, maxChars: number): Promise<TextPiece[]> {
  return withBookFile(work.blobs, task.library_id, task.digest, async (path) =>
    textPieces((await bookTextUnits(path, task.format)) ?? [], task.format, maxChars),
  );
}

async function storeText(tx: Queryable, task: LeasedTask, source: "text" | "ocr", pieces: readonly TextPiece[]): Promise<void> {
  await tx.query("DELETE FROM team_search_text_units WHERE library_id = $1 AND readable_id = $2 AND source = $3", [task.library_id, task.readable_id, source]);
  if (pieces.length === 0) return;
  await tx.query(
    `INSERT INTO team_search_text_units (library_id, readable_id, source, unit_index, page, body, document)
     SELECT $1, $2, $3, u.n - 1, nullif(u.page, '')::integer, u.body, to_tsvector('simple', u.body)
     FROM unnest($4::text[], $5::text[]) WITH ORDINALITY AS u(page, body, n)`,
    [task.library_id, task.readable_id, source, pieces.map((piece) => String(piece.page ?? "")), pieces.map((piece) => piece.body)],
  );
}

async function storeChunks(tx: Queryable, task: LeasedTask, chunks: readonly TextPiece[], vectors: readonly Float32Array[]): Promise<void> {
  // Another node may have stored the generation's first book meanwhile, with vectors of another dimension.
  const dimensions = await generationDimensions(tx, task.generation);
  if (dimensions !== null && vectors.some((vector) => vector.length !== dimensions)) throw new EmbeddingError("wrong_dimension");
  await tx.query("DELETE FROM team_search_chunks WHERE generation = $1 AND readable_id = $2", [task.generation, task.readable_id]);
  if (chunks.length === 0) return;
  await tx.query(
    `INSERT INTO team_search_chunks (generation, readable_id, chunk_index, page, body, embedding)
     SELECT $1, $2, u.n - 1, nullif(u.page, '')::integer, u.body, u.embedding::double precision[]
     FROM unnest($3::text[], $4::text[], $5::text[]) WITH ORDINALITY AS u(page, body, embedding, n)`,
    [
      task.generation,
      task.readable_id,
      chunks.map((chunk) => String(chunk.page ?? "")),
      chunks.map((chunk) => chunk.body),
      vectors.map((vector) => `{${vector.join(",")}}`),
    ],
  );
}

/** Works one leased task; answers what to store once the lease is checked. */
async function runPlan(work: SearchWork, task: LeasedTask, plan: Exclude<Plan, { kind: "blocked" }>): Promise<(tx: Queryable) => Promise<void>> {
  switch (plan.kind) {
    case "text": {
      const pieces = await bookPieces(work, task, TEXT_PIECE_CHARS);
      return (tx) => storeText(tx, task, "text", pieces);
    }
    case "semantic_search": {
      const chunks = await bookPieces(work, task, CHUNK_CHARS);
      const renew = () => renewLease(work.database, task);
      const vectors = await embedInBatches(
        plan.provider,
        chunks.map((chunk) => chunk.body),
        {
          // Every vector of the generation has the dimension of its first: one of another is refused and the book fails.
          dimensions: await generationDimensions(work.database, task.generation),
          // A service that asks to wait is waited out, the lease kept meanwhile.
          wait: async (seconds) => {
            await waitSeconds(seconds, undefined);
            await renew();
          },
          beforeBatch: renew,
        },
      );
      return async (tx) => {
        await storeChunks(tx, task, chunks, vectors);
        await promoteWhenDone(tx, task.library_id);
      };
    }
    case "ocr": {
      const pieces = await withBookFile(work.blobs, task.library_id, task.digest, (path) =>
        ocrPages(path, plan.provider, () => renewLease(work.database, task)),
      );
      return (tx) => storeText(tx, task, "ocr", pieces);
    }
  }
}

/** The reason a book's task failed, as the tasks list shows it; a fault of this server's own is reported, not shown. */
function failureOf(work: SearchWork, error: unknown): string {
  if (error instanceof BookRefusal) return `The book could not be read: ${error.message}.`;
  if (error instanceof EmbeddingError) return embeddingFailureReason(error.code);
  if (error instanceof OcrError) return error.message;
  work.report(error);
  return "The book could not be read for search.";
}

/** Leases one task and works it; false when no task waits. */
export async function runSearchTask(work: SearchWork): Promise<boolean> {
  const leased = await work.database.transaction(async (tx) => {
    const task = await leaseTask(tx, work.nodeId);
    if (task === null) return null;
    let plan: Plan;
    try {
      plan = await planOf(tx, work, task);
    } catch (error) {
      // A stored key that no longer opens: the book fails until an admin stores the key again and retries.
      work.report(error);
      await finishTask(tx, task.id, { state: "failed", error: "The provider's stored key could not be opened. Store it again in Server AI." });
      return { task, plan: null };
    }
    if (plan.kind === "blocked") {
      await finishTask(tx, task.id, { state: "blocked", reason: plan.reason });
      return { task, plan: null };
    }
    return { task, plan };
  });
  if (leased === null) return false;
  if (leased.plan === null) return true;
  const { task, plan } = leased;
  const fail = (error: unknown) =>
    work.database.transaction(async (tx) => {
      if (await holdsLease(tx, task)) await finishTask(tx, task.id, { state: "failed", error: failureOf(work, error) });
    });
  let store: (tx: Queryable) => Promise<void>;
  try {
    store = await runPlan(work, task, plan);
  } catch (error) {
    if (!(error instanceof LeaseLost)) await fail(error);
    return true;
  }
  try {
    await work.database.transaction(async (tx) => {
      if (!(await holdsLease(tx, task))) return;
      await finishTask(tx, task.id, { state: "completed" });
      await store(tx);
    });
  } catch (error) {
    // While the database is away the lease runs out and the book is worked again; a result it refuses would be refused again.
    if (error instanceof DatabaseUnavailableError) throw error;
    await fail(error);
  }
  return true;
}

/** One step of the lanes' background work; false when there was none. */
export async function searchStep(work: SearchWork): Promise<boolean> {
  if (await watchBooksStep(work.database)) return true;
  if (await work.database.transaction((tx) => releaseBlocked(tx))) return true;
  return runSearchTask(work);
}

export function startSearchJobs(work: SearchWork, onError: (error: unknown) => void): () => Promise<void> {
  return startJobLoop(() => searchStep(work), onError);
}

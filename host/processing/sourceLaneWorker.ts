import { readPdfHighlights } from "../../books/formats/pdfHighlights.ts";
import type { BookFacts } from "../../books/formats/bookFacts.ts";
import type { BookFormat } from "../../books/formats/bookFormat.ts";
import { copySavedPdfHighlights } from "../annotations/annotationWrites.ts";
import { recordSourceCover } from "../covers/sourceCovers.ts";
import { prepareFileMetadata, type FileMetadata } from "../catalogEdits/catalogEdits.ts";
import { yearOf } from "../catalog/catalogKeys.ts";
import { commitCapture } from "../captures/captureLedger.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { folderBookMetadata } from "../intake/folderBookMetadata.ts";
import type { IntakeService } from "../intake/intakeService.ts";
import { storedDocument, type StoredDocument } from "../reader/storedDocuments.ts";
import type { RequestActivity } from "../requestActivity.ts";
import type { HostStore } from "../storage/hostStore.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { WorkspaceSweep } from "../workspace/workspaceSweep.ts";
import { laneIsPaused, wakesLanes } from "./deviceProcessing.ts";
import { nextLaneItem, settleLaneItem, type ItemLane, type ItemState, type LaneItem } from "./sourceLaneItems.ts";

// Does the work asked of the lanes that read a book's file again, one item
// at a time in the background: when a workspace opens and after every change
// to the library or to the device's processing, until no unpaused lane has a
// waiting item. A file that cannot be read fails its item with a reason and
// writes nothing else.

const ITEM_LANES: readonly ItemLane[] = ["metadata", "cover", "annotations"];

const UNREADABLE = "The file could not be read.";
const CHANGED_MEANWHILE = "The book's metadata changed while its file was read.";

const fileFacts = (facts: BookFacts): FileMetadata => ({
  title: facts.title,
  authors: facts.authors,
  language: facts.language,
  publisher: facts.publisher,
  publicationYear: yearOf(facts.publishedDate),
  description: facts.description,
});

interface Outcome {
  state: ItemState;
  error: string | null;
}

export class SourceLaneWorker {
  readonly #store: HostStore;
  readonly #intake: IntakeService;
  readonly #requests: RequestActivity;
  readonly #sweep = new WorkspaceSweep((workspace, signal) => this.#drain(workspace, signal), wakesLanes);
  #running: LaneItem | null = null;

  constructor(store: HostStore, intake: IntakeService, requests: RequestActivity) {
    this.#store = store;
    this.#intake = intake;
    this.#requests = requests;
  }

  /** Starts the workspace's waiting work, ending the work of any other workspace. */
  attach(workspace: WorkspaceSession): void {
    this.#sweep.attach(workspace);
  }

  /** Stops: the item being done is dropped unwritten and waits again at the next attach. */
  detach(): void {
    this.#sweep.detach();
  }

  /** How many of the lane's items are being done now. */
  running(lane: ItemLane): number {
    return this.#running?.lane === lane ? 1 : 0;
  }

  async #drain(workspace: WorkspaceSession, signal: AbortSignal): Promise<void> {
    try {
      for (;;) {
        await this.#requests.backgroundTurn(signal);
        const lanes = ITEM_LANES.filter((lane) => !laneIsPaused(workspace.db, lane));
        const item = nextLaneItem(workspace.db, lanes);
        if (item === null) return;
        this.#running = item;
        const outcome = await this.#work(workspace, item, signal);
        if (signal.aborted) return;
        // Announced as no change: the processing views read the counts as they poll, and an announced change of the
        // device's processing would wake every lane's sweep once an item.
        workspace.write([], (db) => settleLaneItem(db, item, outcome.state, outcome.error, new Date().toISOString()));
      }
    } catch {
      // A closed workspace or a write the database refused ends this run; the
      // item stays waiting and the next change of the library tries again.
    } finally {
      this.#running = null;
    }
  }

  async #work(workspace: WorkspaceSession, item: LaneItem, signal: AbortSignal): Promise<Outcome> {
    let document: StoredDocument;
    try {
      document = await storedDocument(workspace, this.#store, item.readable_id);
      if (document.digest !== item.digest) return { state: "failed", error: UNREADABLE };
    } catch {
      return { state: "failed", error: UNREADABLE };
    }
    const { path } = document.file;
    try {
      if (item.lane === "annotations") return await this.#copyHighlights(workspace, item, path, signal);
      return item.lane === "cover" ? await this.#readCover(workspace, item, path, document.format) : await this.#readMetadata(workspace, item, document);
    } catch (error) {
      if (signal.aborted) throw error;
      return { state: "failed", error: UNREADABLE };
    }
  }

  async #copyHighlights(workspace: WorkspaceSession, item: LaneItem, path: string, signal: AbortSignal): Promise<Outcome> {
    const highlights = await readPdfHighlights(path, signal);
    const recorded = prepared(workspace.db, "SELECT recorded_at FROM original_files WHERE digest = ?").get(item.digest) as { recorded_at: string };
    copySavedPdfHighlights(workspace, { readableId: item.readable_id, digest: item.digest, recordedAt: recorded.recorded_at }, highlights);
    return { state: highlights.length === 0 ? "not_applicable" : "done", error: null };
  }

  async #readMetadata(workspace: WorkspaceSession, item: LaneItem, document: StoredDocument): Promise<Outcome> {
    const { pool } = this.#intake.context(this.#store, workspace);
    const { path } = document.file;
    const format = document.format as BookFormat;
    const linked = prepared(workspace.db, "SELECT folder_id, relative_path, original_name FROM file_replicas WHERE replica_id = ? AND kind = 'linked'").get(
      document.fileReplicaId,
    ) as { folder_id: string; relative_path: string; original_name: string } | undefined;
    // A linked folder's book reads as its folder gives it, with the mapping and the package file beside it over the file.
    const metadata: FileMetadata =
      linked === undefined
        ? fileFacts(await pool.inspect(path, format))
        : await folderBookMetadata(workspace.db, pool, {
            folderId: linked.folder_id,
            path,
            relativePath: linked.relative_path,
            originalName: linked.original_name,
            format,
          });
    const capture = prepareFileMetadata(workspace, item.readable_id, metadata, new Date().toISOString());
    if (capture === null) return { state: "done", error: null };
    const { outcome } = commitCapture(workspace, CAPTURE_KINDS, capture).local_receipt;
    // An edit that reached the book meanwhile stands: this read is done again by the next run.
    return outcome.status === "committed" ? { state: "done", error: null } : { state: "failed", error: CHANGED_MEANWHILE };
  }

  async #readCover(workspace: WorkspaceSession, item: LaneItem, path: string, format: string): Promise<Outcome> {
    const { pool, store } = this.#intake.context(this.#store, workspace);
    const facts = await pool.inspect(path, format as BookFormat);
    const cover = facts.cover ? await store.storeCover(facts.cover.bytes) : null;
    if (cover === null) return { state: "not_applicable", error: null };
    recordSourceCover(workspace, {
      readable_id: item.readable_id,
      file_digest: item.digest,
      cover: { digest: cover.digest, mime_type: cover.mimeType, width: cover.width, height: cover.height, byte_length: cover.byteLength },
      recorded_at: new Date().toISOString(),
    });
    return { state: "done", error: null };
  }
}

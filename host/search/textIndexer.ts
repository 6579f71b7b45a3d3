import { storedDocument } from "../reader/storedDocuments.ts";
import type { HostStore } from "../storage/hostStore.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { WorkspaceSweep } from "../workspace/workspaceSweep.ts";
import { laneIsPaused, PROCESSING_CHANGES, wakesLanes } from "../processing/deviceProcessing.ts";
import { bookTextUnits, type TextUnit } from "../../books/text/bookText.ts";
import type { RequestActivity } from "../requestActivity.ts";
import { answerTextAsk, isStillUnread, TEXT_FORMATS, unreadBooksAfter, type SweepPlace, type UnreadBook } from "./textIndexState.ts";

// Reads the text of each stored book into the text index, one book at a time
// in the background: when a workspace opens and after every change to the
// library or to the device's processing, until no listed readable's current
// file is left unread or the user pauses the text lane. A book whose file
// cannot be read is marked failed and read again once its file changes or a
// run asks for it; a book added without Full-Text Search waits for a run.

// Files looked at per step of a sweep; the host reads its input between steps.
const SWEEP_SPAN = 256;

interface ReadOutcome {
  book: UnreadBook;
  state: "done" | "failed" | "not_applicable";
  units: readonly TextUnit[];
}

// Outcomes without text (no text format, an unreadable file) are written together,
// so a sweep over many such books commits and announces a few changes, not one a book.
const QUICK_OUTCOMES_PER_WRITE = 64;

/**
 * Replaces readables' texts and records the files they were read from, in one
 * change announced as the device's processing, so an open processing view
 * reads the text lane's counts again.
 */
function storeReadableTexts(workspace: WorkspaceSession, outcomes: readonly ReadOutcome[]): void {
  if (outcomes.length === 0) return;
  workspace.write(PROCESSING_CHANGES, (db) => {
    const remove = prepared(db, "DELETE FROM readable_text_units WHERE readable_id = ?");
    const insert = prepared(db, "INSERT INTO readable_text_units (readable_id, unit_index, href, contents_title, body) VALUES (?, ?, ?, ?, ?)");
    const record = prepared(
      db,
      `INSERT INTO readable_text_state (readable_id, digest, state, unit_count, indexed_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (readable_id) DO UPDATE SET digest = excluded.digest, state = excluded.state, unit_count = excluded.unit_count, indexed_at = excluded.indexed_at`,
    );
    const indexedAt = new Date().toISOString();
    for (const { book, state, units } of outcomes) {
      remove.run(book.readable_id);
      for (const unit of units) insert.run(book.readable_id, unit.unitIndex, unit.href, unit.contentsTitle, unit.text);
      record.run(book.readable_id, book.digest, state, units.length, indexedAt);
      answerTextAsk(db, book.readable_id);
    }
  });
}

export class TextIndexer {
  readonly #store: HostStore;
  readonly #requests: RequestActivity;
  readonly #sweep = new WorkspaceSweep((workspace, signal) => this.#readAll(workspace, signal), wakesLanes);

  constructor(store: HostStore, requests: RequestActivity) {
    this.#store = store;
    this.#requests = requests;
  }

  /** Starts reading the workspace's books, ending the reading of any other workspace. */
  attach(workspace: WorkspaceSession): void {
    this.#sweep.attach(workspace);
  }

  /** Stops reading: the book being read is dropped unwritten. */
  detach(): void {
    this.#sweep.detach();
  }

  /** The index answers for this workspace: it is the one being read. */
  serves(workspace: WorkspaceSession): boolean {
    return this.#sweep.serves(workspace);
  }

  /** Settles once the reading under way, and any asked for meanwhile, has ended. */
  settled(): Promise<void> {
    return this.#sweep.settled();
  }

  async #readAll(workspace: WorkspaceSession, signal: AbortSignal): Promise<void> {
    try {
      // Books before the sweep's place that change meanwhile announce it, and a sweep from the start follows this one.
      let place: SweepPlace | null = null;
      do {
        if (signal.aborted || laneIsPaused(workspace.db, "text")) return;
        const step = unreadBooksAfter(workspace.db, place, SWEEP_SPAN);
        let quick: ReadOutcome[] = [];
        for (const book of step.books) {
          await this.#requests.backgroundTurn(signal);
          if (laneIsPaused(workspace.db, "text")) return;
          if (!isStillUnread(workspace.db, book)) continue;
          const outcome = await this.#readOne(workspace, book, signal);
          if (signal.aborted) return;
          if (outcome.state === "done") {
            storeReadableTexts(workspace, [outcome]);
            continue;
          }
          quick.push(outcome);
          if (quick.length >= QUICK_OUTCOMES_PER_WRITE) {
            storeReadableTexts(workspace, quick);
            quick = [];
          }
        }
        storeReadableTexts(workspace, quick);
        place = step.next;
        await this.#requests.backgroundTurn(signal);
      } while (place !== null);
    } catch {
      // A closed workspace or a write the database refused ends this sweep; the
      // books stay queued in the lane and the next change of the library tries again.
    }
  }

  async #readOne(workspace: WorkspaceSession, book: UnreadBook, signal: AbortSignal): Promise<ReadOutcome> {
    if (!TEXT_FORMATS.has(book.format)) return { book, state: "not_applicable", units: [] };
    try {
      const document = await storedDocument(workspace, this.#store, book.readable_id);
      const units = await bookTextUnits(document.file.path, book.format, signal);
      return units === null ? { book, state: "failed", units: [] } : { book, state: "done", units };
    } catch {
      return { book, state: "failed", units: [] };
    }
  }
}

import type { ChangeBatch } from "../../contracts/lineProtocol.ts";
import type { DocumentBodies } from "../documents/documentBodies.ts";
import { findDocument } from "../documents/documentRecords.ts";
import type { RequestActivity } from "../requestActivity.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { isNoteBehind, notesBehindAfter, storeNoteText } from "./noteTextIndex.ts";

// Catches the note text index up with bodies written other than by an edit,
// which indexes its note itself: every note of a library opened for the first
// time since the index came, and writing recovered into a new note. A pass
// over the whole library runs when the workspace opens; after that only the
// notes a change names are looked at. Notes are read a few at a time, with
// the host reading its input in between, and each batch written is announced
// as a change of those notes, so a list searched meanwhile reads them again.

// Documents looked at per step of a pass over the library.
const SWEEP_SPAN = 256;
// Bodies read per write; a step also ends once the text read passes the budget.
const NOTES_PER_WRITE = 16;
const TEXT_PER_WRITE = 1024 * 1024;

type Pending = Set<string> | "all";

export class NoteTextIndexer {
  #attached: { workspace: WorkspaceSession; bodies: DocumentBodies; abort: AbortController; stop: () => void } | null = null;
  #pending: Pending = new Set();
  #running = false;
  readonly #requests: RequestActivity;

  constructor(requests: RequestActivity) {
    this.#requests = requests;
  }

  /** Starts keeping the workspace's note text index, ending that of any other workspace. */
  attach(workspace: WorkspaceSession, bodies: DocumentBodies): void {
    this.detach();
    const abort = new AbortController();
    const stop = workspace.onCommitted((batch) => this.#noteChanges(batch));
    this.#attached = { workspace, bodies, abort, stop };
    this.#pending = "all";
    this.#schedule();
  }

  /** Stops: a batch read and not yet written is dropped, and read again at the next pass. */
  detach(): void {
    this.#attached?.stop();
    this.#attached?.abort.abort();
    this.#attached = null;
    this.#pending = new Set();
  }

  #noteChanges(batch: ChangeBatch): void {
    for (const change of batch.changes) {
      if (change.family !== "documents" || this.#pending === "all") continue;
      if (change.ids === null) this.#pending = "all";
      else for (const id of change.ids) this.#pending.add(id);
    }
    this.#schedule();
  }

  #schedule(): void {
    const attached = this.#attached;
    if (this.#running || attached === null || (this.#pending !== "all" && this.#pending.size === 0)) return;
    this.#running = true;
    void this.#catchUp(attached.workspace, attached.bodies, attached.abort.signal).finally(() => {
      this.#running = false;
      if (this.#attached === attached) this.#schedule();
    });
  }

  async #catchUp(workspace: WorkspaceSession, bodies: DocumentBodies, signal: AbortSignal): Promise<void> {
    const pending = this.#pending;
    this.#pending = new Set();
    try {
      if (pending !== "all") {
        await this.#index(workspace, bodies, [...pending], signal);
        return;
      }
      for (let after: string | null = ""; after !== null;) {
        await this.#requests.backgroundTurn(signal);
        const step = notesBehindAfter(workspace.db, after, SWEEP_SPAN);
        await this.#index(workspace, bodies, step.ids, signal);
        after = step.next;
      }
    } catch {
      // A closed workspace or a refused write ends this pass; the notes stay behind, and the
      // next open of the workspace or change of those notes reads them again.
    }
  }

  async #index(workspace: WorkspaceSession, bodies: DocumentBodies, ids: readonly string[], signal: AbortSignal): Promise<void> {
    let batch: { id: string; epoch: number; version: number; text: string | null }[] = [];
    let textLength = 0;
    const write = () => {
      const written = batch;
      batch = [];
      textLength = 0;
      if (written.length === 0) return;
      workspace.write([{ family: "documents", ids: written.map((entry) => entry.id) }], (db) => {
        // A note edited while its batch was read has indexed itself since, or is behind a newer body.
        for (const entry of written) {
          const now = findDocument(db, entry.id);
          if (now?.history_epoch === entry.epoch && now.version === entry.version && isNoteBehind(db, entry.id))
            storeNoteText(db, entry.id, entry.epoch, entry.version, entry.text);
        }
      });
    };
    for (const id of ids) {
      if (signal.aborted) return;
      const row = findDocument(workspace.db, id);
      if (row === null || !isNoteBehind(workspace.db, id)) continue;
      let text: string | null;
      try {
        text = bodies.peekText(row);
      } catch {
        text = null;
      }
      batch.push({ id, epoch: row.history_epoch, version: row.version, text });
      textLength += text?.length ?? 0;
      if (batch.length >= NOTES_PER_WRITE || textLength >= TEXT_PER_WRITE) {
        write();
        await this.#requests.backgroundTurn(signal);
      }
    }
    write();
  }
}

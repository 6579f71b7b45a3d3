import type { ChangeBatch } from "../../contracts/lineProtocol.ts";
import type { DocumentBodies } from "../documents/documentBodies.ts";
import { findDocument } from "../documents/documentRecords.ts";
import type { RequestActivity } from "../requestActivity.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { isNoteBehind, notesBehindAfter, storeNoteText } from "./noteTextIndex.ts";

// Keeps the note text index up with the notes' bodies. A note's edits are
// indexed once they settle, not one by one: reading a long note's whole text
// at every keystroke would cost the host's one thread more than the save. A
// pass over the whole library runs when the workspace opens, which also reads
// what a stop cut off before it settled; after that only the notes a change
// names are looked at, and those still settling are indexed when the
// workspace closes. Notes are read a few at a time, with the host reading its
// input in between, and each batch written is announced as a change of those
// notes, so a list searched meanwhile reads them again.

// Documents looked at per step of a pass over the library.
const SWEEP_SPAN = 256;
// Bodies read per write; a step also ends once the text read passes the budget.
const NOTES_PER_WRITE = 16;
const TEXT_PER_WRITE = 1024 * 1024;
/** How long a note's writing stays still before its text is indexed. */
const NOTE_SETTLE_MS = 500;

type Pending = Set<string> | "all";

interface Entry {
  id: string;
  epoch: number;
  version: number;
  text: string | null;
}

export class NoteTextIndexer {
  #attached: { workspace: WorkspaceSession; bodies: DocumentBodies; abort: AbortController; stop: () => void } | null = null;
  #pending: Pending = new Set();
  /** The notes changed and not yet still for long enough, each with its wait. */
  readonly #settling = new Map<string, NodeJS.Timeout>();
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

  /**
   * Stops, indexing first the notes still settling; a batch read and not yet
   * written is dropped, and read again at the next pass.
   */
  detach(): void {
    const attached = this.#attached;
    this.#attached = null;
    this.#pending = new Set();
    for (const wait of this.#settling.values()) clearTimeout(wait);
    const settling = [...this.#settling.keys()];
    this.#settling.clear();
    if (attached === null) return;
    attached.stop();
    attached.abort.abort();
    try {
      this.#write(
        attached.workspace,
        settling.flatMap((id) => this.#read(attached.workspace, attached.bodies, id) ?? []),
      );
    } catch {
      // The notes stay behind; the pass at the next open reads them.
    }
  }

  #noteChanges(batch: ChangeBatch): void {
    for (const change of batch.changes) {
      if (change.family !== "documents" || this.#pending === "all") continue;
      if (change.ids === null) this.#pending = "all";
      else for (const id of change.ids) this.#settle(id);
    }
    this.#schedule();
  }

  /** Looks at the note once it has not changed for a while; each change starts its wait again. */
  #settle(id: string): void {
    clearTimeout(this.#settling.get(id));
    const wait = setTimeout(() => {
      this.#settling.delete(id);
      if (this.#pending !== "all") this.#pending.add(id);
      this.#schedule();
    }, NOTE_SETTLE_MS);
    this.#settling.set(id, wait);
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
    let batch: Entry[] = [];
    let textLength = 0;
    for (const id of ids) {
      if (signal.aborted) return;
      const entry = this.#read(workspace, bodies, id);
      if (entry === null) continue;
      batch.push(entry);
      textLength += entry.text?.length ?? 0;
      if (batch.length >= NOTES_PER_WRITE || textLength >= TEXT_PER_WRITE) {
        this.#write(workspace, batch);
        [batch, textLength] = [[], 0];
        await this.#requests.backgroundTurn(signal);
      }
    }
    this.#write(workspace, batch);
  }

  /** The note's text as its body holds it now; null when it is no note behind the index. */
  #read(workspace: WorkspaceSession, bodies: DocumentBodies, id: string): Entry | null {
    const row = findDocument(workspace.db, id);
    if (row === null || !isNoteBehind(workspace.db, id)) return null;
    let text: string | null;
    try {
      text = bodies.peekText(row);
    } catch {
      text = null;
    }
    return { id, epoch: row.history_epoch, version: row.version, text };
  }

  #write(workspace: WorkspaceSession, entries: readonly Entry[]): void {
    if (entries.length === 0) return;
    workspace.write([{ family: "documents", ids: entries.map((entry) => entry.id) }], (db) => {
      // A note edited while its batch was read is behind a newer body, which its next settling reads.
      for (const entry of entries) {
        const now = findDocument(db, entry.id);
        if (now?.history_epoch === entry.epoch && now.version === entry.version && isNoteBehind(db, entry.id))
          storeNoteText(db, entry.id, entry.epoch, entry.version, entry.text);
      }
    });
  }
}

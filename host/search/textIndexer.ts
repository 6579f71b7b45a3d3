import type { DatabaseSync } from "node:sqlite";
import { storedDocument } from "../reader/storedDocuments.ts";
import type { HostStore } from "../storage/hostStore.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { bookTextUnits, type TextUnit } from "./bookText.ts";

// Reads the text of each stored book into the text index, one book at a time
// in the background: when a workspace opens and after every change to the
// library, until no listed readable's current file is left unread. A book
// whose file cannot be read is marked failed and read again only once its
// file changes.

const CHANGES = [{ family: "device" as const, ids: ["processing"] }];
const TEXT_FORMATS = new Set(["epub", "pdf"]);

interface Pending {
  readable_id: string;
  digest: string;
  format: string;
}

// A readable's file is the first one recorded for it; its state row must name that file's digest.
const CURRENT_FILE = `f.digest = (SELECT digest FROM original_files WHERE readable_id = r.readable_id ORDER BY recorded_at, digest LIMIT 1)`;
const UNREAD = `FROM readables r JOIN original_files f ON f.readable_id = r.readable_id
  LEFT JOIN readable_text_state s ON s.readable_id = r.readable_id
  WHERE r.trashed_at IS NULL AND ${CURRENT_FILE} AND (s.readable_id IS NULL OR s.digest <> f.digest)`;

const nextUnread = (db: DatabaseSync) =>
  prepared(db, `SELECT r.readable_id, f.digest, f.format ${UNREAD} ORDER BY f.recorded_at, r.readable_id LIMIT 1`).get() as Pending | undefined;

/** The text lane's counts: books waiting, read, failed, and those of formats without text. */
export function textLaneCounts(db: DatabaseSync): { queued: number; done: number; failed: number; not_applicable: number } {
  const queued = Number((prepared(db, `SELECT count(*) AS n ${UNREAD}`).get() as { n: number }).n);
  const states = prepared(
    db,
    `SELECT s.state, count(*) AS n FROM readable_text_state s JOIN readables r ON r.readable_id = s.readable_id
     WHERE r.trashed_at IS NULL GROUP BY s.state`,
  ).all() as { state: "done" | "failed" | "not_applicable"; n: number }[];
  const of = (state: string) => Number(states.find((row) => row.state === state)?.n ?? 0);
  return { queued, done: of("done"), failed: of("failed"), not_applicable: of("not_applicable") };
}

/** Replaces a readable's text and records the file it was read from, in one change. */
export function storeReadableText(
  workspace: WorkspaceSession,
  pending: Pending,
  state: "done" | "failed" | "not_applicable",
  units: readonly TextUnit[],
): void {
  workspace.write(CHANGES, (db) => {
    prepared(db, "DELETE FROM readable_text_units WHERE readable_id = ?").run(pending.readable_id);
    const insert = prepared(db, "INSERT INTO readable_text_units (readable_id, unit_index, href, body) VALUES (?, ?, ?, ?)");
    for (const unit of units) insert.run(pending.readable_id, unit.unitIndex, unit.href, unit.text);
    prepared(
      db,
      `INSERT INTO readable_text_state (readable_id, digest, state, unit_count, indexed_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (readable_id) DO UPDATE SET digest = excluded.digest, state = excluded.state, unit_count = excluded.unit_count, indexed_at = excluded.indexed_at`,
    ).run(pending.readable_id, pending.digest, state, units.length, new Date().toISOString());
  });
}

export class TextIndexer {
  readonly #store: HostStore;
  #attached: { workspace: WorkspaceSession; abort: AbortController; stop: () => void } | null = null;
  #sweep: Promise<void> = Promise.resolve();
  #sweeping = false;
  #again = false;

  constructor(store: HostStore) {
    this.#store = store;
  }

  /** Starts reading the workspace's books, ending the reading of any other workspace. */
  attach(workspace: WorkspaceSession): void {
    this.detach();
    const abort = new AbortController();
    const stop = workspace.onCommitted((batch) => {
      if (batch.changes.some((change) => change.family === "library")) this.#schedule();
    });
    this.#attached = { workspace, abort, stop };
    this.#schedule();
  }

  /** Stops reading: the book being read is dropped unwritten. */
  detach(): void {
    this.#attached?.stop();
    this.#attached?.abort.abort();
    this.#attached = null;
  }

  /** Settles once the reading under way, and any asked for meanwhile, has ended. */
  settled(): Promise<void> {
    return this.#sweep;
  }

  #schedule(): void {
    if (this.#sweeping) {
      this.#again = true;
      return;
    }
    const attached = this.#attached;
    if (attached === null) return;
    this.#sweeping = true;
    this.#sweep = this.#readAll(attached.workspace, attached.abort.signal).finally(() => {
      this.#sweeping = false;
      if (this.#again) {
        this.#again = false;
        this.#schedule();
      }
    });
  }

  async #readAll(workspace: WorkspaceSession, signal: AbortSignal): Promise<void> {
    try {
      for (let pending = nextUnread(workspace.db); pending && !signal.aborted; pending = nextUnread(workspace.db)) {
        await this.#readOne(workspace, pending, signal);
      }
    } catch {
      // A closed workspace or a write the database refused ends this sweep; the
      // books stay queued in the lane and the next change of the library tries again.
    }
  }

  async #readOne(workspace: WorkspaceSession, pending: Pending, signal: AbortSignal): Promise<void> {
    if (!TEXT_FORMATS.has(pending.format)) return storeReadableText(workspace, pending, "not_applicable", []);
    let units: TextUnit[] | null;
    try {
      const document = await storedDocument(workspace, this.#store, pending.readable_id);
      units = await bookTextUnits(document.file.path, pending.format, signal);
    } catch {
      units = null;
    }
    if (signal.aborted) return;
    storeReadableText(workspace, pending, units === null ? "failed" : "done", units ?? []);
  }
}

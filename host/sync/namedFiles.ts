import { randomUUID } from "node:crypto";
import type { DatabaseSync, StatementSync } from "node:sqlite";

// Whether the records that name a replicating library's files have changed:
// a counter that triggers on those records move, so that a round of file
// uploads and releases runs only after a write that may add or drop a file,
// not after every note save or page turn. The counter and its triggers are
// the sync session's own, on its connection, under names of their own so that a
// session starting while the last one stops keeps its own; gone when it stops.

/** Each table whose rows name a file, and the columns whose change does (every change of a row when none are given). */
const NAMING: readonly [table: string, columns: readonly string[]][] = [
  ["original_files", ["digest"]],
  ["file_replicas", ["digest", "present", "folder_id", "relative_path"]],
  ["source_folders", ["path"]],
  ["managed_adds", ["digest"]],
  ["cover_images", ["byte_length"]],
  ["readables", ["cover_digest"]],
  ["readable_cover_state", ["source_digest"]],
  ["cover_assets", ["digest", "batch_id"]],
  ["note_cover_assets", ["digest", "saved"]],
  ["author_portraits", ["digest"]],
  ["document_images", ["digest", "file_name"]],
  ["canvas_copy_failures", ["images"]],
];

const EVENTS = ["insert", "delete", "update"] as const;

export class NamedFilesWatch {
  #seen = -1;
  readonly #suffix = randomUUID().replaceAll("-", "");
  readonly #epoch = `temp.sync_named_files_${this.#suffix}`;
  readonly #read: StatementSync;

  constructor(readonly db: DatabaseSync) {
    db.exec(`CREATE TEMP TABLE ${this.#epoch.slice("temp.".length)} (singleton INTEGER PRIMARY KEY CHECK (singleton = 1), epoch INTEGER NOT NULL)`);
    db.exec(`INSERT INTO ${this.#epoch} (singleton, epoch) VALUES (1, 0)`);
    this.#read = db.prepare(`SELECT epoch FROM ${this.#epoch}`);
    const bump = `BEGIN UPDATE ${this.#epoch} SET epoch = epoch + 1; END`;
    const when = { insert: "AFTER INSERT", delete: "AFTER DELETE", update: "AFTER UPDATE OF" };
    for (const [table, columns] of NAMING) {
      for (const event of EVENTS) {
        db.exec(`CREATE TEMP TRIGGER ${this.#trigger(table, event)} ${when[event]} ${event === "update" ? columns.join(", ") : ""} ON main.${table} ${bump}`);
      }
    }
  }

  #trigger(table: string, event: string): string {
    return `sync_named_${table}_${event}_${this.#suffix}`;
  }

  /** Whether a record naming a file changed since the last ask; true at the first. */
  changed(): boolean {
    const { epoch } = this.#read.get() as { epoch: number };
    const moved = epoch !== this.#seen;
    this.#seen = epoch;
    return moved;
  }

  close(): void {
    if (!this.db.isOpen) return;
    for (const [table] of NAMING) for (const event of EVENTS) this.db.exec(`DROP TRIGGER IF EXISTS temp.${this.#trigger(table, event)}`);
    this.db.exec(`DROP TABLE IF EXISTS ${this.#epoch}`);
  }
}

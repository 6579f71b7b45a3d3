import { randomUUID } from "node:crypto";
import type { AccountSession } from "../host/account/accountSession.ts";
import { commitMarkEdit } from "../host/annotations/markEdits.ts";
import { CAPTURE_KINDS } from "../host/captures/captureKinds.ts";
import { DocumentBodies } from "../host/documents/documentBodies.ts";
import { HostEvents } from "../host/events.ts";
import { prepared } from "../host/storage/preparedStatements.ts";
import { HostStore } from "../host/storage/hostStore.ts";
import { startReplication } from "../host/sync/replicationStart.ts";
import { SyncSession } from "../host/sync/syncSession.ts";
import { WorkspaceSession } from "../host/workspace/workspaceSession.ts";
import type { StoreRoot } from "../host/storage/storeFiles.ts";

// A device of the Device Sync benchmark: its own data root, its library's
// workspace as the host opens it and, once it replicates, its sync session.

/** A device's library as the host opens it, replicating into the server library once `replicate` is called. */
export class BenchDevice {
  readonly #store: HostStore;
  readonly workspace: WorkspaceSession;
  readonly bodies: DocumentBodies;
  session: SyncSession | null = null;

  constructor(root: string) {
    this.#store = new HostStore(root);
    const library = this.#store.personalLibrary();
    this.workspace = new WorkspaceSession(library, this.#store.openLibraryDatabase(library), new HostEvents(() => {}));
    this.bodies = new DocumentBodies(this.workspace);
  }

  /** The library's own files on this device. */
  get files(): StoreRoot {
    return this.#store.libraryFiles(this.workspace.library.id);
  }

  /** Turns replication on, queueing what the library holds, and starts its session. */
  replicate(serverLibraryId: string, account: AccountSession): void {
    startReplication(this.workspace, this.bodies, serverLibraryId);
    const files = this.#store.libraryFiles(this.workspace.library.id);
    this.session = new SyncSession({ workspace: this.workspace, bodies: this.bodies, kinds: CAPTURE_KINDS, files }, account);
  }

  /** Book records as an intake leaves them (their files elsewhere), before the ledger recorded their admissions. */
  holdBooks(count: number): string[] {
    const at = new Date().toISOString();
    const ids = Array.from({ length: count }, () => randomUUID());
    this.workspace.write([{ family: "library", ids: null }], (db) => {
      const readable = db.prepare(
        "INSERT INTO readables (readable_id, readable_type, title, format, added_at, updated_at) VALUES (?, 'edition', ?, 'epub', ?, ?)",
      );
      const file = db.prepare("INSERT INTO original_files (digest, readable_id, format, byte_size, recorded_at) VALUES (?, ?, 'epub', 1000, ?)");
      const replica = db.prepare("INSERT INTO file_replicas (replica_id, digest, kind, original_name, recorded_at) VALUES (?, ?, 'managed', 'book.epub', ?)");
      ids.forEach((id, index) => {
        const digest = id.replaceAll("-", "").padEnd(64, "0");
        readable.run(id, `Book ${index}`, at, at);
        file.run(digest, id, at);
        replica.run(randomUUID(), digest, at);
      });
    });
    return ids;
  }

  /** Highlights a passage of the book, as the reader's mark edit does; answers the highlight's id. */
  highlight(readableId: string): string {
    const id = randomUUID();
    const annotation = {
      annotation_id: id,
      format: "epub",
      mark_kind: "highlight",
      first_index: 2,
      last_index: 2,
      anchor: { kind: "epub_range_v2" },
      style: { kind: "epub_highlight_style_v1", color: "yellow" },
      points: null,
    };
    commitMarkEdit(this.workspace, { op: "create_annotations", readable_id: readableId, at: new Date().toISOString(), annotations: [annotation as never] });
    return id;
  }

  holdsHighlight(id: string): boolean {
    return this.workspace.db.prepare("SELECT 1 FROM reader_annotations WHERE annotation_id = ?").get(id) !== undefined;
  }

  cursor(): number {
    return Number((prepared(this.workspace.db, "SELECT cursor FROM sync_state").get() as { cursor: number | bigint }).cursor);
  }

  outbox(): number {
    return Number((this.workspace.db.prepare("SELECT count(*) AS n FROM sync_outbox").get() as { n: number | bigint }).n);
  }

  /** Settles once `check` holds after one of this library's commits (or at once). */
  committedUntil(check: () => boolean): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.workspace.onCommitted(() => {
        if (!check()) return;
        stop();
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    this.session?.stop();
    await this.session?.closed;
    this.bodies.close();
    this.workspace.close();
    this.#store.close();
  }
}

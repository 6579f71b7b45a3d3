/*
 * Turns a picked folder into a short-lived selection, the selection into a source_folders row, and
 * then admits the books found under that folder where they lie. The prepare step must come first,
 * since both linking and relocating spend its token. Folder rows, mappings and replicas live in
 * the workspace database, while selections, scan progress, problem counts and running reapplies
 * are held in memory by the LinkedFolders instance and end with it. Link and change write their
 * rows and answer at once; scans and reapplies go on unawaited and show their progress through the
 * listed entry.
 */
import { randomUUID } from "node:crypto";
import { basename, join, relative } from "node:path";
import { HostCommandError } from "../errors.ts";
import type { ChangeEntry } from "../../contracts/lineProtocol.ts";
import type { FolderPolicy, FolderSelection, SourceFolderAnswer, SourceFolderEntry, SourceFolderPage } from "../../contracts/importResults.ts";
import type { ImportFolder } from "../../contracts/teamIndexing.ts";
import { refreshDerived } from "../catalog/catalogDerived.ts";
import { readableContainerChanges } from "../containers/ruleEvaluation.ts";
import { mappedMetadata } from "../mapping/bookMapping.ts";
import { appliedAnswer, folderProfile, recordApplied } from "../mapping/pathProfiles.ts";
import { admitBook } from "./bookAdmission.ts";
import type { BookFormat } from "../../books/formats/bookFormat.ts";
import { prepareFileMetadata } from "../catalogEdits/catalogEdits.ts";
import { commitCapture } from "../captures/captureLedger.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { hashFile } from "./contentStore.ts";
import { besideMetadata, folderBookMetadata } from "./folderBookMetadata.ts";
import { linkableFolder } from "./linkableFolder.ts";
import type { IntakeContext } from "./managedIntake.ts";
import { expandSelection } from "./uploadPaths.ts";
import type { DatabaseSync } from "node:sqlite";

// A prepared selection is good for as long as a user takes to confirm a dialog.
const SELECTION_LIFETIME_MS = 30 * 60 * 1000;
const LIST_PAGE_SIZE = 100;

/**
 * The expected revision is the string the listed entry carried, and the operation id is the key
 * its answer is recorded under. A policy change replaces the stored policy whole, so it names all
 * four switches.
 */
export type FolderChange = { id: string; expected_revision: string; operation_id: string } & (
  | { kind: "locate"; selection: string }
  | { kind: "mapping"; profile_id: string | null; reapply: boolean }
  | { kind: "policy"; policy: { pdfAnnotations: boolean; metadataGeneration: boolean; textIndexing: boolean; semanticSearchIndexing: boolean } }
  | { kind: "control"; control: "pause" | "resume" | "scan" | "unlink" }
);

export interface LinkPolicy {
  metadataGeneration: boolean;
  textIndexing: boolean;
  semanticSearchIndexing: boolean;
}

/**
 * The generation ties a selection to one open workspace; expiresAt is in milliseconds.
 */
interface Selection {
  generation: string;
  path: string;
  name: string;
  expiresAt: number;
}

/**
 * A source_folders row as SQLite gives it: paused is 0 or 1, last_scan is in whole seconds, and
 * revision is a number that the page sees as a string.
 */
interface FolderRow {
  folder_id: string;
  name: string;
  path: string;
  status: string;
  paused: number;
  error: string | null;
  policy_json: string;
  revision: number;
  last_scan: number | null;
}

/**
 * Linked folders: the shell proves a folder, the page confirms it, and the
 * host records it and reads its books where they lie, never changing them.
 */
/** What the folder's own policy asks for the books read from it. */
function folderPolicy(db: DatabaseSync, folderId: string): FolderPolicy {
  const row = db.prepare("SELECT policy_json FROM source_folders WHERE folder_id = ?").get(folderId) as { policy_json: string } | undefined;
  // The row can be gone when a folder is unlinked during its scan; the books still being admitted
  // then ask for no further work.
  return row === undefined
    ? { pdfAnnotations: false, metadataGeneration: false, textIndexing: false, semanticSearchIndexing: false }
    : (JSON.parse(row.policy_json) as FolderPolicy);
}

export class LinkedFolders {
  readonly #selections = new Map<string, Selection>();
  /**
   * Candidates left in a running scan, by folder. The presence of a key, even with 0 left, is what
   * status takes as scanning.
   */
  readonly #pending = new Map<string, number>();
  /**
   * Files or books that failed in the scan or reapply that ended last, by folder. A new instance
   * shows 0 until one ends.
   */
  readonly #problems = new Map<string, number>();
  readonly #reapplying = new Set<string>();

  /** Turns a folder the shell proved into a selection token the page may link. */
  async prepare(generation: string, path: string, now = Date.now()): Promise<FolderSelection> {
    const real = await linkableFolder(path);
    // Expired selections are swept only when another folder is prepared, so #take checks the
    // expiry again. A Map allows deletion while it is iterated.
    for (const [token, selection] of this.#selections) if (selection.expiresAt <= now) this.#selections.delete(token);
    const token = randomUUID();
    // The base name is empty for a path that is nothing but a root, so the path itself then serves
    // as the name.
    const name = basename(real) || real;
    this.#selections.set(token, { generation, path: real, name, expiresAt: now + SELECTION_LIFETIME_MS });
    return { token, name, path: real };
  }

  list(context: IntakeContext, after: string | null): SourceFolderPage {
    // Reads one row more than a page to learn whether another follows: 101 rows give a page of 100
    // and the 100th folder's id as next, while exactly 100 rows give null. The order is by id, so
    // the cursor holds when folders are renamed or added.
    const rows = context.workspace.db
      .prepare("SELECT * FROM source_folders WHERE folder_id > ? ORDER BY folder_id LIMIT ?")
      .all(after ?? "", LIST_PAGE_SIZE + 1) as unknown as FolderRow[];
    const page = rows.slice(0, LIST_PAGE_SIZE);
    return { folders: page.map((row) => this.#entry(context, row)), next: rows.length > LIST_PAGE_SIZE ? page.at(-1)!.folder_id : null };
  }

  /** Records the folder and starts reading its books; answers the folder as listed. */
  link(context: IntakeContext, token: string, policy: LinkPolicy, profileId: string | null = null): SourceFolderEntry {
    const { workspace } = context;
    // The token is spent before the write, so a folder refused as already linked has to be picked
    // again.
    const selection = this.#take(workspace.generation, token);
    const folderId = randomUUID();
    workspace.write([{ family: "device", ids: [folderId] }], (db) => {
      // Compares real paths, as prepare stored them, so two spellings of one folder match.
      if (db.prepare("SELECT 1 FROM source_folders WHERE path = ?").get(selection.path)) throw new HostCommandError("This folder is already linked.");
      db.prepare("INSERT INTO source_folders (folder_id, name, path, status, policy_json, linked_at) VALUES (?, ?, ?, 'scanning', ?, ?)").run(
        folderId,
        selection.name,
        selection.path,
        // Linking offers no PDF annotations switch, and an absent one is on.
        JSON.stringify({ pdfAnnotations: true, ...policy }),
        new Date().toISOString(),
      );
      // Written together with the folder, before the scan starts, because the scan looks up the
      // folder's profile for its books.
      if (profileId !== null)
        db.prepare("INSERT INTO folder_mappings (folder_id, profile_id, updated_at) VALUES (?, ?, ?)").run(folderId, profileId, new Date().toISOString());
    });
    // Nobody awaits the scan, so its failure is caught here rather than left as an unhandled
    // rejection, and the count is dropped so that status stops reporting a running scan.
    void this.#scan(context, folderId, selection.path).catch(() => this.#pending.delete(folderId));
    return this.#entry(context, this.#row(context, folderId)!);
  }

  /**
   * Moves, remaps, repolicies, pauses, resumes, rescans or unlinks a folder,
   * each on the folder revision the page last read, once per operation.
   */
  change(context: IntakeContext, change: FolderChange): SourceFolderAnswer {
    const { workspace } = context;
    // Comes before the revision check and the token. A repeat of an applied change still carries
    // the old revision, say 4 when the folder is now at 5, and its selection is already spent; it
    // must get the first answer, not a conflict.
    const done = appliedAnswer(workspace.db, change.operation_id);
    if (done) return done as SourceFolderAnswer;
    const row = this.#row(context, change.id);
    if (!row) throw new HostCommandError("This folder is no longer linked.", { workspaceErrorCode: "workspace_invalid_action" });
    // The end of a scan raises the revision too, so a change based on an entry read during the
    // scan can conflict without any other user action.
    if (String(row.revision) !== change.expected_revision) {
      throw new HostCommandError("This folder changed meanwhile. Refresh it and try again.", { workspaceErrorCode: "workspace_action_conflict" });
    }
    // Taken only after the revision check, so a conflict leaves the selection usable for another
    // try.
    const located = change.kind === "locate" ? this.#take(workspace.generation, change.selection) : null;
    // A reapply is under way from the answer on; a second one while it runs joins it.
    const reapplying = change.kind === "mapping" && change.reapply && !this.#reapplying.has(row.folder_id);
    // Marked before the write because the answer is built inside it and reads this set for
    // mapping_pending.
    if (reapplying) this.#reapplying.add(row.folder_id);
    const unlinking = change.kind === "control" && change.control === "unlink";
    // Read before the write: once the replicas are deleted, nothing ties these books to the
    // folder.
    const held = unlinking ? this.#readablesOf(context, row.folder_id) : [];
    const changes: ChangeEntry[] = [{ family: "device", ids: [row.folder_id] }];
    if (unlinking)
      changes.push(...(["library", "catalog", "home"] as const).map((family) => ({ family, ids: null })), ...readableContainerChanges(workspace.db, held));
    let answer: SourceFolderAnswer;
    try {
      answer = workspace.write(changes, (db) => {
        // Every change except unlink raises the revision through here. For example, bump("paused =
        // ?", 1) sets paused and revision, binding 1 first and the folder id last, in the order of
        // the placeholders. The set text becomes part of the SQL, so pass only fixed text and bind
        // values as params. Null raises the revision alone, for a mapping kept in its own table.
        const bump = (set: string | null, ...params: (string | number | null)[]) =>
          db.prepare(`UPDATE source_folders SET ${set === null ? "" : `${set}, `}revision = revision + 1 WHERE folder_id = ?`).run(...params, row.folder_id);
        switch (change.kind) {
          case "locate":
            // The folder keeps its id, so its replicas, mapping and policy stay with it at the new
            // path.
            bump("path = ?, status = 'scanning', error = NULL", located!.path);
            break;
          case "mapping":
            if (change.profile_id === null) db.prepare("DELETE FROM folder_mappings WHERE folder_id = ?").run(row.folder_id);
            else {
              db.prepare(
                "INSERT INTO folder_mappings (folder_id, profile_id, updated_at) VALUES (?, ?, ?) ON CONFLICT (folder_id) DO UPDATE SET profile_id = excluded.profile_id, updated_at = excluded.updated_at",
              ).run(row.folder_id, change.profile_id, new Date().toISOString());
            }
            bump(null);
            break;
          case "policy":
            bump("policy_json = ?", JSON.stringify(change.policy));
            break;
          case "control":
            if (change.control === "unlink") {
              // Rows that name the folder go before the folder's own row. No file on disk is
              // touched.
              db.prepare("DELETE FROM file_replicas WHERE folder_id = ?").run(row.folder_id);
              db.prepare("DELETE FROM folder_mappings WHERE folder_id = ?").run(row.folder_id);
              db.prepare("DELETE FROM source_folders WHERE folder_id = ?").run(row.folder_id);
              // Runs after the deletes and in the same write, so it works from the library without
              // this folder's replicas.
              refreshDerived(db, held);
            } else if (change.control === "scan") bump("status = 'scanning'");
            else bump("paused = ?", change.control === "pause" ? 1 : 0);
            break;
        }
        // Read after the bump, so the answer carries the new revision and the page can base its
        // next change on it.
        const after = unlinking ? null : this.#row(context, row.folder_id);
        const result: SourceFolderAnswer = after ? this.#entry(context, after) : { id: row.folder_id, unlinked: true };
        recordApplied(db, change.operation_id, result);
        return result;
      });
    } catch (error) {
      // The reapply will not start, so its mark is withdrawn; otherwise the folder would stay
      // pending and later requests would join a reapply that does not exist.
      if (reapplying) this.#reapplying.delete(row.folder_id);
      throw error;
    }
    // A workspace closed meanwhile ends the reapply: the books keep what they were given so far.
    if (reapplying) void this.#reapply(context, row.folder_id).catch(() => undefined);
    if (change.kind === "locate" || (change.kind === "control" && (change.control === "scan" || change.control === "resume"))) {
      // Read again because a locate has just replaced the path, and the row read at the top still
      // holds the old one.
      const current = this.#row(context, row.folder_id)!;
      void this.#scan(context, current.folder_id, current.path).catch(() => this.#pending.delete(current.folder_id));
    }
    return answer;
  }

  /** Each folder as the import views show its state: its books, those missing, and its last scan. */
  status(context: IntakeContext): ImportFolder[] {
    const rows = context.workspace.db.prepare("SELECT * FROM source_folders ORDER BY name, folder_id").all() as unknown as FolderRow[];
    return rows.map((row) => {
      const books = context.workspace.db.prepare("SELECT count(*) AS n FROM file_replicas WHERE folder_id = ?").get(row.folder_id) as { n: number };
      const scanning = this.#pending.has(row.folder_id);
      // A folder that has neither finished a scan nor has one running gets a null last_scan.
      // During a rescan finished_at is null even though the row keeps the earlier time. The stored
      // seconds are multiplied by 1000 for Date.
      return {
        source_id: row.folder_id,
        name: row.name,
        books: Number(books.n),
        missing: row.status === "unavailable" ? Number(books.n) : 0,
        scan_requested: scanning,
        last_scan:
          !scanning && row.last_scan === null
            ? null
            : {
                state: scanning ? "running" : "completed",
                started_at: null,
                finished_at: scanning || row.last_scan === null ? null : new Date(row.last_scan * 1000).toISOString(),
                files_imported: Number(books.n),
                files_failed: this.#problems.get(row.folder_id) ?? 0,
                storage_limit_reached: false,
                error: row.error,
                file_errors: [],
              },
      };
    });
  }

  // A picked folder's token, good once for the workspace it was picked in.
  #take(generation: string, token: string): Selection {
    const selection = this.#selections.get(token);
    // An unknown, foreign or expired token gets the same answer. A token from another workspace is
    // not deleted, so it still works there until it expires.
    if (!selection || selection.generation !== generation || selection.expiresAt <= Date.now()) {
      throw new HostCommandError("This folder selection has expired. Choose the folder again.", { workspaceErrorCode: "workspace_invalid_action" });
    }
    this.#selections.delete(token);
    return selection;
  }

  #readablesOf(context: IntakeContext, folderId: string): string[] {
    // Replicas lead to books through the file digest; DISTINCT names a book once even when several
    // of its files lie in the folder.
    const rows = context.workspace.db
      .prepare("SELECT DISTINCT f.readable_id FROM file_replicas fr JOIN original_files f ON f.digest = fr.digest WHERE fr.folder_id = ?")
      .all(folderId) as { readable_id: string }[];
    return rows.map((entry) => entry.readable_id);
  }

  #row(context: IntakeContext, folderId: string): FolderRow | null {
    return (context.workspace.db.prepare("SELECT * FROM source_folders WHERE folder_id = ?").get(folderId) as FolderRow | undefined) ?? null;
  }

  /**
   * Joins the stored row with the in-memory progress. Pending is 0 both when no scan runs and
   * while a scan is still collecting its candidates.
   */
  #entry(context: IntakeContext, row: FolderRow): SourceFolderEntry {
    const available = context.workspace.db.prepare("SELECT count(*) AS n FROM file_replicas WHERE folder_id = ?").get(row.folder_id) as { n: number };
    const mapping = context.workspace.db.prepare("SELECT profile_id, updated_at FROM folder_mappings WHERE folder_id = ?").get(row.folder_id) as
      SourceFolderEntry["mapping"] | undefined;
    return {
      id: row.folder_id,
      name: row.name,
      path: row.path,
      status: row.status as SourceFolderEntry["status"],
      paused: row.paused === 1,
      error: row.error,
      mapping_error: null,
      mapping: mapping ?? null,
      mapping_pending: this.#reapplying.has(row.folder_id),
      revision: String(row.revision),
      policy: JSON.parse(row.policy_json) as FolderPolicy,
      last_scan: row.last_scan,
      available: Number(available.n),
      pending: this.#pending.get(row.folder_id) ?? 0,
      problems: this.#problems.get(row.folder_id) ?? 0,
    };
  }

  /**
   * Derives the folder's books' metadata again through its mapping, as a new book's is: from the file, the mapping
   * over its path and the package file beside it, whose values stand over the mapping's. Only fields nobody set
   * are changed; a book whose file or package does not read is a problem and keeps its metadata.
   */
  async #reapply(context: IntakeContext, folderId: string): Promise<void> {
    const { workspace, pool } = context;
    let problems = 0;
    try {
      // The list is fixed before the first read: trashed books are left out, and books admitted
      // while the reapply runs are not picked up.
      const books = workspace.db
        .prepare(
          `SELECT f.readable_id, f.format, fr.relative_path, fr.original_name, sf.path AS root FROM file_replicas fr
           JOIN source_folders sf ON sf.folder_id = fr.folder_id JOIN original_files f ON f.digest = fr.digest JOIN readables r ON r.readable_id = f.readable_id
           WHERE fr.folder_id = ? AND r.trashed_at IS NULL ORDER BY fr.relative_path`,
        )
        .all(folderId) as { readable_id: string; format: BookFormat; relative_path: string; original_name: string; root: string }[];
      for (const book of books) {
        // Each book's read is awaited, and the workspace may close meanwhile. Returning here still
        // runs the finally block.
        if (!workspace.db.isOpen) return;
        try {
          const path = join(book.root, book.relative_path);
          const metadata = await folderBookMetadata(workspace.db, pool, {
            folderId,
            path,
            relativePath: book.relative_path,
            originalName: book.original_name,
            format: book.format,
          });
          const capture = prepareFileMetadata(workspace, book.readable_id, metadata, new Date().toISOString());
          // A null capture leaves the book as it is and is no problem; a commit with any outcome
          // other than committed counts as one.
          if (capture !== null && commitCapture(workspace, CAPTURE_KINDS, capture).local_receipt.outcome.status !== "committed") problems += 1;
        } catch {
          problems += 1;
        }
      }
    } finally {
      // Runs on every way out, so a later reapply of this folder can start.
      this.#reapplying.delete(folderId);
      this.#problems.set(folderId, problems);
      // The folder's entry shows the reapply ended.
      if (workspace.db.isOpen) workspace.write([{ family: "device", ids: [folderId] }], () => undefined);
    }
  }

  // Reads every book of the folder in place; a file that is not a readable book counts as a problem.
  async #scan(context: IntakeContext, folderId: string, root: string): Promise<void> {
    const { workspace, pool, store } = context;
    const selection = await expandSelection([root]);
    this.#pending.set(folderId, selection.candidates.length);
    let problems = selection.errors.length;
    for (const candidate of selection.candidates) {
      // The path under the root, such as a/b.pdf for /books/a/b.pdf with root /books. The mapping
      // works on it, and a reapply joins it to the folder's current path.
      const relativePath = relative(root, candidate.path);
      try {
        const besideFacts = await besideMetadata(candidate.path);
        await admitBook(workspace, pool, store, {
          ...(besideFacts === null ? {} : { besideFacts }),
          path: candidate.path,
          fileName: candidate.name,
          format: candidate.format,
          file: await hashFile(candidate.path),
          place: { kind: "linked", folderId, relativePath },
          // Profile and policy are looked up for each book, so a change made during a scan reaches
          // the books not yet admitted.
          shapeMetadata: (facts, metadata) => mappedMetadata(folderProfile(workspace.db, folderId), relativePath, facts, metadata),
          policy: folderPolicy(workspace.db, folderId),
        });
      } catch {
        // Refused, unreadable, gone while scanning or beside a package file that does not read: the file stays
        // where it is, unrecorded.
        problems += 1;
      }
      // Counts down for failed files as well. If the entry is gone, the fallback of 1 gives 0 and
      // not a negative count.
      this.#pending.set(folderId, (this.#pending.get(folderId) ?? 1) - 1);
    }
    // Cleared before the closing write, so whoever reads the entry after it sees the scan ended
    // with its problem count.
    this.#pending.delete(folderId);
    this.#problems.set(folderId, problems);
    // For a folder unlinked during the scan the update matches no row and changes nothing.
    workspace.write([{ family: "device", ids: [folderId] }], (db) =>
      db
        .prepare("UPDATE source_folders SET status = 'ready', last_scan = ?, revision = revision + 1 WHERE folder_id = ?")
        .run(Math.floor(Date.now() / 1000), folderId),
    );
  }
}

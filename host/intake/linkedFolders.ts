import { randomUUID } from "node:crypto";
import { realpath, stat } from "node:fs/promises";
import { basename, relative } from "node:path";
import { HostCommandError } from "../errors.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { admitBook } from "./bookAdmission.ts";
import { hashFile } from "./contentStore.ts";
import type { IntakeContext } from "./managedIntake.ts";
import { expandSelection } from "./uploadPaths.ts";

// A prepared selection is good for as long as a user takes to confirm a dialog.
const SELECTION_LIFETIME_MS = 30 * 60 * 1000;
const LIST_PAGE_SIZE = 100;

export interface LinkPolicy {
  metadataGeneration: boolean;
  textIndexing: boolean;
  semanticSearchIndexing: boolean;
}

interface Selection {
  generation: string;
  path: string;
  name: string;
  expiresAt: number;
}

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
export class LinkedFolders {
  readonly #selections = new Map<string, Selection>();
  readonly #pending = new Map<string, number>();
  readonly #problems = new Map<string, number>();

  /** Turns a folder the shell proved into a selection token the page may link. */
  async prepare(generation: string, path: string, now = Date.now()): Promise<JsonObject> {
    let real: string;
    try {
      real = await realpath(path);
      if (!(await stat(real)).isDirectory()) throw new Error("not a folder");
    } catch {
      throw new HostCommandError("That is not a folder on this computer.");
    }
    for (const [token, selection] of this.#selections) if (selection.expiresAt <= now) this.#selections.delete(token);
    const token = randomUUID();
    const name = basename(real) || real;
    this.#selections.set(token, { generation, path: real, name, expiresAt: now + SELECTION_LIFETIME_MS });
    return { token, name, path: real };
  }

  list(context: IntakeContext, after: string | null): JsonObject {
    const rows = context.workspace.db
      .prepare("SELECT * FROM source_folders WHERE folder_id > ? ORDER BY folder_id LIMIT ?")
      .all(after ?? "", LIST_PAGE_SIZE + 1) as unknown as FolderRow[];
    const page = rows.slice(0, LIST_PAGE_SIZE);
    return { folders: page.map((row) => this.#entry(context, row)), next: rows.length > LIST_PAGE_SIZE ? page.at(-1)!.folder_id : null };
  }

  /** Records the folder and starts reading its books; answers the folder as listed. */
  link(context: IntakeContext, token: string, policy: LinkPolicy): JsonObject {
    const { workspace } = context;
    const selection = this.#selections.get(token);
    if (!selection || selection.generation !== workspace.generation || selection.expiresAt <= Date.now()) {
      throw new HostCommandError("This folder selection has expired. Choose the folder again.", { workspaceErrorCode: "workspace_invalid_action" });
    }
    this.#selections.delete(token);
    const folderId = randomUUID();
    workspace.write([{ family: "device", ids: [folderId] }], (db) => {
      if (db.prepare("SELECT 1 FROM source_folders WHERE path = ?").get(selection.path)) throw new HostCommandError("This folder is already linked.");
      db.prepare("INSERT INTO source_folders (folder_id, name, path, status, policy_json, linked_at) VALUES (?, ?, ?, 'scanning', ?, ?)").run(
        folderId,
        selection.name,
        selection.path,
        JSON.stringify({ pdfAnnotations: false, ...policy }),
        new Date().toISOString(),
      );
    });
    void this.#scan(context, folderId, selection.path).catch(() => this.#pending.delete(folderId));
    return this.#entry(context, this.#row(context, folderId)!);
  }

  #row(context: IntakeContext, folderId: string): FolderRow | null {
    return (context.workspace.db.prepare("SELECT * FROM source_folders WHERE folder_id = ?").get(folderId) as FolderRow | undefined) ?? null;
  }

  #entry(context: IntakeContext, row: FolderRow): JsonObject {
    const available = context.workspace.db.prepare("SELECT count(*) AS n FROM file_replicas WHERE folder_id = ?").get(row.folder_id) as { n: number };
    return {
      id: row.folder_id,
      name: row.name,
      path: row.path,
      status: row.status,
      paused: row.paused === 1,
      error: row.error,
      mapping_error: null,
      mapping: null,
      mapping_pending: false,
      revision: String(row.revision),
      policy: JSON.parse(row.policy_json) as JsonValue,
      last_scan: row.last_scan,
      available: Number(available.n),
      pending: this.#pending.get(row.folder_id) ?? 0,
      problems: this.#problems.get(row.folder_id) ?? 0,
    };
  }

  // Reads every book of the folder in place; a file that is not a readable book counts as a problem.
  async #scan(context: IntakeContext, folderId: string, root: string): Promise<void> {
    const { workspace, pool, store } = context;
    const selection = await expandSelection([root]);
    this.#pending.set(folderId, selection.candidates.length);
    let problems = selection.errors.length;
    for (const candidate of selection.candidates) {
      try {
        await admitBook(workspace, pool, store, {
          path: candidate.path,
          fileName: candidate.name,
          format: candidate.format,
          file: await hashFile(candidate.path),
          place: { kind: "linked", folderId, relativePath: relative(root, candidate.path) },
        });
      } catch {
        // Refused, unreadable or gone while scanning: the file stays where it is, unrecorded.
        problems += 1;
      }
      this.#pending.set(folderId, (this.#pending.get(folderId) ?? 1) - 1);
    }
    this.#pending.delete(folderId);
    this.#problems.set(folderId, problems);
    workspace.write([{ family: "device", ids: [folderId] }], (db) =>
      db.prepare("UPDATE source_folders SET status = 'ready', last_scan = ?, revision = revision + 1 WHERE folder_id = ?").run(Math.floor(Date.now() / 1000), folderId),
    );
  }
}

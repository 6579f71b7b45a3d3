import type { BookDownloadStatus } from "../../contracts/downloadResults.ts";
import type { BookFormat } from "../../books/formats/bookFormat.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { HostCommandError } from "../errors.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import { storedDocument } from "../reader/storedDocuments.ts";
import { syncStateOf } from "../sync/syncOutbox.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { CommandContext, CommandFamily } from "./command.ts";

// Offline downloads of a replicating library's books: a book another device
// added is recorded here before its file is, and the user may bring the file
// now, see how it comes, cancel it, or let the copy here go once the server
// holds the file. A library that does not replicate holds every file itself.

type Args = { workspace_generation: string; readableId: string };

const bookGone = () => new HostCommandError("This book is no longer in the library.");

interface FileRow {
  digest: string;
  byte_size: number;
  format: BookFormat;
  present: 0 | 1;
}

function fileOf(workspace: WorkspaceSession, readableId: string): FileRow {
  const row = workspace.db
    .prepare(
      `SELECT f.digest, f.byte_size, f.format, coalesce(max(fr.present), 0) AS present
       FROM readables r JOIN original_files f ON f.readable_id = r.readable_id LEFT JOIN file_replicas fr ON fr.digest = f.digest
       WHERE r.readable_id = ? GROUP BY f.digest ORDER BY present DESC LIMIT 1`,
    )
    .get(readableId) as FileRow | undefined;
  if (row === undefined) throw bookGone();
  return row;
}

/** A library that has never replicated holds every file itself. */
const replicated = (workspace: WorkspaceSession) => syncStateOf(workspace.db) !== null;

const HERE: BookDownloadStatus = { state: "available", inUse: false, receivedBytes: null, totalBytes: null, error: null };

function statusOf(runtime: HostRuntime, workspace: WorkspaceSession, readableId: string): BookDownloadStatus {
  const inUse = runtime.readerSessions.reading(workspace.generation, readableId);
  if (!replicated(workspace)) {
    if (!workspace.db.prepare("SELECT 1 FROM readables WHERE readable_id = ?").get(readableId)) throw bookGone();
    return { ...HERE, inUse };
  }
  const file = fileOf(workspace, readableId);
  const sized = { inUse, receivedBytes: null, totalBytes: file.byte_size };
  if (file.present === 1) return { ...sized, state: "available", receivedBytes: file.byte_size, error: null };
  const running = runtime.bookFetches.progress(workspace, readableId);
  if (running !== null) return { ...sized, state: "downloading", receivedBytes: running.receivedBytes, totalBytes: running.totalBytes, error: null };
  const ended = runtime.bookFetches.outcome(workspace, readableId);
  return { ...sized, ...(ended ?? { state: "not_downloaded", error: null }) };
}

const status = (args: Args, { runtime }: CommandContext) => statusOf(runtime, runtime.requireWorkspace(args.workspace_generation), args.readableId);

/** Brings the file as an open would, through the library's server; answers once it is here. */
async function download(args: Args, { runtime, signal }: CommandContext): Promise<BookDownloadStatus> {
  const workspace = runtime.requireWorkspace(args.workspace_generation);
  const before = statusOf(runtime, workspace, args.readableId);
  if (before.state === "available") return before;
  await runtime.bookFetches.download(workspace, args.readableId, signal, (signal) =>
    storedDocument(workspace, runtime.store, args.readableId, { source: runtime.sync.bookFiles(workspace), fetches: runtime.bookFetches, signal }),
  );
  return statusOf(runtime, workspace, args.readableId);
}

/** Lets this device's copy go, when the server holds the file so it can come back; one only this device holds stays. */
async function remove(args: Args, { runtime, signal }: CommandContext): Promise<BookDownloadStatus> {
  const workspace = runtime.requireWorkspace(args.workspace_generation);
  if (!replicated(workspace)) return statusOf(runtime, workspace, args.readableId);
  const file = fileOf(workspace, args.readableId);
  if (file.present === 0) return statusOf(runtime, workspace, args.readableId);
  if (runtime.readerSessions.reading(workspace.generation, args.readableId)) throw new HostCommandError("Close this book first: it is open in a reader.");
  const held = await runtime.sync.serverHolds(workspace, { digest: file.digest, byteSize: file.byte_size }, signal);
  if (held !== true) throw new HostCommandError("This book's file has not reached the server yet, so its copy on this device stays.");
  workspace.write([{ family: "library", ids: [args.readableId] }], (db) =>
    db.prepare("UPDATE file_replicas SET present = 0 WHERE digest = ? AND kind = 'managed'").run(file.digest),
  );
  await new ContentStore(runtime.store.libraryFiles(workspace.library.id)).discardOriginal(file.digest, file.format);
  return statusOf(runtime, workspace, args.readableId);
}

export const downloadCommands = {
  download_readable_locally: download,
  book_download_status: status,
  retry_book_download: download,
  cancel_book_download: (args, context) => {
    const workspace = context.runtime.requireWorkspace(args.workspace_generation);
    context.runtime.bookFetches.cancel(workspace, args.readableId);
    return statusOf(context.runtime, workspace, args.readableId);
  },
  remove_book_download: remove,
} satisfies CommandFamily;

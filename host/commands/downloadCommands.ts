import type { BookDownloadStatus } from "../../contracts/downloadResults.ts";
import { HostCommandError } from "../errors.ts";
import type { CommandContext, CommandFamily } from "./command.ts";

// Offline downloads. The library on this device holds every readable's file
// itself, so each readable is already available offline and there is nothing
// to fetch, retry, cancel or remove; each command answers that.

function localStatus(args: { workspace_generation: string; readableId: string }, { runtime }: CommandContext): BookDownloadStatus {
  const { db } = runtime.requireWorkspace(args.workspace_generation);
  if (!db.prepare("SELECT 1 FROM readables WHERE readable_id = ?").get(args.readableId)) throw new HostCommandError("This book is no longer in the library.");
  return { state: "available", inUse: false, receivedBytes: null, totalBytes: null, error: null };
}

export const downloadCommands = {
  download_readable_locally: localStatus,
  book_download_status: localStatus,
  retry_book_download: localStatus,
  cancel_book_download: localStatus,
  remove_book_download: localStatus,
} satisfies CommandFamily;

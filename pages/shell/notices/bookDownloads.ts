// The download actions the shell offers every surface that shows a book's
// offline state, in synchronised and team workspaces; each outcome is told
// as a notification.

import { decodeBookDownloadStatus } from "../../core/data/bookDownloadStatus.ts";
import type { BookDownloadActions } from "../../core/data/bookDownloadActions.ts";
import type { CurrentBridge } from "../../core/bridge/currentBridge.ts";
import type { ToastKind } from "./notify.ts";
import { errorMessageOf } from "./writeEpochGuard.ts";

export { BookDownloadActionsContext, type BookDownloadActions, type BookDownloadStatus } from "../../core/data/bookDownloadActions.ts";

const CONNECTION_CHANGED = "Connection changed";

export function createBookDownloadActions(
  transport: Pick<CurrentBridge, "invoke">,
  isCurrent: () => boolean,
  notify: (kind: ToastKind, message: string) => void,
): BookDownloadActions {
  // Neither checks the workspace nor catches a failure; each caller does that in its own way.
  const read = async (readableId: string) => decodeBookDownloadStatus(await transport.invoke("book_download_status", { readableId }));

  // Shared path of download, cancel and remove. The workspace is checked again after each wait,
  // because it may be switched while the host works, and an outcome from the former one must not
  // be told in the new one.
  const run = async (
    command: "download_readable_locally" | "cancel_book_download" | "remove_book_download",
    readableId: string,
    title: string,
    success: string,
  ) => {
    if (!isCurrent()) return;
    try {
      const answer = decodeBookDownloadStatus(await transport.invoke(command, { readableId }));
      if (!isCurrent()) return;
      // A command can succeed without the book being ready: these two states get an info notice,
      // and any other state counts as success with the caller's words.
      if (answer.state === "waiting_retry") notify("info", `${title}: waiting to retry.`);
      else if (answer.state === "paused_budget") notify("info", `${title}: download paused. Choose Retry to continue.`);
      else notify("success", `${title}: ${success}`);
    } catch (error) {
      if (!isCurrent()) return;
      if (command === "download_readable_locally") {
        // A download the user cancelled meanwhile fails without being a failure to show.
        const cancelled = await read(readableId).then(
          (status) => status.state === "cancelled",
          () => false,
        );
        // Checked once more, since the status read was another wait. If that read failed,
        // cancelled is false and the original error is shown.
        if (cancelled || !isCurrent()) return;
      }
      notify("error", errorMessageOf(error));
    }
  };

  return {
    async download(readableId, title) {
      // run checks this too, but the notice below comes first and would otherwise appear after a
      // switch.
      if (!isCurrent()) return;
      notify("info", `Downloading ${title}…`);
      await run("download_readable_locally", readableId, title, "available offline.");
    },
    async status(readableId) {
      // This method has to answer a status, so it throws where the others return quietly, and it
      // does so without sending a notification.
      if (!isCurrent()) throw new Error(CONNECTION_CHANGED);
      const status = await read(readableId);
      if (!isCurrent()) throw new Error(CONNECTION_CHANGED);
      return status;
    },
    async prepareRetry(readableId) {
      if (!isCurrent()) return false;
      try {
        const status = await read(readableId);
        if (!isCurrent()) return false;
        // Only these two states need the host to be told; for others, such as downloading, nothing
        // is sent and the answer is still true.
        if (status.state === "paused_budget" || status.state === "failed") await transport.invoke("retry_book_download", { readableId });
        // Asked again rather than answering true, because the retry command may have outlasted the
        // workspace.
        return isCurrent();
      } catch (error) {
        if (isCurrent()) notify("error", errorMessageOf(error));
        return false;
      }
    },
    // Both go straight to run, so they show no starting notice, and a failure is told without the
    // status read a download makes.
    cancel: (readableId, title) => run("cancel_book_download", readableId, title, "download cancelled."),
    remove: (readableId, title) => run("remove_book_download", readableId, title, "download removed."),
  };
}

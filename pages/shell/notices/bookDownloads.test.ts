/*
 * Pins the commands sent and the notifications shown for each outcome of an offline download. A
 * scripted transport answers each command from its own list and records the order of calls, while
 * a mutable flag plays the check for the current workspace. The cases run the real actions against
 * these and compare the recorded lists, so an extra notice or command fails a case just as a
 * lacking one does.
 */
import { describe, expect, it } from "vitest";
import { createBookDownloadActions } from "./bookDownloads.ts";

type Answer = unknown | Error;

/**
 * Builds the actions with their recordings. Pass a `current` whose value is false to act as if the
 * workspace had been switched.
 */
function actions(answers: Record<string, Answer[]>, current: { value: boolean } = { value: true }) {
  const sent: string[] = [];
  const notices: [string, string][] = [];
  const transport = {
    invoke: async (command: string) => {
      sent.push(command);
      // Each call uses up one answer, so a command sent twice needs two entries; once the list is
      // empty the answer is null.
      const answer = answers[command]?.shift();
      // An Error in the list is thrown, which is how a row scripts a failing command.
      if (answer instanceof Error) throw answer;
      return answer ?? null;
    },
  };
  return {
    set: createBookDownloadActions(
      transport as never,
      () => current.value,
      (kind, message) => notices.push([kind, message]),
    ),
    sent,
    notices,
    current,
  };
}

describe("offline book downloads", () => {
  // Each row gives the scripted answers and the exact notices in order. The two failing rows also
  // script book_download_status, because a failed download is followed by a status read: failed
  // shows the error, cancelled leaves only the opening notice.
  it.each<[string, Record<string, Answer[]>, [string, string][]]>([
    [
      "a finished download",
      { download_readable_locally: [{ state: "available" }] },
      [
        ["info", "Downloading Dune…"],
        ["success", "Dune: available offline."],
      ],
    ],
    [
      "a download paused for its budget",
      { download_readable_locally: [{ state: "paused_budget" }] },
      [
        ["info", "Downloading Dune…"],
        ["info", "Dune: download paused. Choose Retry to continue."],
      ],
    ],
    [
      "a download the host retries",
      { download_readable_locally: [{ state: "waiting_retry" }] },
      [
        ["info", "Downloading Dune…"],
        ["info", "Dune: waiting to retry."],
      ],
    ],
    [
      "a failed download",
      { download_readable_locally: [new Error("Storage is full.")], book_download_status: [{ state: "failed" }] },
      [
        ["info", "Downloading Dune…"],
        ["error", "Storage is full."],
      ],
    ],
    [
      "a download that failed after the user cancelled it",
      { download_readable_locally: [new Error("Cancelled.")], book_download_status: [{ state: "cancelled" }] },
      [["info", "Downloading Dune…"]],
    ],
  ])("%s", async (_name, answers, notices) => {
    const made = actions(answers);
    await made.set.download("r1", "Dune");
    expect(made.notices).toEqual(notices);
  });

  // Unlike a download, neither action announces its start, so one notice each is all that is
  // expected.
  it("cancels and removes with their own words", async () => {
    const made = actions({ cancel_book_download: [{ state: "cancelled" }], remove_book_download: [{}] });
    await made.set.cancel("r1", "Dune");
    await made.set.remove("r1", "Dune");
    expect(made.notices).toEqual([
      ["success", "Dune: download cancelled."],
      ["success", "Dune: download removed."],
    ]);
  });

  // The third value is the answer. A download already running needs no retry command, yet the
  // answer is still true; paused and failed ones send the command after the status read.
  it.each<[string | undefined, string[], boolean]>([
    ["downloading", ["book_download_status"], true],
    ["paused_budget", ["book_download_status", "retry_book_download"], true],
    ["failed", ["book_download_status", "retry_book_download"], true],
  ])("prepares a retry of a book whose download is %s", async (state, sent, answer) => {
    const made = actions({ book_download_status: [{ state }] });
    expect(await made.set.prepareRetry("r1")).toBe(answer);
    expect(made.sent).toEqual(sent);
  });

  // Each method has its own way of giving up: download returns quietly, prepareRetry answers false
  // and status rejects. The empty lists at the end prove that no command was sent and no notice
  // shown.
  it("does nothing, answers false or fails with Connection changed once the workspace is switched", async () => {
    const made = actions({}, { value: false });
    await made.set.download("r1", "Dune");
    expect(await made.set.prepareRetry("r1")).toBe(false);
    await expect(made.set.status("r1")).rejects.toThrow("Connection changed");
    expect([made.sent, made.notices]).toEqual([[], []]);
  });

  // The status read itself fails here, so the error surfaces as a notice and the caller sees only
  // false.
  it("answers false and tells the failure when a retry cannot be prepared", async () => {
    const made = actions({ book_download_status: [new Error("The server is unreachable.")] });
    expect(await made.set.prepareRetry("r1")).toBe(false);
    expect(made.notices).toEqual([["error", "The server is unreachable."]]);
  });
});

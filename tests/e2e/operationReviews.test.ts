/*
 * Creates a note, files a review of an edit to it through the agent control, then works the real
 * page as a user would and reads the note back. The single test is one chain: the review must
 * carry the note's current text and version, the inbox leads to the dialog, and the approval there
 * leads to the text checked at the end. `page` is shared by every helper and is set once, before
 * the test runs.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { topmostAtMiddleWithin } from "../../pages/core/testing/paintOrder.ts";
import { createNote, editNote, openNote, type Invoke } from "../testing/hostDocuments.ts";
import { shellWithAgentControl } from "./testing/agentWorkspaceControl.ts";
import { invokeInWorkspace } from "./testing/shellHarness.ts";

// A note edit the Agent files reaches the review inbox in the real shell's
// Agent panel, and approving it in the note changes dialog, which lies over
// the docked panel, once its diff has loaded, puts the proposed text in the note.

const running = shellWithAgentControl("lumbrel-operation-reviews-", { rendererUrl: "lumbrel-app://localhost/dist/index.html" });
let page: Page;

/**
 * Reads `page` when called, not when defined, since `beforeAll` assigns it later.
 */
const invoke: Invoke = (command, args = {}) => invokeInWorkspace(page, command, args);
/**
 * Opens the note again at each call, so a poll sees text that was applied after the previous try.
 */
const noteText = async (id: string) => (await openNote(invoke, id)).doc.getText("markdown").toString();

beforeAll(async () => {
  page = await running.shell().page((url) => url.includes("lumbrel-app") && !url.includes("window=document"));
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
}, 90_000);

describe("operation reviews in the Agent panel", () => {
  it("shows a filed note edit and applies it once approved in the dialog", async () => {
    const noteId = await createNote(invoke, "Plan");
    const opened = await openNote(invoke, noteId);
    await editNote(invoke, noteId, opened, (markdown) => markdown.insert(0, "Hello world\nsecond line\n"));
    // Opened a second time because the review's `beforeVersion` must name the state after the
    // insert; `opened` was taken before it.
    const after = await openNote(invoke, noteId);
    const before = "Hello world\nsecond line\n";
    const operationId = `op_${randomUUID().replaceAll("-", "")}`;
    // The offsets count into `before`: "Hello " is 6 characters, so 6 to 11 covers "world", and
    // putting "there" in that range gives exactly `proposed`. The target and its one member share
    // the same operation id.
    await running.control().fileReview({
      target: { kind: "operation", id: operationId },
      title: "Agent action",
      declared_members: 1,
      members: [
        {
          operation_id: operationId,
          kind: "note_edit",
          detail: {
            kind: "note_edit",
            summary: {
              noteId,
              beforeScope: { start: 0, end: before.length },
              changedRegions: 1,
              regionPreviews: [{ before: "world", after: "there" }],
              beforeVersion: `${after.historyEpoch}:${after.version}`,
              afterVersion: "next",
            },
          },
          before,
          proposed: "Hello there\nsecond line\n",
          change: { start: 6, end: 11, inserted: "there" },
        },
      ],
    });

    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Agent", exact: true }).click();
    const inbox = page.getByRole("region", { name: "Agent changes requiring attention" });
    await inbox.getByRole("heading", { name: "Proposed change" }).waitFor();
    await inbox.getByText("Waiting for approval").waitFor();
    const open = inbox.getByRole("button", { name: "Approve proposed change" });
    // `isEnabled` answers for the moment it is asked, hence the poll.
    await expect.poll(() => open.isEnabled()).toBe(true);
    await open.click();

    const dialog = page.getByRole("dialog", { name: "Review note changes" });
    const diff = dialog.getByRole("region", { name: "Markdown diff" });
    // One replaced word counts as two changed lines, the removed one and the added one.
    await diff.getByText("2 changed lines").waitFor();
    // The dialog lies over the docked panel it was opened from: nothing of the panel is drawn over its close button.
    expect(await page.locator(".lu-reading-agent-shell-panel--docked").count()).toBe(1);
    expect(await topmostAtMiddleWithin(page, dialog.getByRole("button", { name: "Close dialog" }), "[aria-label='Close dialog']")).toBe(true);
    const rows = diff.locator("[data-kind]");
    // Each row's text runs its sign, line number and content together; a context row has no sign.
    expect(await rows.allTextContents()).toEqual(["−1Hello world", "+1Hello there", "2second line"]);
    expect(await Promise.all((await rows.all()).map((row) => row.getAttribute("data-kind")))).toEqual(["removed", "added", "context"]);
    await dialog.getByRole("button", { name: "Approve proposed change" }).click();
    await dialog.waitFor({ state: "detached" });
    // Polled, because the dialog being gone does not prove that the note has its new text yet.
    await expect.poll(() => noteText(noteId)).toBe("Hello there\nsecond line\n");
    await expect.poll(() => inbox.count()).toBe(0);
  });
});

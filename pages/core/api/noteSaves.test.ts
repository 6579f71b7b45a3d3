/*
 * Runs draft saving and notebook regeneration against a scripted bridge, with or without an editor
 * session that holds text of its own. The draft cases hand the bridge and a read-back callback
 * straight to reconcileNoteSave, then check the answer, the error or the recorded commands. The
 * regeneration cases rely on the scripted bridge being the page's current one, and the last of
 * them replaces it to imitate a workspace switch.
 */
import { describe, expect, it } from "vitest";
import { WorkspaceClosedError } from "../bridge/typedErrors.ts";
import { setDesktopBridge } from "../bridge/currentBridge.ts";
import { acquireSession } from "../collab/sessionRegistry.ts";
import { CONTEXT, openReply, scriptCollaboration } from "../collab/testing/scriptedCollaboration.ts";
import { prepareRegenerateNotePage, reconcileNoteSave, regenerateNotePage } from "./noteSaves.ts";

const NOTE = CONTEXT.document_id;
const readOf = (markdown: string) => ({ summary: { noteId: NOTE }, markdown });
/**
 * Numbers the first argument given to acquireSession, so saves-1, saves-2 and so on stay distinct
 * although the note id is the same in every case.
 */
let generation = 0;

/** A bridge whose note is open in an editor holding `editor` (or none), its reads answering `stored`. */
async function withEditor(editor: string | null) {
  const script = scriptCollaboration((command) => (command === "collaboration_open" ? openReply(editor ?? "") : undefined));
  if (editor !== null) {
    const handle = acquireSession(`saves-${++generation}`, NOTE, script.bridge);
    // The save under test must meet a session that already holds its text, so the helper waits for
    // it here.
    await handle.session.ready;
  }
  return script;
}

describe("saving a whole draft into a note", () => {
  it("answers the read without a change when the draft equals the stored writing", async () => {
    const script = await withEditor(null);
    // Equal text ends the save right after the first read, before any replacement, which is why no
    // client_workspace command is recorded.
    expect(await reconcileNoteSave(script.bridge, NOTE, "same", "basis", async () => readOf("same"))).toEqual(readOf("same"));
    expect(script.commands("client_workspace")).toHaveLength(0);
  });

  it("never overwrites different writing an open editor holds, and accepts the same writing", async () => {
    const script = await withEditor("editor text");
    await expect(reconcileNoteSave(script.bridge, NOTE, "draft", "basis", async () => readOf("stored"))).rejects.toThrow(
      "The open Note editor has different writing. Your draft is kept; reconcile it in that editor.",
    );
    // The draft now matches the editor but not the stored text. The read comes back unchanged, so
    // its markdown still says "stored".
    expect(await reconcileNoteSave(script.bridge, NOTE, "editor text", "basis", async () => readOf("stored"))).toEqual(readOf("stored"));
  });

  // The last column is the expected closeSafe. The editor is live in both rows, so the value turns
  // on whether displayError has something to show for the failure.
  it.each([
    ["a failure shown to the user", new Error("The note could not be read."), false],
    ["a transient failure", new Error("network is unreachable"), true],
  ])("answers a pending save when the read fails with %s while the editor holds the draft", async (_name, failure, closeSafe) => {
    const script = await withEditor("draft");
    const result = await reconcileNoteSave(script.bridge, NOTE, "draft", "basis", async () => Promise.reject(failure));
    expect(result).toEqual({ savedLocally: true, projectionPending: true, noteId: NOTE, closeSafe, refreshError: failure });
  });

  it("refuses a read naming another note and passes a closed workspace on", async () => {
    const script = await withEditor(null);
    await expect(reconcileNoteSave(script.bridge, NOTE, "draft", "basis", async () => ({ summary: { noteId: "other" }, markdown: "x" }))).rejects.toThrow(
      "The note identity changed while saving. Your draft is kept.",
    );
    await expect(reconcileNoteSave(script.bridge, NOTE, "draft", "basis", async () => Promise.reject(new WorkspaceClosedError()))).rejects.toBeInstanceOf(
      WorkspaceClosedError,
    );
  });
});

describe("regenerating a notebook", () => {
  // Passes every check of preparationOf unless a field is overridden. The two ids appear twice
  // because the top level and detail.summary are both compared.
  const prepared = (over: Record<string, unknown> = {}) => ({
    noteId: NOTE,
    readableId: "readable-1",
    operationId: "operation-1",
    expectedHead: { version: "1" },
    detail: { summary: { noteId: NOTE, readableId: "readable-1" } },
    ...over,
  });

  it("refuses a preparation whose expected head is not a plain record", async () => {
    // An array also has typeof "object", so this head is turned away only by the stricter
    // plain-record check.
    scriptCollaboration((command) => (command === "prepare_regenerate_note_page" ? prepared({ expectedHead: [1] }) : undefined));
    await expect(prepareRegenerateNotePage("readable-1", NOTE)).rejects.toThrow(
      "The notebook changed while preparing regeneration. Review it before confirming.",
    );
  });

  it("sends the same identity and head on every confirmation, and nothing after a workspace switch", async () => {
    const script = scriptCollaboration((command) =>
      command === "prepare_regenerate_note_page" ? prepared() : command === "regenerate_note_page" ? { summary: { noteId: NOTE } } : undefined,
    );
    const preparation = await prepareRegenerateNotePage("readable-1", NOTE);
    await regenerateNotePage(preparation);
    await regenerateNotePage(preparation);
    // A repeated confirmation must carry operation-1 and the same head again, not a freshly made
    // request.
    const [first, second] = script.commands("regenerate_note_page").map(({ args }) => args);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ operationId: "operation-1", expectedHead: { version: "1" } });
    script.endGeneration();
    setDesktopBridge(scriptCollaboration(() => undefined).bridge);
    // The preparation belongs to the bridge it was made on. Under another bridge it is refused
    // before anything is sent, so the old script still counts two commands.
    await expect(regenerateNotePage(preparation)).rejects.toBeInstanceOf(WorkspaceClosedError);
    expect(script.commands("regenerate_note_page")).toHaveLength(2);
  });
});

import { describe, expect, it } from "vitest";
import { setDesktopBridge, type CurrentBridge } from "../pages/core/bridge/currentBridge.ts";
import { currentChangeHub } from "../pages/core/bridge/changeFeed.ts";
import * as api from "../pages/core/api/noteMembers.ts";
import { startNotesAutosave } from "../pages/notes/store/notesAutosave.ts";
import { desktopNotesClient } from "../pages/notes/store/notesClient.ts";
import { NotesDirectoryStore } from "../pages/notes/store/notesDirectoryStore.ts";
import { hostBridge } from "./testing/hostBridge.ts";
import { realHostPerTest } from "./testing/hostHarness.ts";

// The page's notes store over the real host: notes made, renamed with the
// links to them stored, deleted, saved while typing goes on, and an edit made
// elsewhere reaching the store through the change feed.

const real = realHostPerTest();
const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (handle: unknown) => clearTimeout(handle as never) };
// The dialect's renaming reads the page's clipboard types, which this side has not; its own tests cover it, and here a plain rewrite stands in.
const renameLinks = (text: string, from: string, to: string) => text.replaceAll(`[[${from}|`, `[[${to}|`).replaceAll(`[[${from}]]`, `[[${to}]]`);
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let tries = 0; tries < 200 && !(await check()); tries += 1) await new Promise((done) => setTimeout(done, 25));
  expect(await check()).toBe(true);
};

async function openStore() {
  setDesktopBridge(hostBridge(real.host, real.generation) as unknown as CurrentBridge);
  const store = new NotesDirectoryStore(desktopNotesClient, timers, renameLinks);
  await store.loadNotebookList();
  return store;
}

describe("the notes store on the real host", () => {
  it("makes unique names, stores the links a rename rewrites, and deletes", async () => {
    const store = await openStore();
    const first = await store.createUserNote();
    const second = await store.createUserNote();
    expect([first?.summary.noteName, second?.summary.noteName]).toEqual(["Untitled note", "Untitled note 2"]);
    const stop = startNotesAutosave(store, timers);
    store.updateNoteDraft("user:Untitled note", "See [[Untitled note 2|the plan]].");
    await store.flushNote("user:Untitled note");
    expect(await store.renameUserNote("Untitled note 2", "Plans")).toBe("Plans");
    // The autosave stores the rewritten link; the store is clean once it read the saved note back.
    await until(() => !store.isNoteDirty("user:Untitled note"));
    expect((await api.getUserNote("Untitled note")).markdown).toBe("See [[Plans|the plan]].");
    expect(await store.deleteUserNote("Plans")).toBe(true);
    expect((await api.listUserNotes()).map((note) => note.noteName)).toEqual(["Untitled note"]);
    // A note in the Trash, asked for by its id, is refused as no longer a note, whatever its text read answered.
    await expect(api.getUserNote(null, second?.summary.noteId)).rejects.toThrow("This item is no longer an ordinary Note.");
    stop();
  });

  it("keeps writing typed during a save, and takes an edit made elsewhere", async () => {
    const store = await openStore();
    const page = (await store.createUserNote()) as NonNullable<Awaited<ReturnType<NotesDirectoryStore["createUserNote"]>>>;
    const key = "user:Untitled note";
    store.updateNoteDraft(key, "first");
    const saving = store.saveNote(key);
    store.updateNoteDraft(key, "first and second");
    await saving;
    expect(store.isNoteDirty(key)).toBe(true);
    await store.flushNote(key);
    expect((await api.getUserNote(null, page.summary.noteId)).markdown).toBe("first and second");

    const watch = currentChangeHub()?.subscribe({ families: ["documents"], onChange: () => store.handleNoteDataChanged({ reason: "replicated", all: true }) });
    store.setSelectedUserNote("Untitled note");
    const fresh = await api.getUserNote(null, page.summary.noteId);
    await api.saveUserNote(null, "written in another window", fresh.contentHash, page.summary.noteId);
    await until(() => store.getEditorMarkdown(key) === "written in another window");
    watch?.dispose();
  });
});

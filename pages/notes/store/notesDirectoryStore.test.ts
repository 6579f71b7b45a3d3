import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renameWikiLinks } from "../dialect/inline.ts";
import { guardedSwitch } from "../surface/guardedSwitch.ts";
import { startNotesAutosave } from "./notesAutosave.ts";
import type { NotesClient, PendingProjectionAnswer } from "./notesClient.ts";
import { NotesDirectoryStore } from "./notesDirectoryStore.ts";
import type { NotePage, UserNoteSummary } from "./noteKeys.ts";

// The notes store against a scripted client: the host's notes in memory, every
// call answered at once or held until the test lets it go, and fake timers.

interface ScriptedNote {
  noteId: string;
  noteName: string;
  markdown: string;
  version: number;
  updatedAt: string;
}

const summary = (note: ScriptedNote): UserNoteSummary => ({
  noteId: note.noteId,
  noteName: note.noteName,
  updatedAt: note.updatedAt,
  editedAt: note.updatedAt,
  coverImage: null,
  canEdit: true,
  canManage: true,
  canShare: false,
  sharing: { owned: true, shared: false } as never,
});
const page = (note: ScriptedNote): NotePage<UserNoteSummary> => ({ summary: summary(note), markdown: note.markdown, contentHash: `1:l:${note.version}` });

function scriptedClient(notes: ScriptedNote[]) {
  const failures: { list: unknown[]; save: unknown[] } = { list: [], save: [] };
  let holdSave: Promise<void> | null = null;
  const calls = { list: 0, save: [] as string[] };
  const byName = (name: string) => notes.find((note) => note.noteName.toLowerCase() === name.toLowerCase());
  const client: NotesClient = {
    listUserNotes: async () => {
      calls.list += 1;
      const failure = failures.list.shift();
      if (failure) throw failure;
      return notes.map(summary);
    },
    listNotePages: async () => [],
    findUserNoteSummary: async (name) => (byName(name) ? summary(byName(name) as ScriptedNote) : null),
    findNotePageSummary: async () => null,
    getNotePage: async () => {
      throw new Error("no notebooks here");
    },
    getUserNote: async (name, id) => {
      const note = id ? notes.find((entry) => entry.noteId === id) : byName(name);
      if (!note) throw new Error("This note is no longer available. Refresh Notes.");
      return page(note);
    },
    getNotePageStatus: async () => {
      throw new Error("no notebooks here");
    },
    saveNotePage: async () => {
      throw new Error("no notebooks here");
    },
    saveUserNote: async (_name, markdown, _hash, noteId): Promise<NotePage<UserNoteSummary> | PendingProjectionAnswer> => {
      calls.save.push(markdown);
      if (holdSave) await holdSave;
      const failure = failures.save.shift();
      if (failure) throw failure;
      const note = notes.find((entry) => entry.noteId === noteId) as ScriptedNote;
      note.markdown = markdown;
      note.version += 1;
      return page(note);
    },
    refreshNotePage: async () => {
      throw new Error("no notebooks here");
    },
    prepareRegenerateNotePage: async () => {
      throw new Error("no notebooks here");
    },
    regenerateNotePage: async () => {
      throw new Error("no notebooks here");
    },
    createUserNote: async () => {
      const note = { noteId: `n${notes.length + 1}`, noteName: "Untitled note", markdown: "", version: 1, updatedAt: new Date().toISOString() };
      notes.push(note);
      return page(note);
    },
    renameUserNote: async (name, title) => {
      const note = byName(name) as ScriptedNote;
      note.noteName = title;
      return page(note);
    },
    deleteUserNote: async (name) => {
      notes.splice(notes.indexOf(byName(name) as ScriptedNote), 1);
      return { deleted: true };
    },
    loadNotesSurfaceSession: async () => ({ selectedNote: null }),
    saveNotesSurfaceSession: async () => ({}),
    subscribeChanges: () => null,
    saveRefusalFor: () => null,
    isPresentedSaveError: () => false,
  };
  return {
    client,
    failures,
    calls,
    hold() {
      let release!: () => void;
      holdSave = new Promise((done) => (release = done));
      return () => {
        holdSave = null;
        release();
      };
    },
  };
}

const note = (noteId: string, noteName: string, markdown = "", updatedAt = "2026-01-01T00:00:00.000Z"): ScriptedNote => ({
  noteId,
  noteName,
  markdown,
  version: 1,
  updatedAt,
});
const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (handle: unknown) => clearTimeout(handle as never) };
const busy = () => Object.assign(new Error("The library is busy."), { code: "workspace_resource_busy" });

async function opened(notes: ScriptedNote[], name: string) {
  const scripted = scriptedClient(notes);
  const store = new NotesDirectoryStore(scripted.client, timers, renameWikiLinks);
  await store.loadNotebookList();
  await store.ensureUserNoteLoaded(name);
  return { store, scripted, key: `user:${name}` };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the notes directory list", () => {
  it("keeps a list it showed through six silent retries, waiting 150 to 1,200 ms, and shows the seventh failure", async () => {
    const scripted = scriptedClient([note("a", "Alpha")]);
    const store = new NotesDirectoryStore(scripted.client, timers, renameWikiLinks);
    const release = store.retainListRefreshRetry();
    await store.loadNotebookList();
    scripted.failures.list.push(...Array.from({ length: 8 }, busy));
    store.handleNoteDataChanged({ reason: "replicated", all: true });
    await vi.advanceTimersByTimeAsync(0);
    const waits = [150, 300, 600, 1200, 1200, 1200];
    for (const wait of waits) {
      const before = scripted.calls.list;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(scripted.calls.list).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(scripted.calls.list).toBe(before + 1);
    }
    expect(store.getState().userNotes.map((entry) => entry.noteName)).toEqual(["Alpha"]);
    expect(store.getState().listError).toMatchObject({ source: "refresh", inventoryOnly: true });
    release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(scripted.calls.list).toBe(8);
  });

  it("empties both lists on a failing first load and refuses a directory with two notes of one name", async () => {
    const scripted = scriptedClient([note("a", "Same"), note("b", "Same")]);
    const store = new NotesDirectoryStore(scripted.client, timers, renameWikiLinks);
    await store.loadNotebookList();
    expect(store.getState()).toMatchObject({
      userNotes: [],
      selectedNoteKey: null,
      listError: { message: "The Notes directory contains conflicting identities or names. Retry the directory." },
    });
  });

  it("moves a note renamed elsewhere, with its draft, to its new key on the next list read", async () => {
    const notes = [note("a", "Alpha", "one")];
    const { store, key } = await opened(notes, "Alpha");
    store.setSelectedUserNote("Alpha");
    store.updateNoteDraft(key, "one and more");
    (notes[0] as ScriptedNote).noteName = "Renamed";
    await store.loadNotebookList();
    expect(store.getState()).toMatchObject({ selectedNoteKey: "user:Renamed", dirtyNoteKeys: ["user:Renamed"] });
    expect(store.getEditorMarkdown("user:Renamed")).toBe("one and more");
  });
});

describe("drafts and saves", () => {
  it.each([
    ["typing back the saved text", ["one!", "one"], "one"],
    ["writing that goes on", ["one!"], "one!"],
  ])("%s leaves the key dirty only while it differs from the saved text", async (_case, edits, shown) => {
    const { store, key } = await opened([note("a", "Alpha", "one")], "Alpha");
    for (const text of edits) store.updateNoteDraft(key, text);
    expect(store.isNoteDirty(key)).toBe(shown !== "one");
    expect(store.getEditorMarkdown(key)).toBe(shown);
  });

  it("keeps writing typed during a save as a dirty draft, and the flush saves until it is covered", async () => {
    const { store, scripted, key } = await opened([note("a", "Alpha", "one")], "Alpha");
    store.updateNoteDraft(key, "one two");
    const release = scripted.hold();
    const flushed = store.flushNote(key);
    await vi.advanceTimersByTimeAsync(0);
    store.updateNoteDraft(key, "one two three");
    release();
    await flushed;
    expect(scripted.calls.save).toEqual(["one two", "one two three"]);
    expect(store.isNoteDirty(key)).toBe(false);
  });

  it("keeps a failed save dirty with its error, and the flush rejects with it", async () => {
    const { store, scripted, key } = await opened([note("a", "Alpha", "one")], "Alpha");
    store.updateNoteDraft(key, "one two");
    scripted.failures.save.push(new Error("The disk is full."));
    await expect(store.flushNote(key)).rejects.toThrow("The disk is full.");
    expect(store.isNoteDirty(key)).toBe(true);
    expect(store.getState().noteErrorsByKey[key]?.message).toBe("The disk is full.");
    expect(store.getEditorMarkdown(key)).toBe("one two");
  });

  it("makes a tab's switch only once the note it leaves is stored, and not while the host refuses the save", async () => {
    const { store, scripted, key } = await opened([note("a", "Alpha", "one"), note("b", "Beta")], "Alpha");
    store.updateNoteDraft(key, "one two");
    const switched: string[] = [];
    const notices: string[] = [];
    const leave = () =>
      guardedSwitch(
        store,
        { kind: "user", noteName: "Alpha" },
        () => switched.push("Beta"),
        (_kind, text) => notices.push(text),
      );
    scripted.failures.save.push(new Error("The library is read-only right now."));
    await leave();
    expect(switched).toEqual([]);
    expect(notices).toEqual(["The library is read-only right now."]);
    expect(store.getEditorMarkdown(key)).toBe("one two");
    await leave();
    expect(switched).toEqual(["Beta"]);
    expect(scripted.calls.save).toEqual(["one two", "one two"]);
  });

  it("blocks saves and flushes while a registered snapshot cannot be read", async () => {
    const { store, scripted, key } = await opened([note("a", "Alpha", "one")], "Alpha");
    let readable: string | null = null;
    store.updateNoteDraftSnapshot(key, { getMarkdownSnapshot: () => (readable === null ? null : { value: readable, revision: 1 }) });
    await store.saveNote(key);
    expect(scripted.calls.save).toEqual([]);
    await expect(store.flushNote(key)).rejects.toThrow("Reload the saved note before closing this draft.");
    readable = "one from the editor";
    await store.flushNote(key);
    expect(scripted.calls.save).toEqual(["one from the editor"]);
  });

  it("saves 500 ms after the last change, never while typing goes on", async () => {
    const { store, scripted, key } = await opened([note("a", "Alpha", "one")], "Alpha");
    const stop = startNotesAutosave(store, timers);
    for (const text of ["o", "on", "one!"]) {
      store.updateNoteDraft(key, text);
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(scripted.calls.save).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(scripted.calls.save).toEqual(["one!"]);
    stop();
  });
});

describe("renames and deletions", () => {
  it("keeps the rewritten links of other cached notes as dirty drafts, which the autosave stores", async () => {
    const notes = [note("a", "Alpha", "see [[Beta|the other]]"), note("b", "Beta", "")];
    const { store, scripted } = await opened(notes, "Alpha");
    await store.ensureUserNoteLoaded("Beta");
    const stop = startNotesAutosave(store, timers);
    expect(await store.renameUserNote("Beta", "Gamma")).toBe("Gamma");
    expect(store.getState().userPagesByName.Alpha?.markdown).toBe("see [[Beta|the other]]");
    expect(store.getEditorMarkdown("user:Alpha")).toBe("see [[Gamma|the other]]");
    expect(store.isNoteDirty("user:Alpha")).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(scripted.calls.save).toEqual(["see [[Gamma|the other]]"]);
    expect((notes[0] as ScriptedNote).markdown).toBe("see [[Gamma|the other]]");
    expect(store.isNoteDirty("user:Alpha")).toBe(false);
    stop();
  });

  it("selects the first remaining note after deleting the selected one", async () => {
    const notes = [note("a", "Alpha", "", "2026-01-02T00:00:00.000Z"), note("b", "Beta", "", "2026-01-01T00:00:00.000Z")];
    const { store } = await opened(notes, "Alpha");
    store.setSelectedUserNote("Alpha");
    expect(await store.deleteUserNote("Alpha")).toBe(true);
    expect(store.getState()).toMatchObject({ selectedNoteKey: "user:Beta", noteErrorsByKey: { "user:Alpha": { message: "This note was deleted." } } });
  });
});

describe("change notifications", () => {
  it("marks a draft stale on a whole reset and keeps it", async () => {
    const { store, key } = await opened([note("a", "Alpha", "one")], "Alpha");
    store.updateNoteDraft(key, "one!");
    store.handleNoteDataChanged({ reason: "replicated", all: true });
    expect(store.getNoteHostSafety(key)).toMatchObject({ dirty: true, stale: true });
    store.updateNoteDraft(key, "one");
    // On a stale key the saved text may be outdated, so even the saved text stays a draft.
    expect(store.isNoteDirty(key)).toBe(true);
  });

  it("reloads the selected note once more when a change comes during its load", async () => {
    const notes = [note("a", "Alpha", "one")];
    const { store, key } = await opened(notes, "Alpha");
    store.setSelectedUserNote("Alpha");
    const load = store.ensureUserNoteLoaded("Alpha");
    (notes[0] as ScriptedNote).markdown = "from another window";
    store.handleNoteDataChanged({ reason: "replicated", noteIds: ["a"], aspects: ["content"] });
    await load;
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getEditorMarkdown(key)).toBe("from another window");
  });
});

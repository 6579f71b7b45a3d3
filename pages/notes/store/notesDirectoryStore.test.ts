/*
 * Drives `NotesDirectoryStore` through its public methods and checks what its state, its editor
 * text and the host's call log show afterwards. A test usually builds an array of notes, wraps it
 * in `scriptedClient`, and gets a store with one note loaded from `opened`. The array is shared:
 * the client reads and changes it, and a test edits it directly to play a change made outside the
 * store. Failures and unusual save answers are queued before the call that is to meet them, each
 * used once. Timed behaviour moves when a test advances the fake clock, so the order of advancing,
 * typing and releasing is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DirectorySyncingError, NOTEBOOKS_SYNCING, NoteUnavailableError } from "../../core/data/canonicalNotes.ts";
import { renameWikiLinks } from "../dialect/inline.ts";
import { guardedSwitch } from "../surface/guardedSwitch.ts";
import { startNotesAutosave } from "./notesAutosave.ts";
import type { NotesClient, PendingProjectionAnswer, RegenerationPreparation } from "./notesClient.ts";
import { NotesDirectoryStore } from "./notesDirectoryStore.ts";
import type { NotebookSummary, NotePage, UserNoteSummary } from "./noteKeys.ts";

// The notes store against a scripted client: the host's notes in memory, every
// call answered at once or held until the test lets it go, and fake timers.

interface ScriptedNote {
  noteId: string;
  noteName: string;
  markdown: string;
  /**
   * Starts at 1 and grows by one with a stored save. It becomes the last part of `contentHash`, so
   * a save changes the hash while a direct edit of `markdown` by a test does not.
   */
  version: number;
  updatedAt: string;
}

/**
 * Builds a fresh object from the note on each call. A list the store already holds therefore stays
 * as it was when a test later renames a note in the array, and the store learns of it by reading
 * again.
 */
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
/**
 * The hash comes from the version alone, not from the text: a new note has `1:l:1`, and `1:l:2`
 * after one stored save.
 */
const page = (note: ScriptedNote): NotePage<UserNoteSummary> => ({ summary: summary(note), markdown: note.markdown, contentHash: `1:l:${note.version}` });

/**
 * Keeps the caller's array rather than a copy, so saves, renames and deletions made through the
 * client can be read from the test's own `notes`, and the test's edits are what the next read
 * returns.
 */
function scriptedClient(notes: ScriptedNote[]) {
  // Queues of errors for coming calls. One entry is taken per call, first in first out, and an
  // empty queue lets the call succeed, so a single pushed error makes one attempt fail and the
  // retry pass.
  const failures: { list: unknown[]; save: unknown[] } = { list: [], save: [] };
  // Answers of saves the host stores without reading the page back.
  const projections: Omit<PendingProjectionAnswer, "savedLocally" | "projectionPending" | "noteId">[] = [];
  // The gate that a save waits on while a test holds it; null lets saves run straight through.
  let holdSave: Promise<void> | null = null;
  const calls = { list: 0, save: [] as string[] };
  // Matches without regard to case and gives the first match, or undefined when no note has the
  // name.
  const byName = (name: string) => notes.find((note) => note.noteName.toLowerCase() === name.toLowerCase());
  const client: NotesClient = {
    listUserNotes: async () => {
      // Counted before a queued failure is thrown, so `calls.list` is the number of attempts, not
      // of lists delivered.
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
      // Asked for by its id, a note the host no longer holds is unavailable; by its name, it is not found.
      if (!note) throw id ? new NoteUnavailableError() : new Error("This note is no longer available. Refresh Notes.");
      return page(note);
    },
    getNotePageStatus: async () => {
      throw new Error("no notebooks here");
    },
    saveNotePage: async () => {
      throw new Error("no notebooks here");
    },
    // The order of steps matters to the tests: the text is logged first, then the save may be
    // held, then it may fail, and after that the note changes. A refused save thus appears in
    // `calls.save` while the host's note keeps its old text. The hash argument is ignored, so this
    // host never reports a conflict.
    saveUserNote: async (_name, markdown, _hash, noteId): Promise<NotePage<UserNoteSummary> | PendingProjectionAnswer> => {
      calls.save.push(markdown);
      if (holdSave) await holdSave;
      const failure = failures.save.shift();
      if (failure) throw failure;
      const note = notes.find((entry) => entry.noteId === noteId) as ScriptedNote;
      note.markdown = markdown;
      note.version += 1;
      const projection = projections.shift();
      // By now the note already holds the new text and version. This answer differs from a normal
      // one in that it carries no page, which leaves the store to decide what to show and whether
      // the note still counts as dirty.
      if (projection) return { savedLocally: true, projectionPending: true, noteId, ...projection };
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
      // The id follows the length of the array: with two notes held, the new one is `n3`.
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
    // No subscription is offered here, so tests announce a change by calling
    // `handleNoteDataChanged` on the store themselves.
    subscribeChanges: () => null,
    saveRefusalFor: () => null,
    isPresentedSaveError: () => false,
  };
  return {
    client,
    failures,
    projections,
    calls,
    // Makes saves wait from now on and returns the function that lets them go. The promise's
    // executor runs at once, so `release` is set before the returned function can be called.
    hold() {
      let release!: () => void;
      holdSave = new Promise((done) => (release = done));
      return () => {
        // Cleared before the waiting save is released, so that a follow-up save made by the same
        // flush is not held as well.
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
/**
 * Wrapped in functions so that the global timers are looked up at call time. This object is built
 * when the module loads, before `beforeEach` installs the fake ones; passing `setTimeout` itself
 * would keep the real clock.
 */
const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (handle: unknown) => clearTimeout(handle as never) };
/**
 * A function rather than one shared error, so each use gets its own object. Besides its message
 * the error carries a `code`, which a plain connection or disk error in these tests does not have.
 */
const busy = () => Object.assign(new Error("The library is busy."), { code: "workspace_resource_busy" });

/**
 * Reads the directory first and then the note, so the store knows the note's id and name before
 * its text arrives. It selects nothing: tests that depend on a selection call
 * `setSelectedUserNote` themselves. The returned key has the form `user:Alpha`.
 */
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
    // Held for as long as the retries are being watched, and given back only after the last
    // failure has been shown.
    const release = store.retainListRefreshRetry();
    await store.loadNotebookList();
    // Eight failures are queued but seven are used: one by the read that the change starts and six
    // by the retries. The one left over would meet any further read.
    scripted.failures.list.push(...Array.from({ length: 8 }, busy));
    store.handleNoteDataChanged({ reason: "replicated", all: true });
    await vi.advanceTimersByTimeAsync(0);
    const waits = [150, 300, 600, 1200, 1200, 1200];
    for (const wait of waits) {
      const before = scripted.calls.list;
      // Stopping one millisecond short and then adding the last one checks the exact delay: no
      // read at 149 ms, one read at 150 ms, and likewise for each later wait.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(scripted.calls.list).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(scripted.calls.list).toBe(before + 1);
    }
    expect(store.getState().userNotes.map((entry) => entry.noteName)).toEqual(["Alpha"]);
    // The failure is reported beside the list, not in place of it: the names checked above are
    // still there.
    expect(store.getState().listError).toMatchObject({ source: "refresh", inventoryOnly: true });
    release();
    await vi.advanceTimersByTimeAsync(60_000);
    // The first load, the read after the change and six retries make eight. A minute of further
    // time adds none, so the store has given up by itself.
    expect(scripted.calls.list).toBe(8);
  });

  it("keeps the list it showed under a notice while the directory is still syncing, told by the error's kind", async () => {
    const scripted = scriptedClient([note("a", "Alpha")]);
    const store = new NotesDirectoryStore(scripted.client, timers, renameWikiLinks);
    await store.loadNotebookList();
    // Only one failure is queued and no retry is retained. The notice is expected to carry the
    // error's own message, and the whole error object is compared, so an additional field with a
    // value would fail the test.
    scripted.failures.list.push(new DirectorySyncingError(NOTEBOOKS_SYNCING));
    store.handleNoteDataChanged({ reason: "replicated", all: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().userNotes.map((entry) => entry.noteName)).toEqual(["Alpha"]);
    expect(store.getState().listError).toEqual({ message: NOTEBOOKS_SYNCING, source: "refresh", inventoryOnly: true });
  });

  it("empties both lists on a failing first load and refuses a directory with two notes of one name", async () => {
    // The host answers this read normally; the refusal comes from the store's own check of the
    // answer. Notes `a` and `b` would both need the key `user:Same`, so neither is listed rather
    // than one hiding the other.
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
    // Renamed behind the store's back, so the unchanged id `a` is all that links the old entry to
    // the new name. Selection, dirty mark and draft must all move together from `user:Alpha` to
    // `user:Renamed`; a draft left under the old key would drop out of sight.
    (notes[0] as ScriptedNote).noteName = "Renamed";
    await store.loadNotebookList();
    expect(store.getState()).toMatchObject({ selectedNoteKey: "user:Renamed", dirtyNoteKeys: ["user:Renamed"] });
    expect(store.getEditorMarkdown("user:Renamed")).toBe("one and more");
  });
});

describe("loading a note", () => {
  it("asks the host before it shows the loading, and shows the page with its loading settled in one change", async () => {
    const { store, scripted } = await opened([note("a", "Alpha", "first"), note("b", "Beta", "second")], "Alpha");
    const seen: { asked: boolean; loading: boolean; page: boolean }[] = [];
    let asked = false;
    const getUserNote = scripted.client.getUserNote;
    // Replaced on the same object the store was given, so the store's next call goes through this
    // wrapper. It sets the flag before passing the call on, which lets the subscriber tell whether
    // the host had been asked by then.
    scripted.client.getUserNote = (name, id) => {
      asked = true;
      return getUserNote(name, id);
    };
    // Subscribed after `opened` has finished, so the loading of Alpha is not recorded. Exactly two
    // notices are expected for Beta: a third, with the page present but still loading or the
    // reverse, would make a view draw an in-between state.
    store.subscribe(() => {
      const state = store.getState();
      seen.push({ asked, loading: state.detailLoadingByNoteKey["user:Beta"] === true, page: state.userPagesByName.Beta !== undefined });
    });
    await store.ensureUserNoteLoaded("Beta");
    expect(seen).toEqual([
      { asked: true, loading: true, page: false },
      { asked: true, loading: false, page: true },
    ]);
  });
});

describe("reloading a note the host may no longer hold", () => {
  // Removes the first note, Alpha, from the shared array. Asking for it by id then throws
  // `NoteUnavailableError`, which is a lasting loss and not a passing failure.
  const gone = (notes: ScriptedNote[]) => void notes.splice(0, 1);
  // Rejects a single read while the note stays in the host's array, as a busy host or a lost
  // connection would.
  const failing = (failure: Error) => (_notes: ScriptedNote[], client: NotesClient) => void vi.spyOn(client, "getUserNote").mockRejectedValueOnce(failure);
  // Each row gives how the reload fails, an optional draft typed before it, the saved page and
  // editor text expected afterwards, and the message. A null page means that the store has dropped
  // the saved text. That happens in the first row alone, where the note is gone and nothing
  // unsaved would be lost.
  it.each([
    ["takes the text of a note whose access was taken away off screen", gone, null, { page: null, shown: "" }, "This Note is no longer available."],
    ["keeps unsaved writing of a note gone from the host", gone, "one, typed", { page: "one", shown: "one, typed" }, "This Note is no longer available."],
    ["keeps the text while the host is busy", failing(busy()), null, { page: "one", shown: "one" }, "The library is busy."],
    [
      "keeps the text while the connection is down",
      failing(new Error("The connection to the library was lost.")),
      null,
      { page: "one", shown: "one" },
      "The connection to the library was lost.",
    ],
  ])("%s", async (_case, fail, draft, text, message) => {
    const notes = [note("a", "Alpha", "one"), note("b", "Beta")];
    const { store, scripted, key } = await opened(notes, "Alpha");
    if (draft !== null) store.updateNoteDraft(key, draft);
    fail(notes, scripted.client);
    await store.ensureUserNoteLoaded("Alpha");
    const state = store.getState();
    expect({ page: state.userPagesByName.Alpha?.markdown ?? null, shown: store.getEditorMarkdown(key) }).toEqual(text);
    expect(state.noteErrorsByKey[key]?.message).toBe(message);
    // The list entry shares the fate of the page. In the second row the note is gone from the host
    // too, yet it stays listed, because its draft `one, typed` exists nowhere else.
    expect(state.userNotes.some((entry) => entry.noteId === "a")).toBe(text.page !== null);
  });
});

describe("drafts and saves", () => {
  // Dirtiness is judged by comparing texts, not by whether an edit took place: `one!` followed by
  // `one` ends clean, while `one!` alone stays dirty.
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
    // From here the first save stops at the gate, after its text has been logged and before the
    // host stores it.
    const release = scripted.hold();
    const flushed = store.flushNote(key);
    // Lets the flush get as far as the host call with `one two`. Typing before that point could
    // put the longer text into the first save, and the case of writing during a save would not
    // arise.
    await vi.advanceTimersByTimeAsync(0);
    store.updateNoteDraft(key, "one two three");
    release();
    await flushed;
    // The first answer covers `one two` only, so the flush has to save again before it resolves.
    // Resolving after the first save would let a caller close the note with ` three` unsaved.
    expect(scripted.calls.save).toEqual(["one two", "one two three"]);
    expect(store.isNoteDirty(key)).toBe(false);
  });

  it("keeps a failed save dirty with its error, and the flush rejects with it", async () => {
    const { store, scripted, key } = await opened([note("a", "Alpha", "one")], "Alpha");
    store.updateNoteDraft(key, "one two");
    // The same message must arrive twice: as the rejection, for the caller that waits on the
    // flush, and under the note's key, for the view. The draft text itself is left untouched.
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
    // Tries to leave Alpha with no board open. The first callback performs the switch and the
    // second receives the notice, so the two arrays show which way the guard went.
    const leave = () =>
      guardedSwitch(
        store,
        { note: { kind: "user", noteName: "Alpha" }, board: null },
        () => switched.push("Beta"),
        (_kind, text) => notices.push(text),
      );
    scripted.failures.save.push(new Error("The library is read-only right now."));
    await leave();
    expect(switched).toEqual([]);
    expect(notices).toEqual(["The library is read-only right now."]);
    expect(store.getEditorMarkdown(key)).toBe("one two");
    // The failure queue is empty now, so the same draft goes through and the switch follows. The
    // text is logged twice because the refused attempt was logged before it failed.
    await leave();
    expect(switched).toEqual(["Beta"]);
    expect(scripted.calls.save).toEqual(["one two", "one two"]);
  });

  it("leaves an open board only once its changes are flushed, and stays on it while they cannot be", async () => {
    const { store } = await opened([note("a", "Alpha", "one")], "Alpha");
    const flushed: string[] = [];
    // One outcome per attempt: the first flush of the board rejects and the second resolves.
    const flushes = [Promise.reject(new Error("Canvas changes are not saved yet.")), Promise.resolve()];
    // Records the board's id and then hands out the next outcome, so `flushed` counts the refused
    // attempt as well.
    const board = { boardId: "board-1", flush: (boardId: string) => (flushed.push(boardId), flushes.shift()!) };
    const switched: string[] = [];
    const notices: string[] = [];
    const leave = () =>
      guardedSwitch(
        store,
        { note: null, board },
        () => switched.push("Alpha"),
        (_kind, text) => notices.push(text),
      );
    await leave();
    expect([switched, notices]).toEqual([[], ["Canvas changes are not saved yet."]]);
    await leave();
    expect([switched, flushed]).toEqual([["Alpha"], ["board-1", "board-1"]]);
  });

  it("blocks saves and flushes while a registered snapshot cannot be read", async () => {
    const { store, scripted, key } = await opened([note("a", "Alpha", "one")], "Alpha");
    let readable: string | null = null;
    // A null snapshot stands for an editor whose text cannot be read at the moment. The function
    // looks at `readable` when it is called, so the test can make the editor readable later
    // without registering it again.
    store.updateNoteDraftSnapshot(key, { getMarkdownSnapshot: () => (readable === null ? null : { value: readable, revision: 1 }) });
    // `saveNote` resolves quietly without reaching the host, whereas `flushNote` rejects. A caller
    // about to close the note must be told that its text is not stored, and must not take silence
    // for success.
    await store.saveNote(key);
    expect(scripted.calls.save).toEqual([]);
    await expect(store.flushNote(key)).rejects.toThrow("Reload the saved note before closing this draft.");
    readable = "one from the editor";
    // No draft was typed through `updateNoteDraft` here: the saved text comes from the snapshot,
    // read at the time of the flush.
    await store.flushNote(key);
    expect(scripted.calls.save).toEqual(["one from the editor"]);
  });

  it("saves 500 ms after the last change, never while typing goes on", async () => {
    const { store, scripted, key } = await opened([note("a", "Alpha", "one")], "Alpha");
    const stop = startNotesAutosave(store, timers);
    // Changes fall at 0, 400 and 800 ms and the loop ends at 1,200 ms. Each change comes before
    // the previous 500 ms have run out and restarts the wait, so nothing is saved yet. Another 100
    // ms reaches 1,300, which is 500 after the last change, and one save carries the final text.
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

describe("a save the host stored without reading it back", () => {
  const refreshError = new Error("The view could not be read.");

  // `closeSafe` decides whether the note may be closed although its page was not read back. It
  // alters `isNoteDirty` and the flush, but not `dirtyNoteKeys`: the key stays listed in both
  // cases, so that a later save tries again.
  it.each([
    ["close-safe", true],
    ["not close-safe", false],
  ])("stays listed dirty with its notice when %s, flushes by that answer, and the next save retries", async (_case, closeSafe) => {
    const { store, scripted, key } = await opened([note("a", "Alpha", "one")], "Alpha");
    store.updateNoteDraft(key, "one two");
    scripted.projections.push({ closeSafe, refreshError });
    await store.saveNote(key);
    expect(store.getState().noteErrorsByKey[key]?.message).toBe("The note is saved locally, but its view could not be refreshed: The view could not be read.");
    expect(store.getState().dirtyNoteKeys).toContain(key);
    expect(store.isNoteDirty(key)).toBe(!closeSafe);
    expect(store.getEditorMarkdown(key)).toBe("one two");

    if (closeSafe) {
      // Resolves without another host call, since the earlier answer already allows closing.
      await store.flushNote(key);
      expect(scripted.calls.save).toEqual(["one two"]);
    } else {
      // The flush saves again when closing is not allowed yet, so a second such answer must be
      // queued. With the queue empty, the retry would bring back a normal page and the flush would
      // have no reason to reject.
      scripted.projections.push({ closeSafe, refreshError });
      await expect(store.flushNote(key)).rejects.toThrow(
        "The note is saved locally, but its storage must be checked before closing: The view could not be read.",
      );
      expect(scripted.calls.save).toEqual(["one two", "one two"]);
    }

    // One save has been made in the close-safe case and two in the other, so the check counts from
    // here. The projection queue is empty by now, the save returns a page, and both the listing
    // and the notice go away.
    const saves = scripted.calls.save.length;
    await store.saveNote(key);
    expect(scripted.calls.save).toHaveLength(saves + 1);
    expect(store.getState().dirtyNoteKeys).not.toContain(key);
    expect(store.getState().noteErrorsByKey[key]).toBeUndefined();
  });
});

describe("regenerating a notebook", () => {
  // Builds a page of the readable `r1`. The note's id is a parameter because a readable's notebook
  // can be asked for under an id other than the one shown, which the refusals below depend on.
  const notebook = (noteId: string, markdown: string, version: number): NotePage<NotebookSummary> => ({
    summary: {
      noteId,
      readableId: "r1",
      title: "Walden",
      author: null,
      coverImage: null,
      documentFormat: "epub",
      lastAnnotationUpdatedAt: "2026-01-01T00:00:00.000Z",
      updatedAt: "2026-01-01T00:00:00.000Z",
      editedAt: "2026-01-01T00:00:00.000Z",
      notebookExists: true,
      state: "ready",
      maintenanceStatusKnown: true,
      canEdit: true,
      canManage: true,
      canShare: false,
    },
    markdown,
    contentHash: `1:l:${version}`,
  });

  /** A store holding the notebook of r1, whose host logs every notebook call and answers a regeneration with its highlights. */
  async function openedNotebook() {
    const scripted = scriptedClient([]);
    const log: string[] = [];
    // The host's single notebook page. Saving and regenerating replace it, and reading and
    // preparing return it as it stands, so a preparation made after a save contains the saved
    // text.
    let held = notebook("nb1", "# Walden", 1);
    // A copy of the scripted client with its notebook methods replaced; the originals of these
    // four throw.
    const client: NotesClient = {
      ...scripted.client,
      getNotePage: async () => held,
      saveNotePage: async (_readableId, markdown, _hash, noteId) => {
        log.push(`save ${markdown}`);
        // Reads the version back out of the hash and adds one: `1:l:1` gives 1, so the saved page
        // gets `1:l:2`.
        held = notebook(noteId, markdown, Number(held.contentHash.split(":")[2]) + 1);
        return held;
      },
      prepareRegenerateNotePage: async (readableId, noteId) => {
        log.push(`prepare ${noteId}`);
        // Ties the preparation to the page held at this moment through `detail` and
        // `expectedHead`. If the draft were flushed after this point, the preparation would
        // describe a page that had since been replaced.
        return { readableId, noteId, detail: held, operationId: "op-1", expectedHead: held.contentHash } as RegenerationPreparation;
      },
      regenerateNotePage: async (preparation) => {
        log.push(`regenerate ${preparation.noteId}`);
        held = notebook(preparation.noteId, "# Walden\n\n> a highlight", 9);
        return held;
      },
    };
    const store = new NotesDirectoryStore(client, timers, renameWikiLinks);
    await store.ensureNotebookLoaded("r1");
    return { store, log, key: "readable:r1" };
  }

  it("flushes the draft first, settles it against the prepared page, and stores the regenerated one", async () => {
    const { store, log, key } = await openedNotebook();
    store.updateNoteDraft(key, "# Walden\n\nmy thoughts");
    const preparation = await store.prepareNotebookRegeneration("r1", "nb1");
    // Saving must come before preparing. Regeneration replaces the whole text, so the user's last
    // words have to be in the stored page before anything is confirmed against it.
    expect(log).toEqual(["save # Walden\n\nmy thoughts", "prepare nb1"]);
    expect(store.isNoteDirty(key)).toBe(false);
    expect(store.getEditorMarkdown(key)).toBe("# Walden\n\nmy thoughts");
    await store.regenerateNotebook("r1", preparation);
    expect(log.at(-1)).toBe("regenerate nb1");
    // The regenerated text takes the place of `my thoughts` in the editor as well. A leftover
    // draft would cover the new page and, once saved, write the old text back over it.
    expect(store.getEditorMarkdown(key)).toBe("# Walden\n\n> a highlight");
    expect(store.isNoteDirty(key)).toBe(false);
    expect(store.getState().regeneratingById.r1).toBeFalsy();
  });

  it.each([
    ["another readable's", { readableId: "r2", noteId: "nb1" }],
    ["an older note's", { readableId: "r1", noteId: "nb0" }],
    ["no", null],
  ])("refuses %s preparation without writing", async (_case, names) => {
    const { store, log, key } = await openedNotebook();
    store.updateNoteDraft(key, "kept writing");
    // The `detail` is the page currently shown in both mismatched rows, so the wrong readable or
    // note id alone must cause the refusal. In the third row `names` is null and is passed on as
    // the preparation.
    const preparation = names && ({ ...names, detail: store.getState().pagesById.r1 } as RegenerationPreparation);
    await expect(store.regenerateNotebook("r1", preparation)).rejects.toThrow("Confirm the current notebook before regenerating it.");
    // An empty log shows that the check comes before any host call, the draft's own save included,
    // so a refused regeneration leaves the host's page and the draft as they were.
    expect(log).toEqual([]);
    expect(store.getEditorMarkdown(key)).toBe("kept writing");
  });

  it("refuses to prepare once the notebook shown is no longer the one asked for", async () => {
    const { store, log } = await openedNotebook();
    // The notebook shown is `nb1`. The request for `nb0` is turned down before anything is flushed
    // or prepared.
    await expect(store.prepareNotebookRegeneration("r1", "nb0")).rejects.toThrow("The selected notebook changed. Review it before confirming.");
    expect(log).toEqual([]);
  });
});

describe("renames and deletions", () => {
  it("keeps the rewritten links of other cached notes as dirty drafts, which the autosave stores", async () => {
    const notes = [note("a", "Alpha", "see [[Beta|the other]]"), note("b", "Beta", "")];
    const { store, scripted } = await opened(notes, "Alpha");
    await store.ensureUserNoteLoaded("Beta");
    const stop = startNotesAutosave(store, timers);
    // The scripted host changes only the note's name, so the rewritten link comes from the store,
    // using the `renameWikiLinks` function given to its constructor. The label after the bar, `the
    // other`, is kept.
    expect(await store.renameUserNote("Beta", "Gamma")).toBe("Gamma");
    // The cached page must go on holding the text the host really has. Rewriting it in place would
    // make the note look saved, and the autosave would have nothing to store.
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
    // The selection moves to Beta, while the notice stays under the deleted note's key so that a
    // view still open on Alpha can explain itself.
    expect(store.getState()).toMatchObject({ selectedNoteKey: "user:Beta", noteErrorsByKey: { "user:Alpha": { message: "This note was deleted." } } });
  });
});

describe("change notifications", () => {
  it("marks a draft stale on a whole reset and keeps it", async () => {
    const { store, key } = await opened([note("a", "Alpha", "one")], "Alpha");
    store.updateNoteDraft(key, "one!");
    store.handleNoteDataChanged({ reason: "replicated", all: true });
    // Stale says that the host's text may have moved on; dirty says that there is unsaved writing.
    // Both hold here, and the reset must not throw the draft away.
    expect(store.getNoteHostSafety(key)).toMatchObject({ dirty: true, stale: true });
    store.updateNoteDraft(key, "one");
    // On a stale key the saved text may be outdated, so even the saved text stays a draft.
    expect(store.isNoteDirty(key)).toBe(true);
  });

  it("reloads the selected note once more when a change comes during its load", async () => {
    const notes = [note("a", "Alpha", "one")];
    const { store, key } = await opened(notes, "Alpha");
    store.setSelectedUserNote("Alpha");
    // Not awaited yet, so that the change below arrives while this load is still under way and its
    // answer may carry the old text `one`.
    const load = store.ensureUserNoteLoaded("Alpha");
    // The version is left at 1, so old and new text share the hash `1:l:1`. The new text must
    // appear even though the hash gives no sign of a change.
    (notes[0] as ScriptedNote).markdown = "from another window";
    store.handleNoteDataChanged({ reason: "replicated", noteIds: ["a"], aspects: ["content"] });
    await load;
    // The change asks for one more read after the load that was running; this lets that read
    // finish before the text is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getEditorMarkdown(key)).toBe("from another window");
  });
});

describe("Agent leases", () => {
  const LOCKED = "This note is locked while an Agent applies an update. Wait for the saved note to reload before editing.";
  /** An open editor of a note: its text, whether it is read-only, and whether it can be made so. */
  function editor(markdown: string, options: { lockable?: boolean; lockFails?: boolean } = {}) {
    // Shared by the test and the provider: the store's lock calls show up in `shown.locked`, and
    // each call of the provider reports the current `shown.markdown`.
    const shown = { markdown, locked: false };
    const provider = () => ({
      markdown: shown.markdown,
      revision: 1,
      selection: { anchorUtf16: 0, headUtf16: 0, fromUtf16: 0, toUtf16: 0, caretLineNumber: 1, caretColumnUtf16: 0 },
      ...(options.lockable === false
        ? {}
        : {
            // Left out altogether when `lockable` is false, so the store meets an editor that
            // offers no way to be locked, as opposed to one whose lock fails.
            setAgentWriteLocked: (locked: boolean) => {
              // Throws before `locked` is changed, and only when locking. Unlocking still works,
              // so undoing a lease is not hindered by this option.
              if (locked && options.lockFails) throw new Error("The editor could not be locked.");
              shown.locked = locked;
            },
          }),
    });
    return { shown, provider };
  }

  it.each([
    ["a blank token", (store: NotesDirectoryStore) => store.acquireAgentWriteLease("a", " "), "A stable note ID and Agent lease token are required."],
    [
      "a second token",
      (store: NotesDirectoryStore) => {
        // The lease taken here is still held when the last call is refused. The note therefore
        // stays locked, and the check that it can be written to leaves this row out by its
        // message.
        store.acquireAgentWriteLease("a", "t1");
        store.acquireAgentWriteLease("a", "t1");
        store.acquireAgentWriteLease("a", "t2");
      },
      "This note already has an active Agent write lease.",
    ],
    [
      "an editor showing other text",
      (store: NotesDirectoryStore) => {
        // The store has no draft in this row. Only the editor's own text, `one, typed` against the
        // saved `one`, shows that there is writing a lease would endanger.
        store.registerEditorAgentContextProvider("user:Alpha", editor("one, typed").provider);
        store.acquireAgentWriteLease("a", "t1");
      },
      "An open editor is dirty, stale, or cannot safely lock for the Agent update.",
    ],
    [
      "an editor that cannot lock",
      (store: NotesDirectoryStore) => {
        store.registerEditorAgentContextProvider("user:Alpha", editor("one", { lockable: false }).provider);
        store.acquireAgentWriteLease("a", "t1");
      },
      "An open editor is dirty, stale, or cannot safely lock for the Agent update.",
    ],
    [
      "an unsaved draft",
      (store: NotesDirectoryStore) => {
        // Here the unsaved text is in the store itself with no editor registered, and the refusal
        // carries a different message.
        store.updateNoteDraft("user:Alpha", "one!");
        store.acquireAgentWriteLease("a", "t1");
      },
      "Save or reload all open copies of this note before the Agent applies an update.",
    ],
    [
      "an empty deletion batch",
      (store: NotesDirectoryStore) => store.acquireAgentDeletionLease([], "t1"),
      "A complete unique deletion editor batch is required.",
    ],
    [
      "a deletion batch over 32,768 ids",
      (store: NotesDirectoryStore) =>
        store.acquireAgentDeletionLease(
          Array.from({ length: 32_769 }, (_, index) => `x${index}`),
          "t1",
        ),
      "A complete unique deletion editor batch is required.",
    ],
    [
      "a repeated id",
      (store: NotesDirectoryStore) => store.acquireAgentDeletionLease(["a", "a"], "t1"),
      "A complete unique deletion editor batch is required.",
    ],
  ])("refuses a lease with %s, changing nothing", async (_case, take, message) => {
    const { store } = await opened([note("a", "Alpha", "one")], "Alpha");
    // Taking a lease throws at once and does not return a rejected promise, so the call is wrapped
    // in a function. An empty batch, a repeated id and 32,769 ids are all refused as a whole with
    // one message.
    expect(() => take(store)).toThrow(message);
    // Only a lease taken before the refusal holds; the refused one left the note writable unless held.
    if (!message.includes("already")) expect(() => store.updateNoteDraft("user:Alpha", "two")).not.toThrow();
  });

  it("takes a deletion batch of 32,768 notes at once", async () => {
    const { store } = await opened([note("a", "Alpha", "one")], "Alpha");
    // `a` and 32,767 made-up ids come to exactly 32,768, the largest batch accepted. Ids that the
    // directory does not list are no obstacle, and the refused draft below shows that `a` is
    // really locked.
    expect(() => store.acquireAgentDeletionLease(["a", ...Array.from({ length: 32_767 }, (_, index) => `x${index}`)], "t1")).not.toThrow();
    expect(() => store.updateNoteDraft("user:Alpha", "two")).toThrow(LOCKED);
  });

  it("locks every copy while the Agent writes, refuses the user's writes, and unlocks on the reloaded text", async () => {
    const notes = [note("a", "Alpha", "one"), note("b", "Beta", "")];
    const { store, scripted } = await opened(notes, "Alpha");
    const first = editor("one");
    // The editor shows `one`, the same as the saved text, which the lease requires of an open
    // editor.
    store.registerEditorAgentContextProvider("user:Alpha", first.provider);
    store.acquireAgentWriteLease("a", "t1");
    expect(first.shown.locked).toBe(true);
    expect(store.getNoteHostSafety("user:Alpha")).toMatchObject({ busy: true });
    expect(() => store.updateNoteDraft("user:Alpha", "mine")).toThrow(LOCKED);
    await expect(store.saveNote("user:Alpha")).rejects.toThrow(LOCKED);
    await expect(store.flushNote("user:Alpha")).rejects.toThrow(LOCKED);
    // Beta has no lease itself, but renaming it can rewrite links in other cached notes, Alpha
    // among them, so renames wait until the Agent is done.
    await expect(store.renameUserNote("Beta", "Gamma")).rejects.toThrow("Wait for the Agent note update to finish before renaming notes.");
    // A second editor joins the lease locked; one that cannot lock is refused and stays out.
    const second = editor("one");
    store.registerEditorAgentContextProvider("user:Alpha", second.provider);
    expect(second.shown.locked).toBe(true);
    const unlockable = editor("one", { lockable: false });
    expect(() => store.registerEditorAgentContextProvider("user:Alpha", unlockable.provider)).toThrow(
      "This editor cannot safely join an active Agent write lease.",
    );
    expect(store.canSaveNoteDraft("user:Alpha")).toBe(true);

    // Plays the Agent's write by changing the host's text. The store and both editors still show
    // `one` until the release reloads the note.
    (notes[0] as ScriptedNote).markdown = "by the Agent";
    // A wrong token must leave the lease as it is; the releases below still succeed in finding it
    // under `t1`.
    await expect(store.releaseAgentWriteLease("a", "t2")).rejects.toThrow("The Agent write lease token does not match this note.");
    const reload = vi.spyOn(scripted.client, "getUserNote").mockRejectedValueOnce(new Error("The library is closed."));
    await expect(store.releaseAgentWriteLease("a", "t1")).rejects.toThrow("reloading the saved note failed");
    // Releasing reloads first and unlocks afterwards. If the reload fails, the editors stay
    // locked, since unlocking them on the old text would let the user write over what the Agent
    // stored.
    expect([first.shown.locked, second.shown.locked]).toEqual([true, true]);
    reload.mockRestore();
    // The failed release kept the lease, so the same token can be used again, this time with the
    // host answering.
    await store.releaseAgentWriteLease("a", "t1");
    expect(store.getEditorMarkdown("user:Alpha")).toBe("by the Agent");
    expect([first.shown.locked, second.shown.locked]).toEqual([false, false]);
    expect(() => store.updateNoteDraft("user:Alpha", "mine again")).not.toThrow();
  });

  it("unlocks what it locked when one editor cannot be locked, and keeps no lease", async () => {
    const { store } = await opened([note("a", "Alpha", "one")], "Alpha");
    const locks = editor("one");
    store.registerEditorAgentContextProvider("user:Alpha", locks.provider);
    // Registered beside an editor that locks properly, so the attempt can stop halfway. No lease
    // would remain to release a lock left behind, so the store has to undo it before the error
    // reaches the caller.
    store.registerEditorAgentContextProvider("user:Alpha", editor("one", { lockFails: true }).provider);
    expect(() => store.acquireAgentWriteLease("a", "t1")).toThrow("The editor could not be locked.");
    expect(locks.shown.locked).toBe(false);
    expect(() => store.updateNoteDraft("user:Alpha", "two")).not.toThrow();
  });

  it("removes a deleted note from the directory but keeps its open editor locked until it closes", async () => {
    const notes = [note("a", "Alpha", "one"), note("b", "Beta", "")];
    const { store } = await opened(notes, "Alpha");
    const open = editor("one");
    const close = store.registerEditorAgentContextProvider("user:Alpha", open.provider);
    // One token covers both notes. The release must then report an outcome for the batch: a wrong
    // token or an empty list is refused, and the lease stays usable for the real release.
    store.acquireAgentDeletionLease(["a", "b"], "t1");
    await expect(store.releaseAgentDeletionLease([{ note_id: "a", state: "deleted" }], "t2")).rejects.toThrow("Deletion editor lease token does not match.");
    await expect(store.releaseAgentDeletionLease([], "t1")).rejects.toThrow("A complete unique deletion cleanup batch is required.");
    // Plays the deletion on the host before the release reports it, so a read of the directory no
    // longer returns Alpha.
    notes.splice(0, 1);
    // Gathers one array per callback, so the expected `[["Alpha"]]` also shows that the callback
    // ran once and that the unchanged Beta was not named.
    const deleted: string[][] = [];
    await store.releaseAgentDeletionLease(
      [
        { note_id: "a", state: "deleted" },
        { note_id: "b", state: "unchanged" },
      ],
      "t1",
      (names) => deleted.push(names),
    );
    expect(deleted).toEqual([["Alpha"]]);
    expect(store.getState().userNotes.map((entry) => entry.noteName)).not.toContain("Alpha");
    // There is no saved text left to reload for Alpha, so its editor must not become writable
    // again. Beta, reported as unchanged, is free at once.
    expect(open.shown.locked).toBe(true);
    expect(() => store.updateNoteDraft("user:Beta", "free again")).not.toThrow();
    // Calls the function that registering the editor returned, which takes the editor out of the
    // store.
    close();
    // With its last editor gone the deleted note's lease is gone too: another operation may take the id.
    expect(() => store.acquireAgentWriteLease("a", "t3")).not.toThrow();
  });
});

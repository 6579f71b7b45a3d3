/*
 * Runs the page API's note and notebook calls through a bridge to a real host, so both sides are
 * checked together. Each test installs the bridge with useHost before its first API call. The
 * calls are then awaited mostly in sequence, because later steps reuse the ids, names and content
 * hashes that earlier ones answered or stored.
 */
import { describe, expect, it } from "vitest";
import { setDesktopBridge, type CurrentBridge } from "../pages/core/bridge/currentBridge.ts";
import * as api from "../pages/core/api/noteMembers.ts";
import { hostBridge } from "./testing/hostBridge.ts";
import { realHostPerTest } from "./testing/hostHarness.ts";
import { seedReadable } from "./testing/hostDocuments.ts";

// The notes members of the desktop API against the real host.

const real = realHostPerTest();
/**
 * Reads the host and generation when called, not when the file loads, so call it inside a test and
 * again after a restart.
 */
const useHost = () => setDesktopBridge(hostBridge(real.host, real.generation) as unknown as CurrentBridge);

describe("notes and notebooks on the real host", () => {
  it("creates, finds, saves a draft into, renames and trashes an ordinary note", async () => {
    useHost();
    const created = await api.createUserNote();
    expect(created).toMatchObject({ summary: { noteName: "Untitled note", canEdit: true, canShare: false }, markdown: "" });
    const saved = await api.saveUserNote(null, "# Plans\n", created.contentHash, created.summary.noteId);
    expect(saved).toMatchObject({ markdown: "# Plans\n" });
    // A draft built on the old basis no longer applies.
    await expect(api.saveUserNote(null, "# Other\n", created.contentHash, created.summary.noteId)).rejects.toThrow(
      "The saved Note changed. Your draft is kept; refresh it before applying this edit.",
    );
    const renamed = await api.renameUserNote("Untitled note", "Plans");
    expect(renamed.summary.noteName).toBe("Plans");
    // The lower-case query still finds "Plans", and the id is the one from creation: a rename
    // changes the name, not the note.
    expect(await api.findUserNoteSummary("plans")).toMatchObject({ noteId: created.summary.noteId });
    expect((await api.listUserNotes()).map((note) => note.noteName)).toEqual(["Plans"]);
    expect(await api.resolveNoteOpenTarget(created.summary.noteId)).toMatchObject({ kind: "user_note", noteName: "Plans" });
    expect(await api.deleteUserNote("Plans")).toEqual({ noteName: "Plans", deleted: true });
    expect(await api.listUserNotes()).toEqual([]);
    await expect(api.renameUserNote("Plans", "Again")).rejects.toThrow("This note is no longer available. Refresh Notes.");
  });

  it("pages through the directory in title order", async () => {
    useHost();
    for (let index = 0; index < 53; index += 1) {
      const note = await api.createUserNote();
      // Renaming at once frees the default name, so every pass can address its new note as
      // "Untitled note". The padding makes plain string order match number order; unpadded, "Note
      // 10" would sort before "Note 2".
      await api.renameUserNote("Untitled note", `Note ${String(index).padStart(2, "0")}`);
      expect(note.summary.noteId).toBeTruthy();
    }
    const names = (await api.listUserNotes()).map((note) => note.noteName);
    expect(names).toHaveLength(53);
    expect(names).toEqual([...names].sort());
    // Of 53 notes a limit of 80 answers 50, so the cap wins over the larger limit.
    expect(await api.listRecentNotes({ limit: 80 })).toHaveLength(50);
  });

  it("ensures a readable's notebook once and maintains it", async () => {
    const { library_id: libraryId } = (await real.host.request("client_workspace")).result as { library_id: string };
    let readableId = "";
    // The library id is fetched first because the seeding needs it, and the bridge is set only
    // after the restart.
    await real.restart(() => (readableId = seedReadable(real.paths.runtime, libraryId, "Dune")));
    useHost();
    expect(await api.hasReadableNotePage(readableId)).toBe(false);
    // Both calls start while no notebook exists yet, so they compete to create it; equal ids show
    // that only one was made.
    const [first, second] = await Promise.all([api.getNotePage(readableId), api.getNotePage(readableId)]);
    expect(first.summary.noteId).toBe(second.summary.noteId);
    expect(first.summary).toMatchObject({ readableId, title: "Dune", state: "ready", maintenanceStatusKnown: true });
    expect(await api.hasReadableNotePage(readableId)).toBe(true);
    const noteId = first.summary.noteId;
    const prepared = await api.prepareRegenerateNotePage(readableId, noteId);
    // Regenerating takes the prepared value and keeps the same note id.
    expect(await api.regenerateNotePage(prepared)).toMatchObject({ summary: { noteId }, markdown: "# Dune\n" });
    expect(await api.refreshNotePage(readableId)).toMatchObject({ summary: { noteId }, markdown: "# Dune\n" });
    expect((await api.listNotePages()).map((page) => page.noteId)).toEqual([noteId]);
  });
});

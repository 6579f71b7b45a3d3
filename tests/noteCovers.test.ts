/*
 * Runs the page's note cover functions against a real host and checks what the gallery, the image
 * requests, the note's record and the library database then show. Each test installs a bridge that
 * logs the commands sent, creates a note, has candidates generated and saves some of them. The
 * gallery's revision ties the steps together: it starts at 0, each committed change raises it by
 * one, and the next change must name the current value. Tests that restart the host must install
 * the bridge again and put the new generation into image names.
 */
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import { NOTE_CANDIDATE_TTL_MS } from "../host/covers/noteCovers.ts";
import { setDesktopBridge } from "../pages/core/bridge/currentBridge.ts";
import type { GenerationBoundTransport } from "../pages/core/bridge/generationTransport.ts";
import {
  TEXT,
  canonicalDeleteNoteCover,
  canonicalDiscardNoteCoverBatch,
  canonicalGenerateNoteCovers,
  canonicalNoteCovers,
  canonicalSaveNoteCoverCandidates,
  canonicalSetPrimaryNoteCover,
} from "../pages/notes/editor-card/canonicalNoteCovers.ts";
import { addNoteToCollection, createCollection } from "../pages/core/api/collectionMembers.ts";
import { captureCanonicalCollection } from "../pages/core/data/collectionContents.ts";
import { canonicalNoteOpenTarget, listCanonicalUserNotes, readCanonicalUserNote } from "../pages/core/data/canonicalNotes.ts";
import { hostBridge } from "./testing/hostBridge.ts";
import { realHostPerTest } from "./testing/hostHarness.ts";
import { createNote, hostInvoker } from "./testing/hostDocuments.ts";

// A user note's cover gallery changed through the page's cover module against
// the real host, which issues the candidates and accepts only its own.

const real = realHostPerTest();
/**
 * Host and generation are passed as functions, so they are read when needed and not while the
 * module loads. The same `invoke` therefore still works after a restart, when both have changed.
 */
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);

/** The page's bridge over the host; `lose` makes the next commit's answer get lost after the host has done it. */
function installBridge() {
  // The host and generation are fixed here, at installation. After `real.restart()` this bridge
  // still holds the old ones, so a test must call `installBridge` again before it uses the page's
  // functions.
  const bridge = hostBridge(real.host, real.generation);
  const state = { lose: false, sent: [] as string[] };
  const page = {
    ...bridge,
    generation: real.generation,
    isCurrent: () => true,
    async invoke(command: string, args: Record<string, unknown> = {}) {
      // Logged before the host is called, so a command the host refuses, or whose answer is lost,
      // is in the list too.
      state.sent.push(command);
      const answer = await bridge.invoke(command, args);
      // The host's answer has been awaited by now, so the change is done before the error is
      // thrown. The flag clears itself, so one commit is lost and the retry gets through.
      if (command === "client_workspace_command" && state.lose) {
        state.lose = false;
        throw new Error("The connection to the host was lost.");
      }
      return answer;
    },
  };
  setDesktopBridge(page as unknown as GenerationBoundTransport);
  return state;
}

/**
 * An image's name has parts joined by colons: the generation first, then the asset id, then the
 * digest. Encoding keeps it a single path segment.
 */
const coverUrl = (imageAssetId: string) => `lumbrel-image://localhost/cover/thumb_sm/${encodeURIComponent(imageAssetId)}`;
/**
 * Turns a rejection into false, whatever its reason, so tests can poll for a cover to disappear.
 */
const served = (imageAssetId: string) =>
  invoke("client_workspace_cover", { url: coverUrl(imageAssetId) }).then(
    () => true,
    () => false,
  );

async function generated(noteId: string, count = 3) {
  return canonicalGenerateNoteCovers("algorithmic", noteId, { candidateCount: count }, new Date().toISOString());
}

describe("a note's cover gallery on the real host", () => {
  it("saves one candidate of three as primary and releases the other two with one discard", async () => {
    const bridge = installBridge();
    const noteId = await createNote(invoke, "Field notes");
    const { batch } = await generated(noteId);
    expect(batch.candidates).toHaveLength(3);
    for (const candidate of batch.candidates) expect(await served(candidate.image!.imageAssetId)).toBe(true);
    const [chosen, ...rest] = batch.candidates;
    // Nothing has been saved for this note yet, so its gallery stands at revision 0; the listing
    // below finds it at 1.
    const { covers } = await canonicalSaveNoteCoverCandidates({
      noteId,
      noteName: "Field notes",
      expectedRevision: 0,
      request: { batchId: batch.batchId, candidateIds: [chosen!.candidateId], primaryCandidateId: chosen!.candidateId },
    });
    // On a saved cover `imageAssetId` is the bare candidate id, while `image.imageAssetId` is the
    // longer name with generation and digest that `served` needs.
    expect(covers.map((cover) => [cover.imageAssetId, cover.isPrimary])).toEqual([[chosen!.candidateId, true]]);
    // Polled because the save may resolve before its discard has been sent. One command has to
    // cover both leftover candidates.
    await expect.poll(() => bridge.sent.filter((command) => command === "client_workspace_discard_note_covers").length).toBe(1);
    for (const candidate of rest) await expect.poll(() => served(candidate.image!.imageAssetId)).toBe(false);
    const listing = await canonicalNoteCovers("Field notes", noteId);
    expect(listing).toMatchObject({ revision: 1, primaryCoverImageId: chosen!.candidateId, items: [{ imageAssetId: chosen!.candidateId, isPrimary: true }] });
    expect(await served(listing.items[0]!.image!.imageAssetId)).toBe(true);
    // Filed in a Collection, the note shows the same cover on its entry in the Collection's contents.
    const { collection } = await createCollection({ name: "Field work" });
    await addNoteToCollection({ collectionId: collection.collectionId, noteId });
    const { detail } = await captureCanonicalCollection({ collectionId: collection.collectionId, contentKind: "notes" });
    expect(detail.items.map((entry) => [entry.noteId, entry.coverImage])).toEqual([[noteId, listing.items[0]!.image]]);

    await canonicalDeleteNoteCover({ noteId, expectedRevision: 1, imageAssetId: chosen!.candidateId });
    expect(await canonicalNoteCovers("Field notes", noteId)).toMatchObject({ revision: 2, items: [], primaryCoverImageId: null });
    // By now the batch has no candidates left, two having been discarded and the third saved and
    // then deleted. Discarding it again must resolve, not fail.
    await expect(canonicalDiscardNoteCoverBatch(noteId, batch.batchId)).resolves.toBeUndefined();
  });

  it("refuses a change made against a gallery that changed elsewhere, before preparing anything", async () => {
    const bridge = installBridge();
    const noteId = await createNote(invoke);
    const { batch } = await generated(noteId, 2);
    const ids = batch.candidates.map((candidate) => candidate.candidateId);
    await canonicalSaveNoteCoverCandidates({ noteId, noteName: "n", expectedRevision: 0, request: { batchId: batch.batchId, candidateIds: ids } });
    // Forgets the commands of generating and saving, so the check below sees just those of the
    // refused change.
    bridge.sent.length = 0;
    // The save above moved the gallery from revision 0 to 1, so 0 now stands for a page that has
    // not seen that change.
    await expect(canonicalSetPrimaryNoteCover({ noteId, noteName: "n", expectedRevision: 0, imageAssetId: ids[1]! })).rejects.toThrow(TEXT.changed);
    expect(bridge.sent).not.toContain("client_workspace_prepare_note_gallery");
  });

  it("has the host accept only this note's covers and candidates, and release only this note's unsaved ones", async () => {
    installBridge();
    const [mine, other] = [await createNote(invoke), await createNote(invoke)];
    const { batch } = await generated(other, 1);
    const foreign = batch.candidates[0]!;
    // The view is the note's own, freshly read, so what is wrong with the prepare request below is
    // the item it lists, not the gallery it starts from.
    const view = ((await invoke("client_workspace_note_gallery", { note_id: mine })) as { data: unknown }).data;
    // The digest is the last colon-separated part of the image's name.
    const digest = foreign.image!.imageAssetId.split(":").pop()!;
    const entry = { reference: { asset_id: foreign.candidateId, digest, byte_length: "1" }, source: "generated_algorithmic", provenance: null };
    await expect(invoke("client_workspace_prepare_note_gallery", { view, primary: null, items: [entry], at: new Date().toISOString() })).rejects.toThrow(
      "This cover is not one of this Note's covers or candidates.",
    );
    // A digest held by another note is not an error: the host counts 0 discarded, and the next
    // check shows that the other note's candidate is still there.
    expect(await invoke("client_workspace_discard_note_covers", { note_id: mine, digests: [digest] })).toEqual({ discarded: 0 });
    expect(await served(foreign.image!.imageAssetId)).toBe(true);
    // Sends the commands directly, without the page's cover module, so the refusals below do not
    // come from that module's checks.
    const page = hostBridge(real.host, real.generation);
    await expect(page.invoke("client_workspace_note_cover_candidates", { note_id: mine, kind: "ai", request: { candidateCount: 2 } })).rejects.toThrow(
      "Choose an image provider before generating AI covers.",
    );
    // A path in the request is not enough to have a file read. The token tried next has 64
    // characters but was never handed out, and is refused as well.
    await expect(
      page.invoke("client_workspace_note_cover_candidates", { note_id: mine, kind: "file", request: { sourcePath: "/etc/passwd" } }),
    ).rejects.toThrow("Choose the image again before adding it as a cover.");
    await expect(page.invoke("client_workspace_note_cover_candidates", { note_id: mine, kind: "file", request: { token: "a".repeat(64) } })).rejects.toThrow();
  });

  it("after a commit without a clear outcome, refuses a different change and finishes the same one when asked again", async () => {
    const bridge = installBridge();
    const noteId = await createNote(invoke);
    const { batch } = await generated(noteId, 2);
    const [a, b] = batch.candidates.map((candidate) => candidate.candidateId) as [string, string];
    await canonicalSaveNoteCoverCandidates({
      noteId,
      noteName: "n",
      expectedRevision: 0,
      request: { batchId: batch.batchId, candidateIds: [a, b], primaryCandidateId: a },
    });
    // Set only after the save, so the commit whose answer gets lost is the change of primary.
    bridge.lose = true;
    await expect(canonicalSetPrimaryNoteCover({ noteId, noteName: "n", expectedRevision: 1, imageAssetId: b })).rejects.toThrow("lost");
    // The page cannot tell whether the change of primary was done, so it holds back any other
    // change until that one is retried. The gallery read next still has both covers.
    await expect(canonicalDeleteNoteCover({ noteId, expectedRevision: 1, imageAssetId: a })).rejects.toThrow("Retry the pending");
    expect((await canonicalNoteCovers("n", noteId)).items.map((item) => item.imageAssetId)).toEqual([a, b]);
    // Repeats the same arguments, including revision 1, although the host has already moved on to
    // 2. The final revision is 2 and not 3, which shows that the change was applied once.
    const retried = await canonicalSetPrimaryNoteCover({ noteId, noteName: "n", expectedRevision: 1, imageAssetId: b });
    expect(retried).toMatchObject({ imageAssetId: b, isPrimary: true });
    expect(await canonicalNoteCovers("n", noteId)).toMatchObject({ revision: 2, primaryCoverImageId: b });
  });
});

/** The note's cover as each of the page's reads of its record names it. */
async function recordCovers(noteId: string, name: string) {
  const listed = (await listCanonicalUserNotes()).find((note) => note.noteId === noteId);
  const opened = await canonicalNoteOpenTarget(noteId);
  // The first call finds the note by id with no name given, the second by name alone, so both ways
  // of looking it up are covered.
  const [byId, byName] = [await readCanonicalUserNote(null, noteId), await readCanonicalUserNote(name)];
  return [listed?.coverImage, opened?.coverImage, byId.summary.coverImage, byName.summary.coverImage].map((cover) => cover?.imageAssetId ?? null);
}

describe("a note's record on the real host", () => {
  it("names the gallery's primary cover, keeps naming it after a restart, and names none once it is deleted", async () => {
    installBridge();
    const noteId = await createNote(invoke, "Field notes");
    expect(await recordCovers(noteId, "Field notes")).toEqual([null, null, null, null]);
    const { batch } = await generated(noteId, 2);
    const [a, b] = batch.candidates.map((candidate) => candidate.candidateId) as [string, string];
    // The second candidate is made primary, so a record that merely named the gallery's first
    // cover would fail the test.
    const request = { batchId: batch.batchId, candidateIds: [a, b], primaryCandidateId: b };
    const { covers } = await canonicalSaveNoteCoverCandidates({ noteId, noteName: "Field notes", expectedRevision: 0, request });
    const primary = covers.find((cover) => cover.isPrimary)!.image!.imageAssetId;
    expect(await recordCovers(noteId, "Field notes")).toEqual([primary, primary, primary, primary]);

    await real.restart();
    // The bridge installed before the restart is bound to the generation that has ended.
    installBridge();
    const [after] = await recordCovers(noteId, "Field notes");
    // The name carries the new generation; the image it names is the same one, and it is served.
    expect(after?.split(":").slice(1)).toEqual(primary.split(":").slice(1));
    expect(await served(after!)).toBe(true);

    await canonicalSetPrimaryNoteCover({ noteId, noteName: "Field notes", expectedRevision: 1, imageAssetId: a });
    // The colons on both sides match the whole asset id in the middle of the name, whatever the
    // generation and digest around it.
    expect((await recordCovers(noteId, "Field notes"))[0]).toContain(`:${a}:`);
    // The revisions run on from the save: 1 after it, 2 after the change of primary, 3 after this
    // deletion. Both covers have to go before the record names none.
    await canonicalDeleteNoteCover({ noteId, expectedRevision: 2, imageAssetId: a });
    await canonicalDeleteNoteCover({ noteId, expectedRevision: 3, imageAssetId: b });
    expect(await recordCovers(noteId, "Field notes")).toEqual([null, null, null, null]);
  });
});

/** The library database of the test's host, beside the running host or while it is stopped. */
async function libraryDb() {
  // The library's id is asked for while the host runs. The function returned needs no host, so it
  // can open the database during a restart; its caller closes the connection.
  const { library_id: libraryId } = (await real.host.request("client_workspace")).result as { library_id: string };
  return () => {
    const db = new DatabaseSync(join(real.paths.runtime, "libraries", libraryId, "library.db"));
    // Waits up to five seconds for a lock the running host may hold, where SQLite would otherwise
    // fail at once.
    db.exec("PRAGMA busy_timeout = 5000");
    return db;
  };
}

/** The same image's name in the generation now open. */
const renamed = (imageAssetId: string) => [real.generation, ...imageAssetId.split(":").slice(1)].join(":");

describe("the candidates a note's gallery holds", () => {
  it("are dropped when the workspace closes, while the saved covers stay and are served", async () => {
    installBridge();
    const open = await libraryDb();
    const noteId = await createNote(invoke, "Field notes");
    const saved = (await generated(noteId, 2)).batch.candidates;
    await canonicalSaveNoteCoverCandidates({
      noteId,
      noteName: "Field notes",
      expectedRevision: 0,
      request: { batchId: saved[0]!.batchId, candidateIds: [saved[0]!.candidateId] },
    });
    const held = (await generated(noteId, 2)).batch.candidates;
    let rows: unknown[] = [];
    // The rows are read between the host's stop and its next start, which shows that closing
    // dropped the candidates and not the later opening.
    await real.restart(() => {
      const db = open();
      rows = db
        .prepare("SELECT asset_id, saved FROM note_cover_assets ORDER BY saved")
        .all()
        .map((row) => ({ ...row }));
      db.close();
    });
    // Four candidates were issued and one was saved. The other of the first batch and both of the
    // second have left no row.
    expect(rows).toEqual([{ asset_id: saved[0]!.candidateId, saved: 1 }]);
    expect(await served(renamed(saved[0]!.image!.imageAssetId))).toBe(true);
    // Asked for under the new generation, as the saved cover is, so an outdated name cannot be
    // what makes these fail.
    for (const candidate of held) expect(await served(renamed(candidate.image!.imageAssetId))).toBe(false);
  });

  it("are no longer served or saved once held past their time", async () => {
    installBridge();
    const open = await libraryDb();
    const noteId = await createNote(invoke, "Field notes");
    const [early, late] = [(await generated(noteId, 1)).batch, (await generated(noteId, 1)).batch];
    const db = open();
    // Moves the issue time back by the whole holding time plus one minute, so the first candidate
    // has expired without any waiting. The second keeps its real time as the contrast.
    db.prepare("UPDATE note_cover_assets SET issued_at = ? WHERE asset_id = ?").run(
      new Date(Date.now() - NOTE_CANDIDATE_TTL_MS - 60_000).toISOString(),
      early.candidates[0]!.candidateId,
    );
    db.close();
    expect(await served(early.candidates[0]!.image!.imageAssetId)).toBe(false);
    expect(await served(late.candidates[0]!.image!.imageAssetId)).toBe(true);
    // Both saves name revision 0. That the second succeeds shows that the refused first one left
    // the gallery's revision as it was.
    const save = (batch: typeof early) =>
      canonicalSaveNoteCoverCandidates({
        noteId,
        noteName: "Field notes",
        expectedRevision: 0,
        request: { batchId: batch.batchId, candidateIds: [batch.candidates[0]!.candidateId] },
      });
    await expect(save(early)).rejects.toThrow("This cover is not one of this Note's covers or candidates.");
    const { covers } = await save(late);
    expect(covers.map((cover) => cover.imageAssetId)).toEqual([late.candidates[0]!.candidateId]);
  });
});

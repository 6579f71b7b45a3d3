/*
 * Each case creates containers or documents, trashes them, reads the listing, and passes the
 * listed items back to `changeTrashItem`, whose second argument picks restore (false) or permanent
 * deletion (true). An item carries the state seen when it was listed, so a case that changes
 * something in between must list again or expect a refusal. Collections and reading lists go
 * through the page's own functions, notes and canvases through `invoke`.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createCanonicalContainer, trashCanonicalCollection } from "../pages/core/data/containerActions.ts";
import { record } from "../pages/core/data/hostAnswers.ts";
import { trashCanonicalReadingList } from "../pages/core/data/readingLists.ts";
import { changeTrashItem, loadPrivateTrashPage } from "../pages/manage/trash/trashService.ts";
import { commitDocumentAction, createNote, hostInvoker, trashDocument } from "./testing/hostDocuments.ts";
import { realHostPerTest } from "./testing/hostHarness.ts";
import { pageBridgeOverHost } from "./testing/pageBridgeOverHost.ts";

// The page's Trash service against the real host: Collections and reading
// lists deleted from their own views are listed, restored (a Collection
// inside a deleted one only once that one is back) and deleted for good, as
// are notes and canvases.

const real = realHostPerTest();
pageBridgeOverHost(real);

/**
 * The host and generation are handed over as functions, so they can be read from `real` later than
 * this line, once a test has its host.
 */
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);
const listed = async () => (await loadPrivateTrashPage("", "", null)).items;
/**
 * Gives back the record the host answered with: its `id` serves as `parentId` for a nested
 * Collection, and the whole record goes to the trash functions.
 */
const made = async (kind: "collection" | "list", title: string, parentId: string | null = null) =>
  record((await createCanonicalContainer(kind, title, parentId)).frame.data);

describe("the page's Trash on the real host", () => {
  it("restores deleted Collections and reading lists, a Collection inside a deleted one only after it", async () => {
    const harbour = await made("collection", "Harbour");
    const birds = await made("collection", "Harbour birds", harbour.id as string);
    const evening = await made("list", "Evening reading");
    // The inner Collection goes first and the reading list last; the listing below comes back in
    // the opposite order, latest first.
    await trashCanonicalCollection(birds);
    await trashCanonicalCollection(harbour);
    await trashCanonicalReadingList(evening);

    const items = await listed();
    expect(items.map((item) => [item.kind, item.title, item.parentTrashed])).toEqual([
      ["reading_list", "Evening reading", false],
      ["collection", "Harbour", false],
      ["collection", "Harbour birds", true],
    ]);
    const [list, parent, child] = items;
    await expect(changeTrashItem(child!, false)).rejects.toThrow("Restore its collection first.");
    await changeTrashItem(parent!, false);
    await changeTrashItem(list!, false);
    // The child has to be listed again: the copy in `child` still says its parent is trashed,
    // while the fresh one has `parentTrashed` false and can be restored.
    const [waiting] = await listed();
    expect(waiting).toMatchObject({ title: "Harbour birds", parentTrashed: false });
    await changeTrashItem(waiting!, false);
    expect(await listed()).toEqual([]);
  });

  it("deletes a Collection and a reading list for good", async () => {
    await trashCanonicalCollection(await made("collection", "Old charts"));
    await trashCanonicalReadingList(await made("list", "Last summer"));
    const items = await listed();
    expect(items.map((item) => item.title)).toEqual(["Last summer", "Old charts"]);
    for (const item of items) await changeTrashItem(item, true);
    expect(await listed()).toEqual([]);
  });

  it("deletes a note and a canvas for good, and refuses a purge from a view read before a restore", async () => {
    const note = await createNote(invoke, "Tide tables");
    const canvas = randomUUID();
    await commitDocumentAction(invoke, { kind: "create", id: canvas, document_kind: "canvas", title: "Harbour map" });
    await trashDocument(invoke, note);
    await trashDocument(invoke, canvas);
    const items = await listed();
    expect(items.map((item) => [item.kind, item.title])).toEqual([
      ["canvas", "Harbour map"],
      ["note", "Tide tables"],
    ]);
    const [trashedCanvas, trashedNote] = items;
    await changeTrashItem(trashedCanvas!, true);
    expect((await listed()).map((item) => item.title)).toEqual(["Tide tables"]);
    // Leaving the listing is not enough for a permanent deletion: the host must also refuse to
    // open the canvas by its id.
    await expect(invoke("client_workspace_feature", { target: { kind: "document", id: canvas } })).rejects.toThrow();

    // Restored meanwhile elsewhere: the Trash's stale view is refused and the note stays.
    const { data } = (await invoke("client_workspace_feature", { target: { kind: "document", id: note } })) as { data: Record<string, unknown> };
    await commitDocumentAction(invoke, { kind: "lifecycle", document: data, transition: "restore" });
    // `trashedNote` was listed before the restore, so it describes a trashed state the note has
    // since left.
    await expect(changeTrashItem(trashedNote!, true)).rejects.toThrow();
    expect(await invoke("client_workspace_feature", { target: { kind: "document", id: note } })).toMatchObject({ data: { title: "Tide tables" } });
  });
});

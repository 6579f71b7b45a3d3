/*
 * Exercises the data side of an add-to picker with no user interface: loading lists, toggling
 * memberships, committing them and reading them back. Before each test a scripted bridge is
 * installed whose handler passes every command to one generated host, so the page's API functions
 * run unchanged against real storage. That host is shared by the whole file, and lists and
 * collections made by one test are still there for the next. Tests therefore use random name
 * suffixes and look for their own ids.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { archiveReadingList, createCollection, createReadingList, listReadingListsPage } from "../../pages/core/api/collectionMembers.ts";
import { setDesktopBridge } from "../../pages/core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../pages/core/bridge/desktopBridge.ts";
import { ScriptedBridge, uninstallBridgeGlobal } from "../../pages/core/bridge/testing/scriptedBridgeGlobal.ts";
import { createMembershipStore } from "../../pages/core/picker/membershipStore.ts";
import {
  createMembershipCommit,
  LIST_UNAVAILABLE,
  loadCollectionMembership,
  loadListMembership,
  type AddToItem,
} from "../../pages/core/picker/membershipCommit.ts";
import { loadPickerData, loadPickerLists, type PickerListData } from "../../pages/core/picker/pickerData.ts";
import { membershipStateOf, type MembershipSnapshot } from "../../pages/core/picker/rowModel.ts";
import { generatedHost } from "../testing/generatedHost.ts";

// The add-to picker's reads and commits through the page's data layer, over
// the real host and a small generated library.

const library = generatedHost(3);
let sent: string[] = [];

beforeEach(() => {
  sent = [];
  const bridge = new ScriptedBridge().install();
  bridge.handler = (command, args) => {
    sent.push(command);
    return library.call(command, args);
  };
  setDesktopBridge(createDesktopBridge());
});
afterEach(() => uninstallBridgeGlobal());

/**
 * The generated library has three readables, so only indexes 0 to 2 work; anything higher throws
 * on the missing entry. Index 0 is used by two tests, one filing it in lists and the other in a
 * collection.
 */
const readable = (index: number): AddToItem => ({
  kind: "readable",
  readableId: library.made[index]!.readableId,
  title: library.made[index]!.title,
  addedFrom: "test",
});
/**
 * Drops the leading "0." and keeps up to six base-36 characters. Without such a suffix, a name
 * left by another test could push an exact-name total above 1.
 */
const unique = () => Math.random().toString(36).slice(2, 8);

describe("the add-to picker over the real host", () => {
  it("lists Read Later apart, counts the others, orders recent lists by use and finds exact names", async () => {
    const tag = unique();
    // The awaits inside the array run in order, so Alpha exists before Beta is created.
    const [alpha, beta] = [await createReadingList(`Alpha ${tag}`), await createReadingList(`Beta ${tag}`)];
    const commit = createMembershipCommit(readable(0), () => null);
    await commit({ destination: "list", id: alpha.readingListId, name: "Alpha" }, true);
    await commit({ destination: "list", id: beta.readingListId, name: "Beta" }, true);
    const data = await loadPickerLists();
    expect(data.readLater).toMatchObject({ readLater: true });
    expect(data.lists.some((list) => list.readLater)).toBe(false);
    expect(data.total).toBe(data.lists.length);
    // Beta was added to last and so comes first, the reverse of the order of creation.
    expect(data.recent.slice(0, 2).map((list) => list.id)).toEqual([beta.readingListId, alpha.readingListId]);
    const exact = await listReadingListsPage({ text: `beta ${tag}`, mode: "exact_name", limit: 1 });
    // "bet" is only the start of Beta's name, so an exact-name search finds nothing, while the
    // lower-case full name above still matches.
    const partial = await listReadingListsPage({ text: `bet`, mode: "exact_name", limit: 1 });
    expect([exact.total, partial.total]).toEqual([1, 0]);
    const lists = { text: "", exclude_read_later: false, offset: 0, limit: 3, mode: "newest" };
    await expect(library.call("client_workspace_list_surface", { query: { lists, contents: null, read_later: null } })).rejects.toThrow();
  });

  it("files a readable in lists and Read Later, reads the membership back and undoes by removal", async () => {
    const item = readable(1);
    // Wraps the callback in a promise, so the test goes on with the first lists and snapshot
    // delivered. The refresh callback is ignored here, and a failed load rejects the promise
    // instead of leaving it pending.
    const first = await new Promise<{ data: PickerListData; snapshot: MembershipSnapshot }>((resolve, reject) => {
      loadPickerData(
        "lists",
        item,
        (data, snapshot) => resolve({ data, snapshot }),
        () => {},
      ).catch(reject);
    });
    const readLaterId = first.data.readLater!.id;
    const list = await createReadingList(`Gamma ${unique()}`);
    // The commit function is given a getter for the Read Later id, so that list can be told apart
    // from ordinary ones. After both toggles the membership has one list id plus `readLater:
    // true`, not two ids.
    const store = createMembershipStore(
      first.snapshot,
      createMembershipCommit(item, () => readLaterId),
    );
    store.toggle({ destination: "list", id: readLaterId, name: "Read Later" });
    store.toggle({ destination: "list", id: list.readingListId, name: "Gamma" });
    // The changes must be collected before reading back: each records the state before and after,
    // and the undo below is built from them.
    const { changes, error } = await store.finish();
    expect(error).toBeNull();
    expect(changes.map((change) => change.after)).toEqual(["on", "on"]);
    expect(await loadListMembership(item)).toEqual({ listIds: [list.readingListId], readLater: true });

    // The second opening shows the cached lists at once and then the fresh ones.
    sent = [];
    const order: string[] = [];
    await loadPickerData(
      "lists",
      item,
      (_data, snapshot) => order.push(`ready:${membershipStateOf(snapshot, "list", readLaterId)}`),
      (data) => order.push(`refresh:${data.lists.some((candidate) => candidate.id === list.readingListId)}`),
    );
    expect(order).toEqual(["ready:on", "refresh:true"]);

    const undo = createMembershipCommit(item, () => readLaterId);
    // Undo walks the changes from last to first and restores each earlier state: a change from off
    // to on commits false. The copy is needed because `reverse` reorders an array in place.
    for (const change of [...changes].reverse()) await undo(change.target, change.before === "on");
    expect(await loadListMembership(item)).toEqual({ listIds: [], readLater: false });
  });

  it("refuses a list deleted since it was offered and keeps the item out of it", async () => {
    const item = readable(2);
    const list = await createReadingList(`Delta ${unique()}`);
    // The list is archived after its id was obtained, which reproduces a picker still offering a
    // list that has gone.
    await archiveReadingList(list.readingListId, list.nativeContainer);
    const commit = createMembershipCommit(item, () => null);
    await expect(commit({ destination: "list", id: list.readingListId, name: "Delta" }, true)).rejects.toThrow(LIST_UNAVAILABLE);
    // The made-up list id doesn't matter here: the expected message is about the kind of item, not
    // about an unavailable list.
    await expect(
      createMembershipCommit({ kind: "note", noteId: "n", title: "N" }, () => null)({ destination: "list", id: "x", name: "x" }, true),
    ).rejects.toThrow("Only books, papers and documents go in reading lists.");
  });

  it("pins a readable in a collection and removes only its direct entry", async () => {
    const item = readable(0);
    const created = await createCollection({ name: `Shelf ${unique()}` });
    const id = created.collection.collectionId;
    const commit = createMembershipCommit(item, () => null);
    await commit({ destination: "collection", id, name: "Shelf" }, true);
    // Looks for this one id in `direct` instead of comparing the whole array, so other direct
    // collections of the shared readable wouldn't fail the test.
    expect((await loadCollectionMembership(item)).direct).toContain(id);
    await commit({ destination: "collection", id, name: "Shelf" }, false);
    expect((await loadCollectionMembership(item)).direct).not.toContain(id);
    // A second removal finds nothing to remove and succeeds.
    await commit({ destination: "collection", id, name: "Shelf" }, false);
  });
});

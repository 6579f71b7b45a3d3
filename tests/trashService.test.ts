import { describe, expect, it } from "vitest";
import { createCanonicalContainer, trashCanonicalCollection } from "../pages/core/data/containerActions.ts";
import { record } from "../pages/core/data/hostAnswers.ts";
import { trashCanonicalReadingList } from "../pages/core/data/readingLists.ts";
import { changeTrashItem, loadPrivateTrashPage } from "../pages/manage/trash/trashService.ts";
import { realHostPerTest } from "./testing/hostHarness.ts";
import { pageBridgeOverHost } from "./testing/pageBridgeOverHost.ts";

// The page's Trash service against the real host: Collections and reading
// lists deleted from their own views are listed, restored (a Collection
// inside a deleted one only once that one is back) and deleted for good.

const real = realHostPerTest();
pageBridgeOverHost(real);

const listed = async () => (await loadPrivateTrashPage("", "", null)).items;
const made = async (kind: "collection" | "list", title: string, parentId: string | null = null) =>
  record((await createCanonicalContainer(kind, title, parentId)).frame.data);

describe("the page's Trash on the real host", () => {
  it("restores deleted Collections and reading lists, a Collection inside a deleted one only after it", async () => {
    const harbour = await made("collection", "Harbour");
    const birds = await made("collection", "Harbour birds", harbour.id as string);
    const evening = await made("list", "Evening reading");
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
});

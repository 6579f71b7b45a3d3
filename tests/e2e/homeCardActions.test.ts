/*
 * Calls the menu actions as the page would and then reads the Home sections again, so each check
 * sees what the host has kept and not what a card shows. `ScriptedBridge` stands where the desktop
 * bridge looks for its host and passes each command to the generated library. That library is
 * shared, so changes made by one test are still there in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { saveReadableForLater } from "../../pages/core/api/collectionMembers.ts";
import { setDesktopBridge } from "../../pages/core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../pages/core/bridge/desktopBridge.ts";
import { ScriptedBridge, uninstallBridgeGlobal } from "../../pages/core/bridge/testing/scriptedBridgeGlobal.ts";
import { readHomeSectionWindow } from "../../pages/core/data/homeCapture.ts";
import { desktopHomeCardActions } from "../../pages/home/homeHost.ts";
import { createContinueCardWindow } from "../../pages/home/continueCardWindow.ts";
import { generatedHost } from "../testing/generatedHost.ts";

// The actions of Home's card menus through the page's data layer, over the
// real host and a generated library with reading under way: each change is
// kept, and the card leaves the section it was taken off.

const library = generatedHost(80);

// The bridge has to be installed and given its handler before the page's data layer sends a
// command through it.
beforeEach(() => {
  const bridge = new ScriptedBridge().install();
  bridge.handler = (command, args) => library.call(command, args);
  setDesktopBridge(createDesktopBridge());
});
afterEach(() => uninstallBridgeGlobal());

const shown = async (section: string) => (await readHomeSectionWindow({ section, offset: 0, limit: 128 })).items;
const ids = async (section: string) => (await shown(section)).map((card) => card.readableId);

describe("Home's card actions over the real host", () => {
  it("takes a book off Reading Now until it is opened again, and marks another complete", async () => {
    // Two different books, so that dismissing one cannot affect the check on the other. With fewer
    // than two, `completed` is undefined and the next line says why.
    const [dismissed, completed] = await ids("continue");
    expect(completed, "the generated library has two books being read").toBeDefined();
    // The reopening below is stamped one second ahead of the clock, so it counts as later than
    // this dismissal.
    await desktopHomeCardActions.dismissFromContinue(dismissed!);
    expect(await ids("continue")).not.toContain(dismissed);
    // Opening the book again brings it back.
    await library.call("ensure_reader_session_started", {
      readingSessionId: crypto.randomUUID(),
      readingGeneration: 0,
      readableId: dismissed,
      fileReplicaId: "7f0c0d4e-3a38-4e0e-9d6a-1b2c3d4e5f60",
      openedAt: new Date(Date.now() + 1000).toISOString(),
    });
    expect(await ids("continue")).toContain(dismissed);

    await desktopHomeCardActions.markComplete(completed!);
    expect(await ids("continue")).not.toContain(completed);
  });

  it("never suggests a turned-down book again, and takes a book out of Read Later", async () => {
    const [suggestion] = await ids("suggested");
    expect(suggestion, "the generated library has suggestions").toBeDefined();
    await desktopHomeCardActions.suppressSuggestion(suggestion!);
    expect(await ids("suggested")).not.toContain(suggestion);

    const saved = library.made.find((made) => made.status === "unread")!.readableId;
    await saveReadableForLater(saved, "test");
    // The removal takes the whole card, not just the book's id, so the card is read after saving.
    const card = (await shown("readLater")).find((entry) => entry.readableId === saved)!;
    await desktopHomeCardActions.removeFromReadLater(card);
    expect(await ids("readLater")).not.toContain(saved);
  });

  it("sends a Read Later removal chosen twice while it runs once, which the host would refuse a second time", async () => {
    // Takes the last unread book, where the test above took the first, to keep the two apart.
    const saved = library.made.filter((made) => made.status === "unread").at(-1)!.readableId;
    await saveReadableForLater(saved, "test");
    const card = (await shown("readLater")).find((entry) => entry.readableId === saved)!;
    // The promise never settles, so nothing it might deliver can change the hidden books checked
    // below.
    const shelf = createContinueCardWindow("readLater", () => new Promise(() => {}));
    const act = vi.fn(() => desktopHomeCardActions.removeFromReadLater(card));
    // The second call starts while the first is still running. It gets false and its action is not
    // called.
    expect(await Promise.all([shelf.remove(saved, act), shelf.remove(saved, act)])).toEqual([true, false]);
    expect(act).toHaveBeenCalledTimes(1);
    expect(shelf.state().hiddenReadables).toEqual([saved]);
    expect(await ids("readLater")).not.toContain(saved);
    // Goes past the shelf to show what it prevents: the host rejects a second removal of the same
    // card.
    await expect(desktopHomeCardActions.removeFromReadLater(card)).rejects.toThrow();
  });

  it("refuses a book that is not in the library and keeps Home as it was", async () => {
    // Taken first, to show that the two refused actions change nothing in the section.
    const before = await ids("continue");
    await expect(desktopHomeCardActions.dismissFromContinue(crypto.randomUUID())).rejects.toThrow("This book is no longer in this library.");
    await expect(desktopHomeCardActions.suppressSuggestion("not an id")).rejects.toThrow();
    expect(await ids("continue")).toEqual(before);
  });
});

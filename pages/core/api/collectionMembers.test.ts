/*
 * Checks the desktop API's members for Collections, Lists, memberships, device recovery, notes,
 * files and Memories against a scripted host that records the commands it is sent. Each test gives
 * the host one answer, calls a member and then looks at the recorded commands as well as the
 * result. The first group shows that an edit with a stale or wrong record is refused, mostly
 * without any command; the second shows how arguments are turned into commands and answers into
 * results. Where only the first command matters, the host answers with an error, which ends the
 * call there.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { scriptHost } from "../data/testing/scriptedHost.ts";
import { desktopApi } from "./desktopApi.ts";

// Takes the bridge away after every test, so that a test which scripts no host cannot be answered
// by the previous one. The cast is needed because null is not a CurrentBridge.
afterEach(() => setDesktopBridge(null as unknown as CurrentBridge));

/**
 * The least a Collection record needs for these calls: its own id and kind, which the members
 * compare with the id they were asked to change.
 */
const collection = (id: string) => ({ id, kind: "collection", configuration: {} });
/**
 * The host's answer that the Read Later slot is known and filled by the container "RL".
 */
const readLaterSlot = { readiness: "ready", data: { slot: { status: "known", entity_id: "RL" } } };

describe("edits refused before any command unless the caller holds the record it means", () => {
  // Each row holds a test name, a call and the expected message. The call is wrapped in a function
  // so that it runs only after the host has been scripted. In most rows the record is absent or
  // carries another id than the one asked for; others break one detail, such as a List's record
  // given for a Collection, a query block without its nativeRule, or an intent naming parent "p"
  // while the parent record is null.
  const cases: [string, () => Promise<unknown>, string][] = [
    [
      "setCollectionSort of another Collection's record",
      () => desktopApi.setCollectionSort({ collectionId: "a", original: collection("b"), sortMode: "title", sortDirection: "asc" }),
      "Refresh this Collection before changing its sort.",
    ],
    [
      "renameCollection without a record",
      () => desktopApi.renameCollection({ collectionId: "a", name: "N", original: null }),
      "Refresh this Collection before renaming it.",
    ],
    [
      "renameCollection of a List's record",
      () => desktopApi.renameCollection({ collectionId: "a", name: "N", original: { id: "a", kind: "list" } }),
      "Refresh this Collection before renaming it.",
    ],
    ["archiveCollection of another record", () => desktopApi.archiveCollection("a", collection("b")), "Refresh this Collection before deleting it."],
    [
      "moveCollection to the top with an intent naming a parent",
      () => desktopApi.moveCollection({ collectionId: "a", original: collection("a"), intent: { parentCollectionId: "p" }, parent: null }),
      "Refresh the Collection and destination before moving it.",
    ],
    [
      "editCollectionQueryBlocks with a block lacking its rule",
      () =>
        desktopApi.editCollectionQueryBlocks({
          collectionId: "a",
          original: collection("a"),
          queryBlocks: [{ nativeRule: {} }, {}],
          edit: { kind: "delete", id: "x" },
        }),
      "Refresh this Collection before changing its sources.",
    ],
    [
      "excludeCollectionRuleResult of another record",
      () => desktopApi.excludeCollectionRuleResult({ collectionId: "a", original: collection("b"), target: { kind: "readable", id: "r" } }),
      "Refresh this Collection before removing this item.",
    ],
    [
      "removeCollectionDirectEntry of another membership",
      () => desktopApi.removeCollectionDirectEntry("e1", { id: "e2", container_id: "a" }),
      "Refresh this membership before removing it.",
    ],
    [
      "moveCollectionDirectEntry to another destination",
      () => desktopApi.moveCollectionDirectEntry({ collectionEntryId: "e1", original: { id: "e1" }, destination: collection("x"), targetCollectionId: "y" }),
      "Refresh both Collections before moving this membership.",
    ],
    ["renameReadingList of another List", () => desktopApi.renameReadingList("L", "N", { id: "M", kind: "list" }), "Refresh this List before renaming it."],
    [
      "removeReadableFromReadingList of another readable",
      () => desktopApi.removeReadableFromReadingList("L", "r1", { id: "e", container_id: "L", member: { kind: "readable", id: "r2" } }),
      "Refresh this membership before removing it.",
    ],
    ["readDocumentRecovery without its basis", () => desktopApi.readDocumentRecovery({}), "Refresh Device recovery before opening this writing."],
    [
      "forgetDocumentRecovery without its basis",
      () => desktopApi.forgetDocumentRecovery({ nativeBasis: null }),
      "Refresh Device recovery before discarding this writing.",
    ],
    ["openFileLocation without a readable", () => desktopApi.openFileLocation("/home/user/.ssh/id_rsa"), "This file can only be shown from its library item."],
  ];

  it.each(cases)("%s", async (_name, call, message) => {
    // Should a command slip through, this error would be its answer, and its message would not
    // match the expected one.
    const { sent } = scriptHost(() => new Error("no command expected"));
    await expect(call()).rejects.toThrow(message);
    // The message alone would not prove that the refusal came first; the empty record of commands
    // does.
    expect(sent).toEqual([]);
  });

  it("removes a Read Later membership only when it lies in Read Later, whatever readable it names", async () => {
    // The membership below names the right readable, r1, but lies in "other" while the slot says
    // "RL", so the container alone must cause the refusal.
    const { sent } = scriptHost(() => readLaterSlot);
    await expect(desktopApi.removeReadableFromReadLater("r1", { id: "e", container_id: "other", member: { kind: "readable", id: "r1" } })).rejects.toThrow(
      "Refresh this Read Later membership before removing it.",
    );
    // One command is expected here, because Read Later's id has to be asked for before the
    // membership can be judged. Nothing that removes follows it.
    expect(sent.map((entry) => entry.command)).toEqual(["client_workspace_system_slot"]);
  });

  it("moves a Collection to the top level when the intent names no parent", async () => {
    // The error stops the move at its first command, which is the one under test.
    const { sent } = scriptHost(() => new Error("stop"));
    await expect(
      desktopApi.moveCollection({ collectionId: "a", original: collection("a"), intent: { parentCollectionId: null }, parent: null }),
    ).rejects.toThrow("stop");
    // A null parent in both the intent and the record is a real destination, the top level, and
    // goes out as an explicit null. The refused row above differs only in that its intent names
    // "p".
    expect(sent[0]).toMatchObject({
      command: "client_workspace_prepare_container_action",
      args: { action: { kind: "place", container: collection("a"), parent: null } },
    });
  });

  it("removes while excluding when given the Collection, and plainly without it", async () => {
    const { sent } = scriptHost(() => new Error("stop"));
    const entry = { id: "e1", container_id: "a", member: { kind: "readable", id: "r" } };
    // The same entry is removed twice, and only the third argument differs. With the Collection
    // the action also excludes the item; without it the membership is just removed.
    await expect(desktopApi.removeCollectionDirectEntry("e1", entry, collection("a"))).rejects.toThrow("stop");
    await expect(desktopApi.removeCollectionDirectEntry("e1", { ...entry })).rejects.toThrow("stop");
    expect(sent.map((item) => (item.args.action as { kind: string }).kind)).toEqual(["remove_excluding", "remove"]);
  });
});

describe("device recovery, the notes lane and the file location", () => {
  it("pages recovery with an empty kind sent as null and the host's next as the cursor", async () => {
    // Both page requests get this same answer; what matters for the second is the query it sends,
    // not the entries it gets.
    const { sent } = scriptHost(() => ({
      entries: [
        {
          key: "k1",
          title: "T",
          archived_at: "2026-01-02T00:00:00.000Z",
          basis: { source: { document_id: "d", document_kind: "note", lifecycle_generation: 2 }, source_version: 5 },
        },
      ],
      total: 3,
      next: "k1",
    }));
    const page = await desktopApi.loadDocumentRecoveryPage({ query: "q", kind: "" });
    // The cursor is handed back just as the first page returned it, with no query or kind.
    await desktopApi.loadDocumentRecoveryPage({ cursor: page.nextCursor });
    // The first page has no position, so after is null; the second takes "k1" from the cursor's
    // recoveryId. An empty kind and an absent one both go out as null, an absent query becomes an
    // empty string, and the limit is 50 each time.
    expect(sent.map((entry) => entry.args.query)).toEqual([
      { query: "q", kind: null, after: null, limit: 50 },
      { query: "", kind: null, after: "k1", limit: 50 },
    ]);
    // The item's id, kind and generation come from the nested source and its version from the
    // basis around it. The archive time becomes milliseconds; month 0 in Date.UTC is January.
    expect(page.items[0]).toMatchObject({ recoveryId: "k1", itemId: "d", kind: "note", generation: 2, version: 5, archivedAt: Date.UTC(2026, 0, 2) });
    // The host's next is only a key, so the cursor's other two fields hold the fillers 0 and an
    // empty string.
    expect(page.nextCursor).toEqual({ recoveryId: "k1", archivedAt: 0, itemId: "" });
  });

  it("ends a shortened recovery preview with the retained-writing sentence after one blank line", async () => {
    const source = {
      workspace_id: "w",
      data_epoch: "1",
      document_id: "d",
      document_kind: "note" as const,
      principal_id: "owner",
      lifecycle_generation: "1",
      history: { epoch: "1", lineage: "l" },
    };
    const basis = { recovery_id: "k1", item_id: "d", document_kind: "note" as const, source, source_version: "1", digest: "0".repeat(64), recorded_at: "r" };
    // The shortened flag is what brings in the closing sentence; the text itself carries no sign
    // of the cut.
    const { sent } = scriptHost(() => ({ text: "Some writing", shortened: true }));
    expect(await desktopApi.readDocumentRecovery({ nativeBasis: basis })).toEqual({
      kind: "markdown",
      markdown: "Some writing\n\nPreview shortened. The complete writing is retained on this device.",
    });
    // The basis travels whole and unchanged as the command's arguments, so the host can tell
    // exactly which retained version is meant.
    expect(sent[0]!.args).toEqual(basis);
  });

  it("answers the notes lane without a parent with nothing, asking the host nothing", async () => {
    const { sent } = scriptHost(() => new Error("no command expected"));
    // Without a parent there is nothing to list, so the empty window is made locally. Its revision
    // is the string "0", not a number.
    expect(await desktopApi.listNotesCollectionTreeWindow({ lane: "notes", parentId: null })).toEqual({ collections: [], notes: [], total: 0, revision: "0" });
    expect(sent).toEqual([]);
  });

  it("asks for a file's location by its readable alone, never by a page's path", async () => {
    const { sent } = scriptHost(() => null);
    // The first argument is a path and the second the readable's id. The exact comparison below
    // fails if the path shows up anywhere in the command.
    await desktopApi.openFileLocation("/etc/passwd", "r1");
    expect(sent).toEqual([{ command: "open_file_location", args: { readableId: "r1" }, options: undefined }]);
  });

  it("deletes a Memory with the record given third", async () => {
    const { sent } = scriptHost(() => new Error("stop"));
    // The second argument is passed over and the record is taken from the third. The match is
    // partial: it fixes the action's kind and the Memory's id, and leaves the other fields open.
    await expect(desktopApi.deletePersonalMemory("m1", "ignored", { id: "m1", updated_at: "u" })).rejects.toThrow("stop");
    expect(sent[0]).toMatchObject({ command: "client_workspace_prepare_memory_action", args: { action: { kind: "delete", memory: { id: "m1" } } } });
  });
});

/*
 * Tests how Collection data is read, mapped and changed, by running the real functions against a
 * scripted host instead of a desktop one. A case usually scripts the host's answers, calls one
 * function, then compares its result or the commands the host recorded. The builders make answers
 * in the host's own snake_case form, so the mapping into the application's form is tested along
 * the way. The bridge is shared module state and is cleared after each test, while the plain
 * mappers and most rule edits run with no bridge at all.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import {
  captureCanonicalCollection,
  readCollectionContentsWindow,
  toCollectionEntry,
  toQueryBlock,
  HEX_JSON,
  type CollectionDetail,
} from "./collectionContents.ts";
import {
  buildCollectionTree,
  findCanonicalCollectionName,
  listCanonicalMemberships,
  locateCanonicalCollection,
  readCanonicalCollectionChildren,
  readCanonicalCollectionLevel,
  readCanonicalCollectionTree,
  readCanonicalRecentCollections,
  readCanonicalRuleMatches,
  readCanonicalSharedCollections,
  readCanonicalSharedNotesTree,
  searchCanonicalCollections,
  searchCanonicalNotesTree,
  toCollectionSummary,
} from "./collectionNavigation.ts";
import { checkArgs } from "../../../contracts/commandArgs.ts";
import { COMMAND_CATALOG } from "../../../contracts/commandCatalog.ts";
import { changeCanonicalCollectionPin, createCanonicalContainer, editedRules } from "./containerActions.ts";
import { scriptHost, type Sent } from "./testing/scriptedHost.ts";
import { MembershipChanged } from "./windowCache.ts";

// Without this reset, a test that sets up no host of its own could be answered by the script of an
// earlier one. The cast is needed because null is not a CurrentBridge.
afterEach(() => setDesktopBridge(null as unknown as CurrentBridge));

/**
 * A container record as the host sends it, with its counts as decimal strings. The one-letter
 * timestamps are markers that make it visible which field a mapped value came from. Extra fields
 * are spread last, so a case can override any default.
 */
const node = (id: string, title: string, parent: string | null = null, extra: Record<string, unknown> = {}) => ({
  id,
  kind: "collection",
  parent,
  title,
  configuration: { description: "", sort_mode: "title", sort_direction: "asc" },
  child_count: "0",
  entry_count: "0",
  rule_count: "0",
  created_at: "c",
  updated_at: "u",
  lifecycle: "active",
  can_edit: true,
  protected: false,
  owned: true,
  shared: false,
  ...extra,
});

/**
 * Wraps data in the envelope of a workspace that is ready; a test of the syncing state has to
 * build its own envelope.
 */
const navigation = (data: Record<string, unknown>) => ({ readiness: "ready", view_revision: "3", data });
/**
 * Narrows the recorded commands to one command and keeps only its query argument, in sending
 * order. The contents tests pass their own command name, as the default selects navigation reads.
 */
const queries = (sent: Sent[], command = "client_workspace_collection_navigation") =>
  sent.filter((entry) => entry.command === command).map((entry) => entry.args.query as Record<string, unknown>);

describe("Collection records and trees", () => {
  // The rows vary one condition at a time. Trashing ends both rights and fills archivedAt from
  // updated_at, hence the "u". Protection or another owner takes away managing only, so canEdit
  // stays true in the last two rows.
  it.each([
    ["active", false, true, { archivedAt: null, canEdit: true, canManage: true }],
    ["trashed", false, true, { archivedAt: "u", canEdit: false, canManage: false }],
    ["active", true, true, { archivedAt: null, canEdit: true, canManage: false }],
    ["active", false, false, { archivedAt: null, canEdit: true, canManage: false }],
  ])("a %s container, protected %s, owned %s", (lifecycle, isProtected, owned, expected) => {
    expect(toCollectionSummary(node("a", "A", null, { lifecycle, protected: isProtected, owned }))).toMatchObject(expected);
  });

  it("refuses a container that became a List", () => {
    expect(() => toCollectionSummary({ ...node("a", "A"), kind: "list" })).toThrow("This item is no longer a Collection.");
  });

  // Capital letters have lower code units than small ones, so "Zeta" (Z is 90) comes before
  // "alpha" (a is 97), which a locale-aware sort would turn round. The two "Zeta" nodes tie and
  // fall back to their ids, a before c. The orphan is dropped without an error, unlike the broken
  // roots in the next cases.
  it("orders children by code units then id, and leaves out a child whose parent is absent", () => {
    const { tree } = buildCollectionTree({
      nodes: [node("r", "Root"), node("b", "alpha", "r"), node("c", "Zeta", "r"), node("a", "Zeta", "r"), node("x", "Orphan", "gone")],
      roots: ["r"],
      top_total: "1",
    });
    expect(tree[0]!.children.map((child) => child.collection.collectionId)).toEqual(["a", "c", "b"]);
  });

  // Each root must have a node and must not sit below another root. In the last case r and s name
  // each other as parent, so a walk that trusted the links would never end.
  it.each([
    ["a root missing from the nodes", { nodes: [], roots: ["r"] }],
    ["a root that is also another root's child", { nodes: [node("r", "R"), node("s", "S", "r")], roots: ["r", "s"] }],
    ["a cycle", { nodes: [node("r", "R", "s"), node("s", "S", "r")], roots: ["r", "s"] }],
  ])("fails on %s", (_name, data) => {
    expect(() => buildCollectionTree({ ...data, top_total: 1 })).toThrow("Invalid Collection hierarchy.");
  });
});

describe("navigation reads", () => {
  // The calls use values outside the accepted ranges on purpose: offsets of -3 and -1 become 0,
  // limits of 1000 and 500 become 200, and a recent limit of 0 becomes 1, 80 becomes 50 and none
  // becomes 8.
  it("clamps levels and recent reads, reads the shared level by its own kind, and sends shared only for the shared location", async () => {
    // The answer's kind is not always the query's: a shared read is answered with a level, a
    // locate with "located" and a recent read with a search. Readers reject a kind they don't
    // expect, so the script has to follow this pairing.
    const { sent } = scriptHost((_command, args) => {
      const kind = (args.query as { kind: string }).kind;
      if (kind === "level" || kind === "shared") return navigation({ kind: "level", nodes: [], total: 0 });
      if (kind === "locate") return navigation({ kind: "located", nodes: [], steps: [] });
      return navigation({ kind: "search", nodes: [], hits: [], total: 0, has_more: false });
    });
    await readCanonicalCollectionLevel({ parentId: "p", offset: -3, limit: 1000 });
    await readCanonicalSharedCollections({ offset: -1, limit: 500, sort: "updated" });
    await readCanonicalRecentCollections(0);
    await readCanonicalRecentCollections(80);
    await readCanonicalRecentCollections();
    await locateCanonicalCollection("c");
    await locateCanonicalCollection("c", false, true);
    // Rows stand in the order of the calls above. Only the last locate passes true as its third
    // argument, so only that query carries the shared key.
    expect(queries(sent)).toEqual([
      { kind: "level", parent: "p", offset: 0, limit: 200, non_empty: false },
      { kind: "shared", offset: 0, limit: 200, non_empty: false, sort: "updated" },
      { kind: "recent", limit: 1, scope: "visible" },
      { kind: "recent", limit: 50, scope: "visible" },
      { kind: "recent", limit: 8, scope: "visible" },
      { kind: "locate", id: "c", non_empty: false },
      { kind: "locate", id: "c", non_empty: false, shared: true },
    ]);
  });

  // The syncing answer has empty data, which would also fail the check on its kind. Getting
  // ContainersSyncingError shows that readiness is judged first, so callers can tell "retry later"
  // from a malformed answer.
  it("fails a read of another kind with its own message, and a syncing workspace with the syncing error", async () => {
    scriptHost(() => navigation({ kind: "search", nodes: [], hits: [] }));
    await expect(readCanonicalCollectionLevel({})).rejects.toThrow("Invalid Collection level response.");
    scriptHost(() => ({ readiness: "syncing", data: {} }));
    await expect(readCanonicalCollectionLevel({})).rejects.toMatchObject({
      name: "ContainersSyncingError",
      message: "Collections are still syncing. Retry when the workspace is ready.",
    });
  });

  // Holds the query each reader builds against the argument rules in the command catalog, so the
  // two cannot drift apart unnoticed. A new navigation reader needs a row here to be covered.
  it.each<[string, () => Promise<unknown>]>([
    ["the tree", () => readCanonicalCollectionTree()],
    ["a level", () => readCanonicalCollectionLevel({ sort: "title" })],
    ["the shared level", () => readCanonicalSharedCollections({})],
    ["a location", () => locateCanonicalCollection("c", true)],
    ["a search", () => searchCanonicalCollections({ text: "b", scope: "editable" })],
    ["children", () => readCanonicalCollectionChildren({ parentId: "p" })],
    ["an exact name", () => findCanonicalCollectionName("Birds")],
    ["rule matches", () => readCanonicalRuleMatches({ kind: "readable", id: "r" })],
    ["recent Collections", () => readCanonicalRecentCollections()],
    ["the shared notes tree", () => readCanonicalSharedNotesTree({ noteKind: "all", includeCanvas: true })],
    ["the notes tree search", () => searchCanonicalNotesTree({ text: "b" })],
  ])("asks for %s only with queries the host's argument check accepts", async (_name, read) => {
    // Echoes the query's own kind back, which not every reader accepts as an answer. That is why
    // the read's failure is swallowed below: only what was sent matters here.
    const { sent } = scriptHost((_command, args) => navigation({ kind: (args.query as { kind: string }).kind, nodes: [], hits: [], has_more: false }));
    await read().catch(() => {});
    // Keeps the loop from passing with nothing to check, as it would if a reader failed before
    // sending.
    expect(sent.length).toBeGreaterThan(0);
    // The test adds a workspace_generation to the recorded arguments, so that the check sees a
    // value for it beside the reader's query.
    for (const { args } of sent)
      expect(() => checkArgs(COMMAND_CATALOG.client_workspace_collection_navigation.args, { ...args, workspace_generation: "g" })).not.toThrow();
  });

  // The script serves both queries of one search: a Collection search that finds Birds below Zoo,
  // and a note search whose one hit is a canvas filed in Birds.
  it("searches no notes tree for blank text, and makes groups for Collection hits without notes", async () => {
    const { sent } = scriptHost((_command, args) =>
      (args.query as { kind: string }).kind === "search"
        ? navigation({ kind: "search", nodes: [node("z", "Zoo"), node("b", "Birds", "z")], hits: [{ id: "b", ancestors: ["z"] }], has_more: false })
        : navigation({
            kind: "note_search",
            nodes: [],
            hits: [{ ancestors: ["z"], entry: { id: "e", container_id: "b" }, document: { id: "n", kind: "canvas", title: "Map", lifecycle: "active" } }],
            has_more: true,
          }),
    );
    // Text of spaces alone gives an empty tree with no command. The empty list of sent commands
    // has to be checked before the next search, since that one adds to the same list.
    expect(await searchCanonicalNotesTree({ text: "   " })).toEqual({ tree: [], truncated: false });
    expect(sent).toEqual([]);
    // With includeCanvas false the canvas hit is left out, yet Zoo and Birds remain as groups
    // because the Collection search found them. The result counts as truncated although only the
    // note search reported more hits.
    const { tree, truncated } = await searchCanonicalNotesTree({ text: "b", includeCanvas: false });
    expect(truncated).toBe(true);
    expect(tree).toMatchObject([{ collection: { collectionId: "z" }, notes: [], children: [{ collection: { collectionId: "b" }, notes: [], children: [] }] }]);
  });

  // The first host answers "c1" whatever it is sent, so the second page returns the cursor it was
  // asked with, and paging must stop there instead of looping. The second host uses the received
  // cursor as the item's id, so the expected ids "null" and "c1" also prove which cursors were
  // sent.
  it("fails a membership page that gives back the cursor it was sent, and ends on a null cursor", async () => {
    scriptHost((_command, args) => ({
      readiness: "ready",
      data: { items: [{ id: "e1" }], next: (args.query as { after: unknown }).after === null ? "c1" : "c1" },
    }));
    await expect(listCanonicalMemberships({ kind: "readable", id: "r" }, "list")).rejects.toThrow("Membership paging made no progress. Refresh it.");
    scriptHost((_command, args) => ({
      readiness: "ready",
      data: { items: [{ id: String((args.query as { after: unknown }).after) }], next: (args.query as { after: unknown }).after === null ? "c1" : null },
    }));
    expect((await listCanonicalMemberships({ kind: "readable", id: "r" }, "list")).map((entry) => entry.id)).toEqual(["null", "c1"]);
  });
});

/**
 * One row of a Collection's contents. By default its entry is null and it names a matched rule,
 * which makes it an item found by a rule; passing an entry makes it a filed one.
 */
const readableItem = (id: string, source = "col", extra: Record<string, unknown> = {}) => ({
  source_container_id: source,
  entry: null,
  matched_rules: ["rule-1"],
  content: {
    kind: "readable",
    value: { readable_id: id, content_kind: "book", title: `T${id}`, author: "", cover: null, local_original: true, remote_original: false },
  },
  ...extra,
});

/**
 * Serves as the generation in the cover cases, where it must come back as the first part of the
 * image asset id.
 */
const GENERATION = "00000000-0000-4000-8000-000000000001";

/**
 * Keeps data typed as a record, so that a reshape function can spread and change it without a
 * cast.
 */
type ContentsAnswer = Record<string, unknown> & { data: Record<string, unknown> };

/** A Collection's contents host over `total` items; navigation on first reads; `reshape` may change the n-th answer (from 0). */
function contentsHost(total: number, scope = () => "7", reshape = (answer: ContentsAnswer, _read: number): ContentsAnswer => answer) {
  // The script receives the list of sent commands too, which lets it number the reads for reshape.
  return scriptHost((_command, args, sent) => {
    const query = args.query as { offset: number; limit: number; include_pinned?: boolean };
    // Rows left from the offset, cut to the limit: offset 400 and limit 100 of 1000 give 100. The
    // lower bound of 0 covers an offset past the end, where the difference is negative.
    const count = Math.max(0, Math.min(query.limit, total - query.offset));
    // An item's id is its place in the whole list, so a row that is repeated or skipped would show
    // in the ids.
    const items = Array.from({ length: count }, (_, index) => readableItem(String(query.offset + index)));
    // The cursor spells out where the read stopped, so offset 200 with 200 rows gives "after-400",
    // and tests can tell which read a cursor came from. The revision is asked for anew at each
    // read, which lets a test change it between two captures. The pinned rows and the navigation
    // tree come only when the query asks for them.
    const answer: ContentsAnswer = {
      readiness: "ready",
      view_revision: scope(),
      resource_generation: "g",
      workspace_id: "w",
      data_epoch: "1",
      data: {
        container: node("col", "Col"),
        items,
        has_more: query.offset + count < total,
        next: `after-${query.offset + count}`,
        total,
        counts: { books: total, papers: 0, documents: 0, notes: 2, canvases: 3 },
        rules: [],
        diagnostics: [{ rule_id: "rule-1", code: "domain_unavailable" }],
        ...(query.include_pinned
          ? { pinned: [], navigation: { kind: "tree", nodes: [node("col", "Col"), node("kid", "Kid", "col")], roots: ["col"], top_total: 1 } }
          : {}),
      },
    };
    // The current command is already in the list when the script runs, so the first read has
    // number 0.
    return reshape(answer, sent.length - 1);
  });
}

describe("Collection contents", () => {
  // Two facts decide the source: whether the item has an entry, and whether it comes from the
  // Collection being read. An entry in "col" is direct, and no entry means a rule found it. The
  // third item has an entry in "kid", so its entry id and pin position are withheld, as they
  // belong to that other Collection.
  it("maps direct, rule-only and subcollection items", () => {
    const direct = toCollectionEntry(readableItem("1", "col", { entry: { id: "e1", pin_position: 2 } }), "col", "g");
    const dynamic = toCollectionEntry(readableItem("2"), "col", "g");
    const below = toCollectionEntry(readableItem("3", "kid", { entry: { id: "e3", pin_position: 1 } }), "col", "g");
    expect(direct).toMatchObject({
      source: "direct",
      directEntryId: "e1",
      entryOrigin: "direct",
      originQueryBlockId: null,
      pinPosition: 2,
      readableType: "edition",
      subtitle: null,
    });
    expect(dynamic).toMatchObject({ source: "query_block", directEntryId: null, entryOrigin: "dynamic", originQueryBlockId: "rule-1", pinPosition: null });
    expect(below).toMatchObject({ source: "subcollection", directEntryId: null, pinPosition: null });
    expect(() => toCollectionEntry({ ...readableItem("4"), content: { kind: "document", value: { kind: "wiki", id: "w" } } }, "col", null)).toThrow(
      "Invalid private Wiki membership.",
    );
  });

  // A cover counts only if it names the note itself and has exactly the expected keys. Otherwise
  // the entry is still mapped, just with a null cover. The accepted case shows the order inside
  // the asset id: generation, then the fixed words, note, asset and digest.
  it.each([
    [
      "its primary cover",
      { kind: "note_cover", note_id: "n1", asset_id: "a1", digest: "d".repeat(64) },
      { imageAssetId: `${GENERATION}:canonical:note:n1:a1:${"d".repeat(64)}` },
    ],
    ["no cover", null, null],
    ["a cover of another note", { kind: "note_cover", note_id: "n2", asset_id: "a1", digest: "d".repeat(64) }, null],
    ["a cover record with a key too many", { kind: "note_cover", note_id: "n1", asset_id: "a1", digest: "d".repeat(64), path: "/x" }, null],
  ])("gives a note's entry %s", (_case, cover, coverImage) => {
    const value = { kind: "note", id: "n1", title: "Plans", designation: { kind: "ordinary" }, cover };
    expect(toCollectionEntry({ ...readableItem("1"), content: { kind: "document", value } }, "col", GENERATION).coverImage).toEqual(coverImage);
  });

  // The position arrives as a decimal string and must come out as a number. The null sort is
  // tested apart, because running it through the decoder would lose the meaning "no sort of its
  // own".
  it("decodes a rule's result sort from its hexadecimal form and keeps null as null", () => {
    const sort = JSON.stringify({ key: "title", direction: "desc" });
    expect(toQueryBlock({ id: "q", position: "2048", result_sort: HEX_JSON.encode(sort) }, "col")).toMatchObject({ resultSortJson: sort, positionKey: 2048 });
    expect(toQueryBlock({ id: "q", position: "1024", result_sort: null }, "col").resultSortJson).toBeNull();
  });

  // The offset used is 2 to the 32nd power. The host holds only 10 rows, but the empty command
  // list shows that the refusal comes from the range check and not from an answer.
  it("refuses an offset past the last one before any command", async () => {
    const { sent } = contentsHost(10);
    await expect(captureCanonicalCollection({ collectionId: "col", offset: 4294967296 })).rejects.toThrow("Invalid Collection contents window.");
    expect(sent).toEqual([]);
  });

  // A limit of 500 splits into 200, 200 and 100, and each later read passes on the cursor of the
  // answer before it.
  it("captures 500 rows in reads of at most 200, with counts, children and the first rows' cursor", async () => {
    const { sent } = contentsHost(1000);
    const { detail } = await captureCanonicalCollection({ collectionId: "col", limit: 500 });
    expect(queries(sent, "client_workspace_container_contents").map((query) => [query.offset, query.limit, query.after ?? null])).toEqual([
      [0, 200, null],
      [200, 200, "after-200"],
      [400, 100, "after-400"],
    ]);
    // The notes figure of 5 is the host's 2 notes plus its 3 canvases, while canvases are also
    // reported alone. The child Collection is taken from the navigation tree of the answer, where
    // "kid" has "col" as its parent.
    expect(detail).toMatchObject({
      total: 1000,
      hasMore: true,
      contentCounts: { books: 1000, notes: 5, canvases: 3 },
      childCollections: [{ collectionId: "kid" }],
    });
    expect(detail.items).toHaveLength(500);
    // The window ends exactly where the last read stopped, so the host's cursor still fits it and
    // can be kept for the next page.
    expect(detail.nativeWindow.next).toBe("after-500");
    expect(detail.diagnostics).toEqual([
      { queryBlockId: "rule-1", severity: "warning", message: "Domain conditions are not available yet, so this source adds no items." },
    ]);
    // toMatchObject ignores surplus keys, so the absence of this one needs a check of its own.
    expect("notebooks" in detail.contentCounts).toBe(false);
  });

  // The 60 rows in hand already cover the 50 wanted, yet one row is still read at offset 60, which
  // brings an up-to-date scope to compare with. After the cut to 50 rows the cursor must be null:
  // the host's one points beyond row 60, and continuing from it would skip rows.
  it("reuses retained rows of the same selection and scope, cutting to the limit without a cursor", async () => {
    const { sent } = contentsHost(1000);
    const { detail: first } = await captureCanonicalCollection({ collectionId: "col", limit: 60 });
    const { detail } = await captureCanonicalCollection({ collectionId: "col", limit: 50, retained: first });
    // The slice drops the read made by the first capture.
    expect(
      queries(sent, "client_workspace_container_contents")
        .slice(1)
        .map((query) => [query.offset, query.limit]),
    ).toEqual([[60, 1]]);
    expect(detail.items).toHaveLength(50);
    expect(detail.nativeWindow.next).toBeNull();
  });

  // The 20 retained rows carry revision 7. The continuation at offset 20 is answered with revision
  // 8, so old and new rows may not be mixed, and the capture starts again at 0 for all 30.
  it("drops retained rows of another window scope and reads again from the offset", async () => {
    let revision = 7;
    const { sent } = contentsHost(1000, () => String(revision));
    const { detail: first } = await captureCanonicalCollection({ collectionId: "col", limit: 20 });
    revision = 8;
    await captureCanonicalCollection({ collectionId: "col", limit: 30, retained: first as CollectionDetail });
    expect(
      queries(sent, "client_workspace_container_contents")
        .slice(1)
        .map((query) => [query.offset, query.limit]),
    ).toEqual([
      [20, 10],
      [0, 30],
    ]);
  });

  // The remainder of 50 is asked for exactly, so the cursor ends at the window's edge and can
  // serve as the start of the next one.
  it("reads a window of 250 as 200 and then once the rest", async () => {
    const { sent } = contentsHost(1000);
    const page = await readCollectionContentsWindow({ collectionId: "col", limit: 250 });
    expect(queries(sent, "client_workspace_container_contents").map((query) => [query.offset, query.limit])).toEqual([
      [0, 200],
      [200, 50],
    ]);
    expect(page).toMatchObject({ hasMore: true, nativeNext: "after-250", total: 1000 });
  });
});

describe("Collection contents paging checks", () => {
  // The second answer of a read in two parts, changed as each case says.
  const second = (change: (answer: ContentsAnswer) => ContentsAnswer) => (answer: ContentsAnswer, read: number) => (read === 1 ? change(answer) : answer);
  // Each case alters one of the four scope fields and leaves the other three equal, so a failing
  // case names the field that is no longer compared.
  const otherScope: [string, (answer: ContentsAnswer) => ContentsAnswer][] = [
    ["resource generation", (answer) => ({ ...answer, resource_generation: "g2" })],
    ["workspace", (answer) => ({ ...answer, workspace_id: "w2" })],
    ["data epoch", (answer) => ({ ...answer, data_epoch: "2" })],
    ["view revision", (answer) => ({ ...answer, view_revision: "8" })],
  ];
  // Empties the page but leaves the scope and has_more as they were, so nothing except the check
  // for progress can stop the paging.
  const noItems = (answer: ContentsAnswer): ContentsAnswer => ({ ...answer, data: { ...answer.data, items: [] } });

  // A limit of 300 needs a second read of 100 rows, and that is the answer being changed.
  it.each([
    ...otherScope.map(([name, change]) => [`another ${name}`, change, "Collection contents changed during paging. Refresh this Collection."] as const),
    ["no items", noItems, "Collection paging made no progress. Refresh this Collection."] as const,
  ])("a capture whose continuation has %s fails", async (_case, change, message) => {
    contentsHost(1000, undefined, second(change));
    await expect(captureCanonicalCollection({ collectionId: "col", limit: 300 })).rejects.toThrow(message);
  });

  // The window reader reports the same scope changes with an error class instead of a message, so
  // callers can recognise them. Two sent commands show that it does not read again by itself.
  it.each(otherScope)("a contents window whose second read has another %s fails as a changed membership", async (_name, change) => {
    const { sent } = contentsHost(1000, undefined, second(change));
    await expect(readCollectionContentsWindow({ collectionId: "col", limit: 250 })).rejects.toBeInstanceOf(MembershipChanged);
    expect(sent).toHaveLength(2);
  });
});

describe("container creation and rule edits", () => {
  // The outcome is asked for at each command, so a test can switch the host between calls. An
  // Error is handed back as a value and reaches the caller as a failed call. The success answer
  // includes the container, so creation needs no second read.
  const createHost = (outcome: () => unknown) =>
    scriptHost((command, args) => {
      const failure = outcome();
      if (failure instanceof Error) return failure;
      return {
        saved: { local_receipt: { outcome: { status: "committed" } } },
        container: { data: node(String((args.request as { id: string }).id), "New"), view_revision: "9" },
      };
    });

  // Goes through one id's whole life. The lost answer has no code, so the attempt stays open; the
  // other title is then refused without a command; the coded refusal closes the attempt; the last
  // call opens a new one.
  it("resends an uncertain create with the same identity and starts afresh after a definite refusal", async () => {
    let answer: unknown = new Error("lost");
    const { sent } = createHost(() => answer);
    await expect(createCanonicalContainer("collection", "New", null, { id: "c1" })).rejects.toThrow("lost");
    await expect(createCanonicalContainer("collection", "Other", null, { id: "c1" })).rejects.toThrow(
      "This new item is already being created with another name.",
    );
    answer = Object.assign(new Error("refused"), { code: "workspace_invalid_action" });
    await expect(createCanonicalContainer("collection", "New", null, { id: "c1" })).rejects.toThrow("refused");
    answer = null;
    expect(await createCanonicalContainer("collection", "New", null, { id: "c1" })).toMatchObject({ revision: "9" });
    // Three commands were sent, since the call with the other title never reached the host. Index
    // 1 is therefore the resend after the loss and index 2 the create after the refusal.
    const operations = sent.map((entry) => (entry.args.request as { operation_id: string; recorded_at: string }).operation_id);
    expect(operations[0]).toBe(operations[1]);
    expect(operations[2]).not.toBe(operations[1]);
  });

  // Every rule starts with the same position, so the numbers expected below can only come from
  // renumbering. The result sort is a mere marker here, compared but never decoded.
  const rule = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    label: id,
    enabled: true,
    target_kinds: "readables",
    position: "5",
    expression: {},
    result_sort: "aa",
    ...extra,
  });

  // In the first row "a" is taken out before "c" is looked up, so it has to land behind "c" in a
  // list that is one shorter.
  it.each([
    ["after the last", { kind: "reorder", id: "a", position: { kind: "after", targetQueryBlockId: "c" } }, ["b", "c", "a"]],
    ["to the top", { kind: "reorder", id: "c", position: { kind: "top" } }, ["c", "a", "b"]],
    ["by deleting", { kind: "delete", id: "b" }, ["a", "c"]],
  ] as const)("numbers every rule in steps of 1024 when reordering %s", async (_name, edit, order) => {
    // The bridge may be null because only the create edit asks the host for anything.
    const rules = await editedRules([rule("a"), rule("b"), rule("c")], edit as never, null as unknown as CurrentBridge);
    expect(rules.map((entry) => [entry.id, entry.position])).toEqual(order.map((id, index) => [id, String((index + 1) * 1024)]));
  });

  // A missing resultSort and a null one mean different things: the first keeps "aa", the second
  // clears it. The reorder fails although "a" exists, because its target is gone.
  it("keeps a result sort unless the update names one, and fails on a rule that is gone", async () => {
    const update = { label: "L", enabled: true, targetKinds: "readables", expression: { filters: {} } };
    const kept = await editedRules([rule("a")], { kind: "update", id: "a", update }, null as unknown as CurrentBridge);
    const cleared = await editedRules([rule("a")], { kind: "update", id: "a", update: { ...update, resultSort: null } }, null as unknown as CurrentBridge);
    expect([kept[0]!.result_sort, cleared[0]!.result_sort]).toEqual(["aa", null]);
    await expect(
      editedRules([rule("a")], { kind: "reorder", id: "a", position: { kind: "before", targetQueryBlockId: "gone" } }, null as unknown as CurrentBridge),
    ).rejects.toThrow("Refresh this Collection; the source changed.");
  });

  // With no direct entry there is no pin to take away. The check comes before any command, so the
  // item isn't filed in the Collection just to be unpinned.
  it("refuses to unpin an item that is only found by rules, before any command", async () => {
    const { sent } = scriptHost(() => null);
    await expect(changeCanonicalCollectionPin("col", { kind: "readable", id: "r" }, null, { kind: "unpin" })).rejects.toThrow(
      "Only an item filed in this Collection has a pin to change.",
    );
    expect(sent).toEqual([]);
  });
});

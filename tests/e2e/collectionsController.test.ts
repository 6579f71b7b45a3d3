/*
 * Drives a page of the running shell from the test process and checks what its Collections
 * controller holds afterwards. Changes come two ways: through the controller's own callbacks, or
 * as commands put straight to the host, which stand for another window. A callback's result is
 * mostly checked as soon as its promise settles, while a change made on the host is polled for,
 * because nothing tells the test when the controller has caught up. One page serves all the tests,
 * so Collections and the selection carry over from one to the next. The first three tests depend
 * on that order, as they create, change and then delete the same Collection.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCollectionsControllerShell } from "./testing/collectionsControllerShell.ts";
import type { GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// The page's Collections controller against the real shell and host: what it
// reads for a change on the host, and how it follows Collections that another
// window changes or deletes.

interface EntryView {
  /**
   * Identifies an entry from one reading of the page to the next. It stays the same when an entry
   * brought in by a rule is also filed directly.
   */
  itemKey: string;
  readableId: string | null;
  /**
   * Set while the entry is filed in the Collection itself, and null when only a rule brings it in.
   */
  directEntryId: string | null;
  source: string;
}
/**
 * The part of the controller these tests use, declared by hand because it is reached through a
 * cast of the page's global. The compiler therefore can't tell when it drifts from the real
 * controller.
 */
interface ControllerView {
  navigationReady: boolean;
  selectedCollectionId: string | null;
  /**
   * Null when no Collection's page is held, which is different from an empty page with no rules
   * and no items.
   */
  detail: {
    collection: { name: string; parentCollectionId: string | null };
    queryBlocks: { queryBlockId: string; enabled: boolean }[];
    items: EntryView[];
    total: number;
  } | null;
  error: string | null;
  flatCollections: { collection: { name: string; collectionId: string; parentCollectionId: string | null } }[];
  onMoveCollection(id: string, intent: { parentCollectionId: string | null }): Promise<boolean>;
  onCreateCollection(name: string, parent: string | null): Promise<boolean>;
  /**
   * Returns nothing to wait for, so callers poll for the new selection or its items.
   */
  onSelectCollection(id: string): void;
  onAddReadable(readableId: string): Promise<boolean>;
  onRenameCollection(id: string, name: string): Promise<boolean>;
  onDeleteCollection(id: string): Promise<boolean>;
  onCreateQueryBlock(update: unknown): Promise<boolean>;
  onSetQueryBlockEnabled(id: string, enabled: boolean): Promise<boolean>;
  onDeleteQueryBlock(id: string): Promise<boolean>;
  onRemoveDirectEntry(entry: EntryView): Promise<boolean>;
  onExcludeRuleResult(target: { kind: "readable"; id: string }): Promise<boolean>;
  onMoveDirectEntryToCollection(directEntryId: string, targetId: string): Promise<boolean>;
  onItemInteractionChange(itemKey: string, active: boolean): void;
  contentCounts: Record<string, number> | null;
  onAddNote(noteId: string): Promise<boolean>;
  onRenameSelectedCollection(name: string): Promise<boolean>;
  onMoveSelectedCollection(intent: { parentCollectionId: string | null }): Promise<boolean>;
  /**
   * Direction is -1 for one place earlier and 1 for one place later. It answers false when the
   * rule is already at that end.
   */
  onReorderQueryBlock(id: string, direction: number): Promise<boolean>;
  onSubmitContentSearch(text: string): void;
  /**
   * Resolves to null when the Collection was opened. The caller supplies the guard and also the
   * commit, which has to run the change it is handed.
   */
  onOpenCanonicalCollection(id: string, opening: { guard(): string | null; commit(change: () => void): Promise<boolean> }): Promise<string | null>;
  loadingDetail: boolean;
}
/**
 * What the page puts on its global object for the tests. It can be reached only from inside
 * page.evaluate, so every use repeats the cast there.
 */
interface Fixture {
  collections: {
    open(): Promise<void>;
    controller(): ControllerView;
    /**
     * The commands sent since the last call. Reading empties the record, so a test calls it once
     * before the step it measures and again after it.
     */
    sent(): string[];
    /**
     * Emptied by reading in the same way as sent().
     */
    contentReads(): { navigation: boolean; search: unknown }[];
    notices: string[];
    /**
     * Runs a command on the host without going through the controller.
     */
    host(command: string, args: Record<string, unknown>): Promise<unknown>;
    /**
     * Makes the Collection with this id missing from what the controller reads, until null is
     * passed. The host command that reads one container still finds it.
     */
    hide(collectionId: string | null): void;
  };
}

/**
 * Stays undefined when startup fails, which is why the teardown uses an optional call.
 */
let running: GeneratedLibraryShell | undefined;
let page: Page;

// Starting the shell can take far longer than the default hook timeout, so this one gets 180,000
// ms, or three minutes.
beforeAll(async () => {
  running = await startCollectionsControllerShell(30);
  ({ page } = running);
}, 180_000);

afterAll(() => running?.stop());

/**
 * Copies plain values out of the controller, because its callbacks can't cross from the page to
 * the test process. Null for name or rules means no detail is held, while 0 rules means an empty
 * page is. The rules counted include paused ones.
 */
const state = () =>
  page.evaluate(() => {
    const controller = (globalThis as unknown as Fixture).collections.controller();
    return {
      selected: controller.selectedCollectionId,
      name: controller.detail?.collection.name ?? null,
      rules: controller.detail?.queryBlocks.length ?? null,
      error: controller.error,
      tree: controller.flatCollections.map((row) => row.collection.name),
    };
  });

/**
 * Builds the expression in the test process. Helpers defined here don't exist inside
 * page.evaluate, so expressions are passed in as arguments.
 */
const category = (name: string) => ({ type: "predicate", family: "book_category", op: "is", value: { book_category: name } });

/** Gives a Collection these rules, in this order, as another window would. */
const giveRules = (collectionId: string, expressions: unknown[]) =>
  page.evaluate(
    async ({ collectionId, expressions }) => {
      const { host } = (globalThis as unknown as Fixture).collections;
      // The action carries the container as the host holds it now, so it is read afresh for each
      // change.
      const container = ((await host("client_workspace_feature", { target: { kind: "container", id: collectionId } })) as { data: unknown }).data;
      const at = new Date().toISOString();
      // The list takes the place of the rules already there: a Collection given fiction and then
      // poetry ends with one rule. Positions are strings that rise with the index, so two rules
      // get "1024" and "2048", and each call makes new ids.
      const rules = expressions.map((expression, index) => ({
        id: crypto.randomUUID(),
        label: "",
        enabled: true,
        target_kinds: "readables",
        position: String((index + 1) * 1024),
        expression,
        result_sort: null,
        created_at: at,
        updated_at: at,
      }));
      // A change on the host takes two steps: prepare turns the action into a capture, and the
      // command then applies that capture.
      const capture = await host("client_workspace_prepare_container_action", { action: { kind: "rules", container, rules }, at });
      await host("client_workspace_command", { capture });
    },
    { collectionId, expressions },
  );

/** Gives a Collection one rule, as another window would. */
const giveRule = (collectionId: string, expression: unknown) => giveRules(collectionId, [expression]);

/**
 * Gives an empty list both for an empty page and for no page at all.
 */
const items = () => page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().detail?.items ?? []);

describe("the Collections controller in the real shell", () => {
  it("creates and selects a Collection with an empty page, without reading it", async () => {
    // Empties the record, so that the check below sees only what the creation sent.
    await page.evaluate(() => (globalThis as unknown as Fixture).collections.sent());
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onCreateCollection("Essays", null))).toBe(true);
    // Checked without polling: the page must already be there when the creation's promise settles.
    // Zero rules rather than null proves that a detail is held.
    expect(await state()).toMatchObject({ name: "Essays", rules: 0, error: null });
    expect(
      (await page.evaluate(() => (globalThis as unknown as Fixture).collections.sent())).filter((command) => command === "client_workspace_container_contents"),
    ).toEqual([]);
  });

  it("reads one capture, tree and contents together, for a change another window makes", async () => {
    // The Collection the previous test created and left selected.
    const id = (await state()).selected!;
    await page.evaluate(() => (globalThis as unknown as Fixture).collections.sent());
    await giveRule(id, category("fiction"));
    await expect.poll(async () => (await state()).rules).toBe(1);
    const sent = await page.evaluate(() => (globalThis as unknown as Fixture).collections.sent());
    // Exactly one contents read and no separate navigation read means the tree arrived together
    // with the contents.
    expect(sent.filter((command) => command === "client_workspace_container_contents")).toHaveLength(1);
    expect(sent.filter((command) => command === "client_workspace_collection_navigation")).toEqual([]);
  });

  it("prunes the selected Collection silently when another window deletes it", async () => {
    const id = (await state()).selected!;
    await page.evaluate(async (collectionId) => {
      const { host } = (globalThis as unknown as Fixture).collections;
      const container = ((await host("client_workspace_feature", { target: { kind: "container", id: collectionId } })) as { data: unknown }).data;
      const capture = await host("client_workspace_prepare_container_action", {
        action: { kind: "lifecycle", container, transition: "trash" },
        at: new Date().toISOString(),
      });
      // Only the host is told. The controller has to find out for itself that its selection is
      // gone.
      await host("client_workspace_command", { capture });
    }, id);
    await expect.poll(async () => (await state()).selected).toBeNull();
    // The tree is empty because this was the only Collection so far, so this test has to run
    // before any other creates one.
    expect(await state()).toMatchObject({ error: null, tree: [] });
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.notices)).toEqual([]);
  });

  it("shows a Collection that left the library and came back, as one unshared and shared again does", async () => {
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onCreateCollection("Letters", null))).toBe(true);
    const id = (await state()).selected!;
    await page.evaluate((collectionId) => (globalThis as unknown as Fixture).collections.hide(collectionId), id);
    // Hiding is followed by a change on the host, which gives the controller a reason to read
    // again and find the Collection missing. The return below is prompted in the same way, by the
    // second rule.
    await giveRule(id, category("fiction"));
    await expect.poll(async () => (await state()).selected).toBeNull();
    await page.evaluate(() => (globalThis as unknown as Fixture).collections.hide(null));
    await giveRule(id, category("poetry"));
    await expect.poll(async () => (await state()).tree).toContain("Letters");
    // The test selects the Collection again itself: its return to the tree is all that is expected
    // without a click.
    await page.evaluate((collectionId) => (globalThis as unknown as Fixture).collections.controller().onSelectCollection(collectionId), id);
    await expect.poll(async () => await state()).toMatchObject({ selected: id, name: "Letters", rules: 1, error: null });
  });

  it("takes entries out for good, moves filed ones to another Collection, and holds a reordering page while an entry is under the pointer", async () => {
    // Creating a Collection selects it, so the destination is made first and Novels last. Novels
    // must be the selected one, because items() reads the selection.
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onCreateCollection("Elsewhere", null))).toBe(true);
    const elsewhere = (await state()).selected!;
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onCreateCollection("Novels", null))).toBe(true);
    const novels = (await state()).selected!;
    await giveRule(novels, category("fiction"));
    // Three entries are used up below, one each for excluding, unfiling and moving, so at least
    // three must have arrived.
    await expect.poll(async () => (await items()).length).toBeGreaterThan(2);
    const [first, second, third] = await items();

    // A rule's result taken out stays out.
    expect(
      await page.evaluate(
        (id) => (globalThis as unknown as Fixture).collections.controller().onExcludeRuleResult({ kind: "readable", id }),
        first!.readableId!,
      ),
    ).toBe(true);
    // Each change settles once the controller shows the host's state after it.
    expect((await items()).map((entry) => entry.itemKey)).not.toContain(first!.itemKey);

    // Filed here and also brought in by the rule: removing the filing takes it out of the rule's results too.
    expect(await page.evaluate((id) => (globalThis as unknown as Fixture).collections.controller().onAddReadable(id), second!.readableId!)).toBe(true);
    // Same itemKey as before filing: the entry is still found under its old key and now carries a
    // directEntryId as well.
    const filed = (await items()).find((entry) => entry.itemKey === second!.itemKey)!;
    expect(filed.directEntryId).toBeTruthy();
    expect(await page.evaluate((entry) => (globalThis as unknown as Fixture).collections.controller().onRemoveDirectEntry(entry), filed)).toBe(true);
    expect((await items()).map((entry) => entry.itemKey)).not.toContain(second!.itemKey);

    // A filed entry moved to another Collection is filed there and no longer here.
    expect(await page.evaluate((id) => (globalThis as unknown as Fixture).collections.controller().onAddReadable(id), third!.readableId!)).toBe(true);
    const moving = (await items()).find((entry) => entry.itemKey === third!.itemKey)!.directEntryId!;
    expect(moving).toBeTruthy();
    expect(
      await page.evaluate(
        ({ moving, elsewhere }) => (globalThis as unknown as Fixture).collections.controller().onMoveDirectEntryToCollection(moving, elsewhere),
        { moving, elsewhere },
      ),
    ).toBe(true);
    // The rule may still bring the entry in here, so it may be listed as long as it is no longer
    // filed. An entry that is absent altogether passes too.
    expect((await items()).find((entry) => entry.itemKey === third!.itemKey)?.directEntryId ?? null).toBeNull();

    // With an entry under the pointer, a page that adds cards around it waits until the pointer leaves.
    await expect.poll(async () => await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().loadingDetail)).toBe(false);
    const shown = (await items()).map((entry) => entry.itemKey);
    await page.evaluate((key) => (globalThis as unknown as Fixture).collections.controller().onItemInteractionChange(key, true), shown[0]!);
    // Clears earlier contents reads, so the poll below can be satisfied only by one made after the
    // rule changes.
    await page.evaluate(() => (globalThis as unknown as Fixture).collections.sent());
    // Keeps fiction and adds non_fiction, so the new page should hold more entries than the one
    // shown.
    await giveRule(novels, { type: "or", children: [category("fiction"), category("non_fiction")] });
    // Each poll empties the record, so a command shows up in one attempt only. That is enough,
    // because polling stops at the first attempt that finds it.
    await expect
      .poll(async () => (await page.evaluate(() => (globalThis as unknown as Fixture).collections.sent())).includes("client_workspace_container_contents"))
      .toBe(true);
    // The read has been sent and has now ended, so an unchanged list means the new page is being
    // held back, not that it is still on its way.
    await expect.poll(async () => await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().loadingDetail)).toBe(false);
    // Compares order as well as membership.
    expect((await items()).map((entry) => entry.itemKey)).toEqual(shown);
    // The pointer leaving is the only thing that changes here, so the growth that follows comes
    // from the held page.
    await page.evaluate((key) => (globalThis as unknown as Fixture).collections.controller().onItemInteractionChange(key, false), shown[0]!);
    await expect.poll(async () => (await items()).length).toBeGreaterThan(shown.length);

    await page.evaluate((id) => (globalThis as unknown as Fixture).collections.controller().onSelectCollection(id), elsewhere);
    // Elsewhere has no rules, so its single entry can only be the one moved there by filing.
    await expect.poll(async () => (await items()).map((entry) => entry.itemKey)).toEqual([third!.itemKey]);
  });

  it("asks for a move again when the host says its audience changed after it was confirmed", async () => {
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onCreateCollection("Shared shelf", null))).toBe(true);
    const shelf = (await state()).selected!;
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onCreateCollection("Moving", null))).toBe(true);
    const moving = (await state()).selected!;
    // Asks the host instead of the controller, so the move is checked where it is stored.
    const parentOf = (id: string) =>
      page.evaluate(async (collectionId) => {
        const { host } = (globalThis as unknown as Fixture).collections;
        return ((await host("client_workspace_feature", { target: { kind: "container", id: collectionId } })) as { data: { parent: string | null } }).data
          .parent;
      }, id);
    expect(
      await page.evaluate(
        ({ moving, shelf }) => (globalThis as unknown as Fixture).collections.controller().onMoveCollection(moving, { parentCollectionId: shelf }),
        { moving, shelf },
      ),
    ).toBe(true);
    expect(await parentOf(moving)).toBe(shelf);

    // Another window puts it back; the notice that the audience changed runs the remembered move again.
    await page.evaluate(async (collectionId) => {
      const { host } = (globalThis as unknown as Fixture).collections;
      const container = ((await host("client_workspace_feature", { target: { kind: "container", id: collectionId } })) as { data: unknown }).data;
      const at = new Date().toISOString();
      const capture = await host("client_workspace_prepare_container_action", { action: { kind: "place", container, parent: null }, at });
      await host("client_workspace_command", { capture });
    }, moving);
    // Wait until the controller itself shows the Collection at the top level before the event is
    // sent. A row missing from the tree gives undefined, which is not null, so polling goes on.
    await expect
      .poll(() =>
        page.evaluate(
          (id) =>
            (globalThis as unknown as Fixture).collections.controller().flatCollections.find((row) => row.collection.collectionId === id)?.collection
              .parentCollectionId,
          moving,
        ),
      )
      .toBeNull();
    await page.evaluate((collectionId) => {
      // The page's own event constructor and dispatcher, typed here just far enough to call them.
      const scope = globalThis as unknown as { dispatchEvent(event: unknown): void; CustomEvent: new (type: string, init: unknown) => unknown };
      // The event names the Collection but no destination. The shelf can therefore come only from
      // the move the controller made earlier.
      scope.dispatchEvent(new scope.CustomEvent("lumbrel:move-audience-changed", { detail: { collectionId } }));
    }, moving);
    // Dispatching an event doesn't wait for the work it starts, so the host's parent is polled.
    await expect.poll(() => parentOf(moving)).toBe(shelf);
  });

  it("settles a rename, a rule's creation, pause and deletion, a move and a delete only once the controller shows each", async () => {
    // Calls a controller callback by name, since a function can't be passed into the page but a
    // string and plain arguments can. The controller is fetched anew for each call.
    const run = (change: string, ...args: unknown[]) =>
      page.evaluate(
        ({ change, args }) =>
          ((globalThis as unknown as Fixture).collections.controller() as unknown as Record<string, (...inner: unknown[]) => Promise<boolean>>)[change]!(
            ...args,
          ),
        { change, args },
      );
    const detail = () => page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().detail);
    expect(await run("onCreateCollection", "Holder", null)).toBe(true);
    const holder = (await state()).selected!;
    expect(await run("onCreateCollection", "Settling", null)).toBe(true);
    const id = (await state()).selected!;

    expect(await run("onRenameCollection", id, "Settled")).toBe(true);
    // There is no polling after these calls on purpose. A promise that settled before the
    // controller showed the change would fail here, and polling would hide that.
    expect((await detail())?.collection.name).toBe("Settled");
    expect((await state()).tree).toContain("Settled");

    expect(await run("onCreateQueryBlock", { label: "", enabled: true, targetKinds: "readables", expression: category("fiction"), resultSort: null })).toBe(
      true,
    );
    const [rule] = (await detail())!.queryBlocks;
    expect(rule).toMatchObject({ enabled: true });
    expect((await detail())!.items.length).toBeGreaterThan(0);

    // A paused rule stays in the list with enabled false but brings nothing in. This Collection
    // has no filed entries, so its items become empty.
    expect(await run("onSetQueryBlockEnabled", rule!.queryBlockId, false)).toBe(true);
    expect((await detail())!.queryBlocks).toMatchObject([{ queryBlockId: rule!.queryBlockId, enabled: false }]);
    expect((await detail())!.items).toEqual([]);

    expect(await run("onDeleteQueryBlock", rule!.queryBlockId)).toBe(true);
    expect((await detail())!.queryBlocks).toEqual([]);

    // The moved Collection stays selected, so its own detail shows the new parent.
    expect(await run("onMoveCollection", id, { parentCollectionId: holder })).toBe(true);
    expect((await detail())?.collection.parentCollectionId).toBe(holder);

    expect(await run("onDeleteCollection", id)).toBe(true);
    const after = await page.evaluate(() => {
      const controller = (globalThis as unknown as Fixture).collections.controller();
      return { selected: controller.selectedCollectionId, ids: controller.flatCollections.map((row) => row.collection.collectionId) };
    });
    // The deleted Collection must be gone from the tree as soon as the promise settles. The
    // selection that replaces it is polled for separately below.
    expect(after.ids).not.toContain(id);
    // The first top-level Collection takes the deleted one's place.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const controller = (globalThis as unknown as Fixture).collections.controller();
          const roots = controller.flatCollections.filter((row) => row.collection.parentCollectionId === null);
          // Without the length check, an empty tree would make the lookup of the first root throw.
          return roots.length > 0 && controller.selectedCollectionId === roots[0]!.collection.collectionId;
        }),
      )
      .toBe(true);
  });

  it("adds a note, renames and moves the selected Collection, and moves a rule one place, sending nothing at either end", async () => {
    // Drawer is made first so that Desk ends up selected. The calls below that take no Collection
    // id act on the selection.
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onCreateCollection("Drawer", null))).toBe(true);
    const drawer = (await state()).selected!;
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onCreateCollection("Desk", null))).toBe(true);
    const desk = (await state()).selected!;
    await giveRules(desk, [category("fiction"), category("comic")]);
    await expect.poll(async () => (await state()).rules).toBe(2);

    // The note is created on the host first, because onAddNote takes the id of a note that exists.
    const noteId = await page.evaluate(async () => {
      const { host } = (globalThis as unknown as Fixture).collections;
      const id = crypto.randomUUID();
      const action = { kind: "create", id, document_kind: "note", title: "Margin notes" };
      const capture = await host("client_workspace_prepare_document_action", { action, at: new Date().toISOString() });
      await host("client_workspace_command", { capture });
      return id;
    });
    expect(await page.evaluate((id) => (globalThis as unknown as Fixture).collections.controller().onAddNote(id), noteId)).toBe(true);
    // Shown among the Collection's notes; its sources stay as they were.
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().contentCounts?.notes)).toBe(1);

    const order = () => page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().detail!.queryBlocks.map((block) => block.queryBlockId));
    const [first, second] = await order();
    // Rows run in order on the same two rules. The first can't go earlier and the second can't go
    // later, so both calls answer false and leave the order alone. Then the first moves one place
    // later and the two swap. The refusals must come before the swap, since each expected order
    // builds on the row above it.
    for (const [id, direction, done, after] of [
      [first!, -1, false, [first, second]],
      [second!, 1, false, [first, second]],
      [first!, 1, true, [second, first]],
    ] as const) {
      await page.evaluate(() => (globalThis as unknown as Fixture).collections.sent());
      expect(
        await page.evaluate(({ id, direction }) => (globalThis as unknown as Fixture).collections.controller().onReorderQueryBlock(id, direction), {
          id,
          direction,
        }),
      ).toBe(done);
      // Only the refused moves must send nothing, as a move that succeeds has to reach the host.
      if (!done) expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.sent())).toEqual([]);
      await expect.poll(order).toEqual(after);
    }

    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onRenameSelectedCollection("Writing desk"))).toBe(true);
    expect((await state()).name).toBe("Writing desk");
    expect(
      await page.evaluate(
        (parentCollectionId) => (globalThis as unknown as Fixture).collections.controller().onMoveSelectedCollection({ parentCollectionId }),
        drawer,
      ),
    ).toBe(true);
    await expect
      .poll(async () => await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().detail?.collection.parentCollectionId))
      .toBe(drawer);
  });
  it("opens a Collection for the Agent as the user searched it", async () => {
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onCreateCollection("Searched", null))).toBe(true);
    const id = (await state()).selected!;
    await giveRule(id, category("fiction"));
    await expect.poll(async () => (await state()).rules).toBe(1);
    // Text meant to match none of the entries, so a total of 0 shows that the search is in force.
    await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onSubmitContentSearch("zzz"));
    // Polled because submitting a search returns nothing to wait for. A missing detail gives
    // undefined and doesn't count as 0.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().detail?.total)).toBe(0);
    // Drops the reads made by the search itself, so the one found below belongs to the opening.
    await page.evaluate(() => (globalThis as unknown as Fixture).collections.contentReads());
    const refused = await page.evaluate(
      (collectionId) =>
        (globalThis as unknown as Fixture).collections.controller().onOpenCanonicalCollection(collectionId, {
          // Null raises no objection, so the opening goes ahead.
          guard: () => null,
          // Runs the change at once and reports that it was made.
          commit: async (change) => {
            change();
            return true;
          },
        }),
      id,
    );
    expect(refused).toBeNull();
    // One read must ask for the tree and carry the search text together. Other reads may appear
    // beside it.
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.contentReads())).toContainEqual(
      expect.objectContaining({ navigation: true, search: "zzz" }),
    );
    // Still 0 without polling: the opening settles on the searched page, not on the Collection's
    // full contents.
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().detail?.total)).toBe(0);
  });
});

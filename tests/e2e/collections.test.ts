/*
 * The tests send commands straight to a host process, with no page involved. `call` fails on a
 * refused request and `refusal` on an accepted one, while `act` joins a prepare command to the
 * commit of its capture. A test that needs books first calls withLibrary, which restarts the host
 * and fills `made`, the generated readables from which expected ids and counts are worked out.
 * Records read from the host are passed back whole in later actions, so a test reads a record
 * again to act on its present state, or keeps an old one to provoke a stale commit.
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFixtures, type Fixtures } from "../fixtures/makeFixtures.ts";
import { generateLibrary, type GeneratedReadable } from "../testing/generatedLibrary.ts";
import { realHostPerTest, type Line } from "../testing/hostHarness.ts";

// Collections, Lists, Read Later, memberships, Home and Memory in the real
// host over small generated libraries: rules evaluated as readables change,
// prepared container actions committed once, and orders that outlive a restart.

let fixtures: Fixtures;
beforeAll(async () => {
  fixtures = await makeFixtures();
});
afterAll(() => fixtures.remove());

/**
 * Go through this object at the time of use and keep no copy of `real.host` or `real.generation`;
 * the helpers below do the same, which keeps them working after a restart.
 */
const real = realHostPerTest();
/**
 * Filled by withLibrary and not reset between tests, so a test that skips that call must not read
 * it.
 */
let made: GeneratedReadable[] = [];

/**
 * Throws with the command's name, so a failure in a long test points at its step. A commit turned
 * down as stale does not throw: the host answers ok and puts the rejection in the receipt.
 */
async function call(command: string, args: Record<string, unknown> = {}): Promise<Line> {
  const reply = await real.host.request(command, { workspace_generation: real.generation, ...args });
  if (reply.ok !== true) throw new Error(`${command}: ${String(reply.error)}`);
  return reply.result as Line;
}

/**
 * For requests the host turns down outright, such as a prepare with invalid input. It returns the
 * message so that the caller can compare its wording.
 */
async function refusal(command: string, args: Record<string, unknown>): Promise<string> {
  const reply = await real.host.request(command, { workspace_generation: real.generation, ...args });
  expect(reply.ok, command).toBe(false);
  return String(reply.error);
}

const now = () => new Date().toISOString();

/** Prepares a container action and commits its capture; answers the receipt. */
async function act(action: Record<string, unknown>, prepare = "client_workspace_prepare_container_action"): Promise<Line> {
  const capture = await call(prepare, { action, at: now() });
  // The outcome is not checked here. A test that depends on it looks at local_receipt or reads the
  // changed record back.
  return call("client_workspace_command", { capture });
}

/**
 * Containers are made by one command, without a prepare step. Both ids are fresh on each call, so
 * two calls with one title make two containers. The returned record can be used directly as the
 * `container` or `parent` of an action.
 */
async function create(kind: "collection" | "list", title: string, parentId: string | null = null): Promise<Line> {
  const request = { operation_id: randomUUID(), id: randomUUID(), container_kind: kind, title, parent_id: parentId, recorded_at: now() };
  const answer = await call("client_workspace_create_container", { request });
  expect(answer.saved).toMatchObject({ local_receipt: { outcome: { status: "committed" } } });
  return (answer.container as Line).data as Line;
}

const feature = async (id: string) => (await call("client_workspace_feature", { target: { kind: "container", id } })).data as Line;
/**
 * A readable's record in the form that the `member` of a filing and a rule override take.
 */
const catalog = async (id: string) => (await call("client_workspace_feature", { target: { kind: "catalog", id } })).data as Line;

/**
 * Fields in `extra` replace the defaults, so `{ limit: 2 }` turns this into a small page. The
 * limit bounds `items`, while `total` counts what matches beyond it.
 */
async function contents(containerId: string, extra: Record<string, unknown> = {}): Promise<Line> {
  const answer = await call("client_workspace_container_contents", {
    query: { container_id: containerId, include_descendants: false, content_kind: "all", offset: 0, limit: 200, ...extra },
  });
  return answer.data as Line;
}

/**
 * Fits contents made of readables alone; a note or canvas keeps its id under another key, which
 * memberIds further down handles.
 */
const itemIds = (data: Line) => (data.items as Line[]).map((item) => ((item.content as Line).value as Line).readable_id as string);

/**
 * Skips the batches already printed and flattens the changes of the later ones: with a count of 3,
 * the fourth batch is the first one read. It does not wait, so callers rely on the batch being
 * printed before the reply to the command that caused it.
 */
function batchesSince(count: number): Line[] {
  return real.host.stdout
    .filter((line) => line.event === "workspace_changes")
    .slice(count)
    .flatMap((line) => (line.batch as { changes: Line[] }).changes);
}
const batchCount = () => real.host.stdout.filter((line) => line.event === "workspace_changes").length;

/**
 * Opens the library's database for direct writes. The folder is named by the library's id, which
 * has to be looked up in host.db first, and that one is opened read-only. Use it inside a restart
 * callback, while the host is stopped, and close it before the callback returns.
 */
function libraryDb(): DatabaseSync {
  const hosts = new DatabaseSync(join(real.paths.runtime, "host.db"), { readOnly: true });
  const { id } = hosts.prepare("SELECT id FROM libraries").get() as { id: string };
  hosts.close();
  return new DatabaseSync(join(real.paths.runtime, "libraries", id, "library.db"));
}

/**
 * The books are written in the restart callback, so the host finds them when it starts and reports
 * no change for them.
 */
async function withLibrary(count: number): Promise<void> {
  await real.restart(() => {
    made = generateLibrary(real.paths.runtime, count);
  });
}

/**
 * Builds a complete rule, of which a test states what matters to it. The caller supplies the id,
 * since diagnostics refer to rules by it, and `extra` comes last so that it can replace the target
 * kinds, the position or the enabled flag.
 */
const rule = (id: string, filters: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  id,
  label: "",
  enabled: true,
  target_kinds: "readables",
  position: "1024",
  expression: { filters },
  result_sort: null,
  created_at: now(),
  updated_at: now(),
  ...extra,
});

describe("Collections", () => {
  it("keeps a tree of Collections, navigates it by level, path, search and name, and refuses to place one inside itself", async () => {
    const top = await create("collection", "Zoology");
    const second = await create("collection", "archive");
    const child = await create("collection", "Birds", top.id as string);
    const grandchild = await create("collection", "Owls", child.id as string);

    // Nothing is listed as expanded, so the nodes below the top level come from `reveal`, which
    // has to bring in the parents of Owls as well.
    const tree = (await call("client_workspace_collection_navigation", { query: { kind: "tree", expanded: [], reveal: grandchild.id, level_limit: 200 } }))
      .data as Line;
    // Order ignores case: "archive" comes before "Zoology", although a plain string comparison
    // would put the capital Z first.
    expect(tree.roots).toEqual([second.id, top.id]);
    expect((tree.nodes as Line[]).map((node) => node.id)).toEqual(expect.arrayContaining([top.id, child.id, grandchild.id]));
    expect(tree.top_total).toBe(2);

    const located = (await call("client_workspace_collection_navigation", { query: { kind: "locate", id: grandchild.id, non_empty: false } })).data as Line;
    // A step gives a Collection's place among its siblings and their number. Zoology is second of
    // two at the top, hence 1 and 2, while Birds and Owls are sole children, hence 0 and 1.
    expect((located.steps as Line[]).map((step) => [step.id, step.offset, step.total])).toEqual([
      [top.id, 1, 2],
      [child.id, 0, 1],
      [grandchild.id, 0, 1],
    ]);
    const search = (await call("client_workspace_collection_navigation", { query: { kind: "search", text: "OWL", offset: 0, limit: 50, scope: "visible" } }))
      .data as Line;
    expect(search.hits).toEqual([{ id: grandchild.id, ancestors: [top.id, child.id] }]);
    const name = (await call("client_workspace_collection_navigation", { query: { kind: "exact_name", text: " birds ", scope: "visible" } })).data as Line;
    // The name matches although the query has spaces around it and a small b.
    expect(name).toMatchObject({ exists: true, holding: [child.id], parent_total: 1 });

    // Owls lies two levels below Zoology, so the check has to follow the whole chain of parents.
    // It is made at the prepare step, before there is anything to commit.
    const within = await refusal("client_workspace_prepare_container_action", { action: { kind: "place", container: top, parent: grandchild }, at: now() });
    expect(within).toBe("A Collection cannot be placed inside itself.");
    await act({ kind: "place", container: grandchild, parent: null });
    expect((await feature(grandchild.id as string)).parent).toBeNull();
  });

  it("evaluates rules as readables change: a new book enters, a finished one leaves, a taken-out one stays out, and the batches say so", async () => {
    await withLibrary(300);
    const shelf = await create("collection", "Unread gifts");
    const gifts = made.filter((readable) => readable.tags.includes("gift"));
    // Both filters must hold, the tag and the status. The preview near the end of this test leaves
    // the status out and so counts more books.
    await act({ kind: "rules", container: await feature(shelf.id as string), rules: [rule(randomUUID(), { tags: ["gift"], reading_statuses: ["unread"] })] });
    const unreadGifts = gifts.filter((readable) => readable.status === "unread");
    let data = await contents(shelf.id as string);
    expect(data.total).toBe(unreadGifts.length);
    // Compared as sets because the order is not the point here; the slice matches the limit of 200
    // in `contents`.
    expect(new Set(itemIds(data))).toEqual(new Set(unreadGifts.map((readable) => readable.readableId).slice(0, 200)));
    const [first] = data.items as Line[];
    // A null `entry` marks an item that a rule brought in, as opposed to one filed by hand, and
    // matched_rules names the rule responsible.
    expect(first).toMatchObject({ source_container_id: shelf.id, entry: null });
    expect((first!.matched_rules as string[]).length).toBe(1);

    // A rule on the new book's subject: adding the book names the Collection in the batch that adds it.
    const orchard = await create("collection", "Gardens");
    await act({ kind: "rules", container: await feature(orchard.id as string), rules: [rule(randomUUID(), { subjects: ["Gardens"] })] });
    // Counted after the rule is saved, so the changes found below belong to the import and not to
    // the rule.
    const before = batchCount();
    const added = (await call("upload_prepare", { paths: [fixtures.good.epub] })) as { ids: string[] };
    const changes = batchesSince(before);
    expect(changes).toEqual(
      expect.arrayContaining([
        { family: "collections", ids: [orchard.id] },
        { family: "container_contents", ids: [orchard.id] },
      ]),
    );
    expect(itemIds(await contents(orchard.id as string))).toEqual(added.ids);

    // Taken out by hand, a rule result stays out.
    const leaving = unreadGifts[0]!;
    await act({ kind: "rule_override", container: await feature(shelf.id as string), readable: await catalog(leaving.readableId), included: false });
    data = await contents(shelf.id as string);
    expect(data.total).toBe(unreadGifts.length - 1);

    // Finished while the host was stopped: no longer unread, so no longer in the Collection.
    const finishing = unreadGifts[1]!;
    // The row goes straight into the database, so the running host is never told. The lower total
    // after the restart shows that rules are judged against the stored reading state. The conflict
    // clause covers a book that already has a state.
    await real.restart(() => {
      const db = libraryDb();
      db.prepare(
        "INSERT INTO reading_states (readable_id, status, progress_percent, updated_at) VALUES (?, 'finished', 100, ?) ON CONFLICT (readable_id) DO UPDATE SET status = 'finished'",
      ).run(finishing.readableId, now());
      db.close();
    });
    data = await contents(shelf.id as string);
    // Two fewer than at first: the book taken out by hand is still out after the restart, and the
    // finished one no longer matches.
    expect(data.total).toBe(unreadGifts.length - 2);
    // A preview evaluates the given expression in place of the saved rules and changes nothing. It
    // also ignores the override, since the book taken out above is counted again among the gifts.
    const preview = (
      await call("client_workspace_container_contents", {
        query: {
          container_id: shelf.id,
          include_descendants: false,
          content_kind: "all",
          offset: 0,
          limit: 20,
          rule_preview: { target_kinds: "readables", expression: { filters: { tags: ["gift"] } } },
        },
      })
    ).data as Line;
    expect(preview.total).toBe(gifts.length);
    // Asks the reverse question: which Collections select this readable by rule. Index 2 is used
    // because books 0 and 1 have left the Collection by now.
    const rules = (
      await call("client_workspace_collection_navigation", {
        query: { kind: "rule_matches", member: { kind: "readable", id: unreadGifts[2]!.readableId }, scope: "visible" },
      })
    ).data as Line;
    expect((rules.hits as Line[]).map((hit) => hit.id)).toEqual([shelf.id]);
  });

  it("files, pins and moves direct entries; a commit prepared against a renamed Collection is refused and nothing changes", async () => {
    await withLibrary(40);
    const from = await create("collection", "From");
    const to = await create("collection", "To");
    const entryId = randomUUID();
    const member = { kind: "readable", value: await catalog(made[0]!.readableId) };
    const before = batchCount();
    await act({ kind: "add", container: from, entry_id: entryId, member, added_from: "test", note: null });
    // Filing by hand also affects Home, which is reported with null in place of a list of ids.
    expect(batchesSince(before)).toEqual(
      expect.arrayContaining([
        { family: "collections", ids: [from.id] },
        { family: "container_contents", ids: [from.id] },
        { family: "home", ids: null },
      ]),
    );
    // The entry is addressed by the id the test chose when filing it. Pinned items are asked for
    // with include_pinned and arrive in a list of their own.
    await act({ kind: "pin", container: await feature(from.id as string), entry_id: entryId, change: { kind: "pin" } });
    const pinned = (await contents(from.id as string, { include_pinned: true })).pinned as Line[];
    expect(pinned.map((item) => (item.entry as Line).id)).toEqual([entryId]);

    // Both renames start from this one record. "First" is prepared but held back while "Second" is
    // prepared and committed, which changes the Collection. When the held capture is then
    // committed, the record it was prepared on is out of date, so the receipt says stale and the
    // title stays "Second".
    const stale = await feature(from.id as string);
    const capture = await call("client_workspace_prepare_container_action", { action: { kind: "rename", container: stale, title: "First" }, at: now() });
    await act({ kind: "rename", container: stale, title: "Second" });
    const receipt = await call("client_workspace_command", { capture });
    expect(receipt).toMatchObject({ local_receipt: { outcome: { status: "rejected", code: "stale" } } });
    expect((await feature(from.id as string)).title).toBe("Second");

    const entry = ((await contents(from.id as string)).items as Line[])[0]!.entry as Line;
    // The destination gets an entry with a new id, so the old entry id is not carried over.
    await act({ kind: "move_entry", entry, destination: await feature(to.id as string), destination_entry_id: randomUUID() });
    expect(itemIds(await contents(from.id as string))).toEqual([]);
    expect(itemIds(await contents(to.id as string))).toEqual([made[0]!.readableId]);
    const memberships = (
      await call("client_workspace_memberships", {
        query: { member: { kind: "readable", id: made[0]!.readableId }, container_kind: "collection", after: null, limit: 50 },
      })
    ).data as Line;
    // One membership is left, which shows a move and not a copy.
    expect((memberships.items as Line[]).map((item) => item.container_id)).toEqual([to.id]);
  });
});

describe("Notes, notebooks and canvases in Collections", () => {
  const documentFeature = async (id: string) => (await call("client_workspace_feature", { target: { kind: "document", id } })).data as Line;
  // Second argument for `act`: notes, notebooks and canvases are prepared by their own command,
  // while the commit is shared.
  const prepareDocument = "client_workspace_prepare_document_action";

  async function makeDocument(kind: "note" | "canvas", title: string): Promise<string> {
    const id = randomUUID();
    await act({ kind: "create", id, document_kind: kind, title }, prepareDocument);
    return id;
  }

  const add = async (container: Line, member: Line) => act({ kind: "add", container, entry_id: randomUUID(), member, added_from: null, note: null });
  // Readables and documents keep their id under different keys, so the kind of the content decides
  // which one is read.
  const memberIds = (data: Line) =>
    (data.items as Line[]).map((item) => {
      const content = item.content as Line;
      return (content.value as Line)[content.kind === "readable" ? "readable_id" : "id"] as string;
    });

  it("files them beside readables: counts, content and note kinds, title search, one order across both, paging and refusals", async () => {
    await withLibrary(20);
    const shelf = await create("collection", "Mixed");
    const readables = made.slice(0, 3);
    for (const readable of readables) await add(shelf, { kind: "readable", value: await catalog(readable.readableId) });
    const note = await makeDocument("note", "Zephyr field notes");
    const canvas = await makeDocument("canvas", "zephyr board");
    const notebook = randomUUID();
    // A notebook belongs to a readable, here made[5], which is itself not filed in the Collection.
    // The expected order below uses that book's title for the notebook.
    await act({ kind: "ensure_notebook", slot: { readable_id: made[5]!.readableId }, new_note_id: notebook, purpose: "ensure" }, prepareDocument);
    const gone = await makeDocument("note", "Soon trashed");
    for (const id of [note, canvas, notebook, gone]) await add(shelf, { kind: "document", value: await documentFeature(id) });
    // A filed note that leaves moves the Collection's revision, so a page read across it sees the change.
    const revision = async () =>
      (
        await call("client_workspace_container_contents", {
          query: { container_id: shelf.id, include_descendants: false, content_kind: "all", offset: 0, limit: 1 },
        })
      ).view_revision;
    // Read after the last filing, so the trashed note is the single change between the two
    // revisions.
    const filed = await revision();
    await act({ kind: "lifecycle", document: await documentFeature(gone), transition: "trash" }, prepareDocument);
    expect(await revision()).not.toBe(filed);

    const all = await contents(shelf.id as string);
    const sources = memberIds(await contents(shelf.id as string, { content_kind: "sources" }));
    // The order expected of the documents: by title without regard to case, so "zephyr board"
    // comes before "Zephyr field notes". The notebook's place depends on the generated title of
    // its book, which is why the order is computed and not written out.
    const byTitle = [note, canvas, notebook].sort((a, b) => {
      const title = (id: string) => (id === note ? "zephyr field notes" : id === canvas ? "zephyr board" : made[5]!.title.toLowerCase());
      return title(a) < title(b) ? -1 : 1;
    });
    expect(new Set(sources)).toEqual(new Set(readables.map((readable) => readable.readableId)));
    // Readables come first, in the order the host gave for sources alone, and the documents follow
    // as a second sorted run.
    expect(memberIds(all)).toEqual([...sources, ...byTitle]);
    // Three readables, one note, one notebook and one canvas; the trashed note no longer counts
    // although it was filed.
    expect(all.total).toBe(6);
    const types = (type: string) => readables.filter((readable) => readable.readableType === type).length;
    expect(all.counts).toEqual({ books: types("edition"), papers: types("research_paper"), documents: types("document"), notes: 2, notebooks: 1, canvases: 1 });
    const noteItem = (all.items as Line[]).find((item) => (item.content as Line).kind === "document" && ((item.content as Line).value as Line).id === note)!;
    expect(noteItem).toMatchObject({
      source_container_id: shelf.id,
      matched_rules: [],
      entry: { member: { kind: "note", id: note } },
      content: { value: { kind: "note", readable_id: null } },
    });

    const kinds = (notes: boolean, notebooks: boolean, canvases: boolean) => ({ content_kind: "notes", note_kinds: { notes, notebooks, canvases } });
    // Each case names a query and the ids it must return, in order. With no note kind switched on
    // the answer is empty and does not fall back to everything, and the title search finds both
    // documents in spite of the capitals.
    const cases: [string, Record<string, unknown>, string[]][] = [
      ["notes of every kind", { content_kind: "notes" }, byTitle],
      ["notes alone", kinds(true, false, false), [note]],
      ["notebooks alone", kinds(false, true, false), [notebook]],
      ["canvases alone", kinds(false, false, true), [canvas]],
      ["no kind", kinds(false, false, false), []],
      ["a title search", { search: "ZEPHYR" }, byTitle.filter((id) => id !== notebook)],
      ["books", { content_kind: "books" }, sources.filter((id) => readables.find((readable) => readable.readableId === id)!.readableType === "edition")],
    ];
    for (const [name, query, expected] of cases) {
      const data = await contents(shelf.id as string, query);
      // The name is part of the compared value too, so a failed comparison shows which case it
      // was.
      expect([name, memberIds(data), data.total], name).toEqual([name, expected, expected.length]);
    }

    // Pages of two run on from the readables into the documents, by cursor or by offset.
    const paged: string[] = [];
    // The first pass sends no cursor; later ones send the last `next` together with the number of
    // items already collected. Six items make three pages, and the second holds the last readable
    // and the first document, so the change from one run to the other falls inside a page.
    let after: unknown = undefined;
    for (;;) {
      const page = await contents(shelf.id as string, { limit: 2, ...(after === undefined ? {} : { after, offset: paged.length }) });
      paged.push(...memberIds(page));
      if (page.has_more !== true) break;
      after = page.next;
    }
    expect(paged).toEqual(memberIds(all));
    // Starts at the third readable and takes two documents after it, which checks that an offset
    // counts across both runs.
    expect(memberIds(await contents(shelf.id as string, { offset: 2, limit: 3 }))).toEqual(memberIds(all).slice(2, 5));

    const memberships = (
      await call("client_workspace_memberships", { query: { member: { kind: "note", id: note }, container_kind: "collection", after: null, limit: 50 } })
    ).data as Line;
    expect((memberships.items as Line[]).map((item) => item.container_id)).toEqual([shelf.id]);
    const list = await create("list", "Holds readables");
    // The trashed note's record is read again after it was trashed, so the refusal is about its
    // state and not about an old copy. The List refuses a note that could otherwise be filed.
    const refusals = [
      [list, await documentFeature(note), "A List holds readables only."],
      [shelf, await documentFeature(gone), "This note or canvas is no longer available. Refresh it before filing it."],
    ] as const;
    for (const [container, value, message] of refusals) {
      const action = { kind: "add", container, entry_id: randomUUID(), member: { kind: "document", value }, added_from: null, note: null };
      expect(await refusal("client_workspace_prepare_container_action", { action, at: now() })).toBe(message);
    }
  });

  it("finds the notes and canvases filed in Collections by title, each filing with its Collection's path", async () => {
    const top = await create("collection", "Zoology");
    const child = await create("collection", "Birds", top.id as string);
    const sketches = await makeDocument("note", "Owl sketches");
    const board = await makeDocument("canvas", "owl board");
    const unfiled = await makeDocument("note", "Owl, unfiled");
    const gone = await makeDocument("note", "Owl gone");
    // "Owl sketches" is filed twice on purpose: a hit stands for a filing and not for a document,
    // so it has to appear once under each Collection.
    for (const [container, id] of [
      [child, sketches],
      [top, sketches],
      [top, board],
      [top, gone],
    ] as const)
      await add(container, { kind: "document", value: await documentFeature(id) });
    // Trashed after it was filed, so its filing has to be dropped from the results because of the
    // document's state.
    await act({ kind: "lifecycle", document: await documentFeature(gone), transition: "trash" }, prepareDocument);

    const search = async (offset: number, limit: number) =>
      (await call("client_workspace_collection_navigation", { query: { kind: "note_search", text: " OWL ", offset, limit } })).data as Line;
    const first = await search(0, 2);
    const rest = await search(2, 2);
    // Three hits in windows of two: the first window has more to follow, the second holds the last
    // one.
    expect([first.has_more, rest.has_more]).toEqual([true, false]);
    const hits = [...(first.hits as Line[]), ...(rest.hits as Line[])].map((hit) => [
      (hit.document as Line).id,
      (hit.entry as Line).container_id,
      hit.ancestors,
    ]);
    // "owl board" sorts before "Owl sketches". The two filings of the sketches share a title, so
    // their order is left open below.
    expect(hits[0]).toEqual([board, top.id, []]);
    expect(hits.slice(1)).toEqual(
      expect.arrayContaining([
        [sketches, child.id, [top.id]],
        [sketches, top.id, []],
      ]),
    );
    expect(hits).toHaveLength(3);
    expect(hits.map(([id]) => id)).not.toContain(unfiled);
    // The nodes are those of the window's own hits, their containers and the ancestors of these,
    // so a path can be drawn without a second query.
    expect(new Set((first.nodes as Line[]).map((node) => node.id))).toEqual(
      new Set((first.hits as Line[]).flatMap((hit) => [(hit.entry as Line).container_id, ...(hit.ancestors as string[])])),
    );
  });

  it("warns of rules aimed at notes, which select no readables, and refuses targets it does not know", async () => {
    await withLibrary(60);
    const shelf = await create("collection", "Gifts");
    const gifts = made.filter((readable) => readable.tags.includes("gift")).length;
    const [readablesRule, bothRule, notesRule, offRule] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    const gift = { tags: ["gift"] };
    // Two enabled rules select the same gifts, yet the total is the plain number of gifts, so a
    // book matched twice counts once. The rule for notes has another tag and would raise the total
    // if it selected books. The switched-off rule neither selects nor warns, though its target is
    // "both".
    await act({
      kind: "rules",
      container: await feature(shelf.id as string),
      rules: [
        rule(readablesRule, gift),
        rule(bothRule, gift, { target_kinds: "both", position: "2048" }),
        rule(notesRule, { tags: ["classic"] }, { target_kinds: "notes", position: "3072" }),
        rule(offRule, gift, { target_kinds: "both", enabled: false, position: "4096" }),
      ],
    });
    const data = await contents(shelf.id as string);
    expect(data.total).toBe(gifts);
    // The warnings follow the positions of the rules, 2048 before 3072.
    expect(data.diagnostics).toEqual([
      { rule_id: bothRule, code: "note_targets_unavailable" },
      { rule_id: notesRule, code: "note_targets_unavailable" },
    ]);
    // A previewed rule is not saved and has no id, so its warning carries null. With "notes" as
    // the target the total is 0, whatever the filter would match among books.
    for (const [target, total, diagnostics] of [
      ["readables", gifts, []],
      ["both", gifts, [{ rule_id: null, code: "note_targets_unavailable" }]],
      ["notes", 0, [{ rule_id: null, code: "note_targets_unavailable" }]],
    ] as const) {
      const preview = (
        await call("client_workspace_container_contents", {
          query: {
            container_id: shelf.id,
            include_descendants: false,
            content_kind: "all",
            offset: 0,
            limit: 20,
            rule_preview: { target_kinds: target, expression: { filters: gift } },
          },
        })
      ).data as Line;
      expect([target, preview.total, preview.diagnostics]).toEqual([target, total, diagnostics]);
    }
    // An unknown target is refused while preparing, and the message names the field and the values
    // it accepts.
    const unknown = await refusal("client_workspace_prepare_container_action", {
      action: { kind: "rules", container: await feature(shelf.id as string), rules: [rule(randomUUID(), gift, { target_kinds: "everything" })] },
      at: now(),
    });
    expect(unknown).toMatch(/target_kinds.*must be one of readables, notes, both/);
  });

  it("pages the pinned items in pin order, leaving out what left the library", async () => {
    await withLibrary(210);
    const shelf = await create("collection", "Pinned");
    const note = await makeDocument("note", "Pinned note");
    await add(shelf, { kind: "document", value: await documentFeature(note) });
    const [noteEntry] = (await contents(shelf.id as string)).items as Line[];
    await act({ kind: "pin", container: await feature(shelf.id as string), entry_id: (noteEntry!.entry as Line).id, change: { kind: "pin" } });
    // Many pins, written while the host is stopped; one of them is trashed.
    await real.restart(() => {
      const db = libraryDb();
      // Positions begin at 2048 for index 0 and rise by 1024, up to 210944 for index 204. That is
      // meant to leave room in front for the note pinned through the host, which the check below
      // expects first.
      const file = db.prepare(
        "INSERT INTO container_entries (entry_id, container_id, member_kind, member_id, position, pin_position, added_at) VALUES (?, ?, 'readable', ?, ?, ?, ?)",
      );
      made
        .slice(0, 205)
        .forEach((readable, index) => file.run(randomUUID(), shelf.id as string, readable.readableId, (index + 2) * 1024, (index + 2) * 1024, now()));
      // The entry and its pin stay in place, so the book's trashed state alone has to keep it out
      // of the list.
      db.prepare("UPDATE readables SET trashed_at = ? WHERE readable_id = ?").run(now(), made[7]!.readableId);
      db.close();
    });
    const pinnedIds = (data: Line) =>
      (data.pinned as Line[]).map((item) => ((item.content as Line).value as Line)[(item.content as Line).kind === "readable" ? "readable_id" : "id"]);
    // The limit of 1 applies to the ordinary items and not to the pinned ones, which come 200 at a
    // time. The note and 204 remaining books make 205, so the second request brings the last five.
    const first = await contents(shelf.id as string, { include_pinned: true, limit: 1 });
    expect([(first.pinned as Line[]).length, first.pinned_has_more]).toEqual([200, true]);
    const rest = await contents(shelf.id as string, { include_pinned: true, limit: 1, pinned_after: first.pinned_next });
    expect([rest.pinned_has_more, rest.pinned_next]).toEqual([false, null]);
    const listed = made
      .slice(0, 205)
      .filter((_, index) => index !== 7)
      .map((readable) => readable.readableId);
    expect([...pinnedIds(first), ...pinnedIds(rest)]).toEqual([note, ...listed]);

    expect(
      await refusal("client_workspace_container_contents", {
        query: { container_id: shelf.id, include_descendants: false, content_kind: "all", offset: 0, limit: 1, pinned_after: first.pinned_next },
      }),
    ).toMatch(/include_pinned must be true/);
    // Cursors are not interchangeable: `next` belongs to the ordinary items and is refused where a
    // cursor of the pinned items is expected.
    expect(
      await refusal("client_workspace_container_contents", {
        query: { container_id: shelf.id, include_descendants: false, content_kind: "all", offset: 0, limit: 1, include_pinned: true, pinned_after: first.next },
      }),
    ).toMatch(/pinned_after.*not a cursor of this Collection's pinned items/);
  });
});

describe("Reading Lists", () => {
  it("creates a List once per operation, keeps a reorder across a restart, and keeps Read Later in its system slot", async () => {
    await withLibrary(30);
    // Built once and sent twice, so both calls carry the same operation id. The second must answer
    // exactly as the first did and not make another List.
    const request = { operation_id: randomUUID(), id: randomUUID(), container_kind: "list", title: "Summer", parent_id: null, recorded_at: now() };
    const first = await call("client_workspace_create_container", { request });
    const again = await call("client_workspace_create_container", { request });
    expect(again).toEqual(first);

    const list = (first.container as Line).data as Line;
    const ids = made.slice(0, 3).map((readable) => readable.readableId);
    for (const id of ids)
      await act({
        kind: "add",
        container: await feature(list.id as string),
        entry_id: randomUUID(),
        member: { kind: "readable", value: await catalog(id) },
        added_from: null,
        note: null,
      });
    // Asks for the contents part alone by leaving the other two null. It is a function because the
    // order is read both before and after the restart.
    const surface = async () =>
      (
        (
          await call("client_workspace_list_surface", {
            query: {
              lists: null,
              read_later: null,
              contents: {
                offset: 0,
                limit: 50,
                include_finished: true,
                unavailable_only: false,
                container_id: list.id,
                include_descendants: false,
                content_kind: "all",
                expanded_ids: [],
                include_preview: true,
              },
            },
          })
        ).data as Line
      ).contents as Line;
    const last = ((await surface()).items as Line[])[2]!.entry as Line;
    const target = ((await surface()).items as Line[])[0]!.entry as Line;
    // The third book goes before the first, which turns 0, 1, 2 into 2, 0, 1. The restart that
    // follows makes sure the order is read from storage.
    await act({ kind: "reorder_relative", entry: last, position: { kind: "before", entry: target } });
    await real.restart();
    const after = await surface();
    expect(itemIds(after)).toEqual([ids[2], ids[0], ids[1]]);
    expect(after.reading).toMatchObject({ readable_count: "3" });

    const slot = (await call("client_workspace_system_slot", { slot: { kind: "read_later" } })).data as Line;
    expect(slot.slot).toMatchObject({ status: "known" });
    // Read Later is found by its system slot, not by a title, and the slot names the List that
    // fills it.
    const readLaterId = (slot.slot as Line).entity_id as string;
    await act({
      kind: "add",
      container: await feature(readLaterId),
      entry_id: randomUUID(),
      member: { kind: "readable", value: await catalog(ids[0]!) },
      added_from: "home",
      note: null,
    });
    const memberships = (
      await call("client_workspace_memberships", { query: { member: { kind: "readable", id: ids[0] }, container_kind: "list", after: null, limit: 50 } })
    ).data as Line;
    expect(new Set((memberships.items as Line[]).map((item) => item.container_id))).toEqual(new Set([list.id, readLaterId]));
    const readLater = await feature(readLaterId);
    expect(readLater).toMatchObject({ protected: true, kind: "list" });
    // Clearing empties this List alone: the same book stays in "Summer", as the next query shows.
    await act({ kind: "clear", container: readLater });
    const cleared = (
      await call("client_workspace_memberships", { query: { member: { kind: "readable", id: ids[0] }, container_kind: "list", after: null, limit: 50 } })
    ).data as Line;
    expect((cleared.items as Line[]).map((item) => item.container_id)).toEqual([list.id]);
    // Being protected rules out the Trash but not clearing, which has just succeeded on the same
    // record.
    expect(
      await refusal("client_workspace_prepare_container_action", { action: { kind: "lifecycle", container: readLater, transition: "trash" }, at: now() }),
    ).toBe("This item belongs to the library and cannot be deleted.");
  });
});

describe("Home", () => {
  it("computes Continue from reading state, Read Later from its List, and the shelves from recent use", async () => {
    await withLibrary(200);
    // One query shape for the sections of Home, with the first window as the default. Tests
    // replace single fields through `extra` to page, or to place the window around an anchor.
    const home = async (section: string, extra: Record<string, unknown> = {}) =>
      (
        await call("client_workspace_home_capture", {
          query: {
            section,
            filters: {},
            offset: 0,
            limit: 50,
            window_size: 50,
            anchor: null,
            anchor_index: 0,
            focus: false,
            primary: false,
            interactions: [],
            ...extra,
          },
        })
      ).data as Line;
    const reading = made.filter((readable) => readable.status === "in_progress");
    // The section descriptors checked below come with this primary answer.
    const primary = await home("continue", { primary: true });
    expect((primary.window as Line).total_count).toBe(reading.length);
    expect(primary).toMatchObject({ initialized: true, has_library_items: true });
    expect(((primary.chrome as Line).sectionDescriptors as Line[]).map((section) => section.id)).toEqual([
      "continue",
      "recentNotes",
      "readLater",
      "readingLists",
      "collections",
      "activeSeries",
      "suggested",
      "recentlyAdded",
    ]);
    // A series is begun when at least one of its books is no longer unread, and the shelf then
    // offers its unread books. The test for null matters: without it null would enter the set, and
    // unread books outside a series would be counted too.
    const begun = new Set(made.filter((readable) => readable.series !== null && readable.status !== "unread").map((readable) => readable.series));
    const series = await home("activeSeries");
    expect((series.window as Line).total_count).toBe(made.filter((readable) => begun.has(readable.series) && readable.status === "unread").length);
    const cards = (primary.window as Line).items as Line[];
    const opened = cards.map((card) => card.last_opened_at as string);
    // Newest first. Comparing as strings works for timestamps in one ISO format, where text order
    // is time order.
    expect(opened).toEqual([...opened].sort().reverse());
    // With anchor_index 0 the window begins at the anchor itself, while focus_index gives its
    // place in the whole section, here 9.
    const tenth = await home("continue", { anchor: cards[9]!.readable_id, anchor_index: 0, focus: true, limit: 5 });
    expect([tenth.focus_index, ((tenth.window as Line).items as Line[])[0]!.readable_id]).toEqual([9, cards[9]!.readable_id]);
    const added = await home("recentlyAdded");
    expect(((added.window as Line).items as Line[])[0]!.readable_id).toBe(made.at(-1)!.readableId);
    // Recently Added holds the newest hundred only.
    expect((added.window as Line).total_count).toBe(100);
    // The cap holds when paging too: from offset 90 ten cards remain, although 50 are asked for.
    expect(((await home("recentlyAdded", { offset: 90, limit: 50 })).window as Line).items as Line[]).toHaveLength(10);
    // Counted from the newest, made[50] is at 200 - 1 - 50 = 149, past the hundred, so it has no
    // place to focus on.
    expect((await home("recentlyAdded", { anchor: made[50]!.readableId, focus: true })).focus_index).toBeNull();

    const focus = await home("recentlyAdded", { anchor: made[150]!.readableId, anchor_index: 5, focus: true, limit: 10 });
    // The newest book is last in `made`, so index 150 is at 49 from the front. An anchor_index of
    // 5 puts five cards before it, so the window starts at 44.
    expect(focus.focus_index).toBe(200 - 1 - 150);
    expect((focus.window as Line).offset).toBe(200 - 1 - 150 - 5);

    const readLaterId = (((await call("client_workspace_system_slot", { slot: { kind: "read_later" } })).data as Line).slot as Line).entity_id as string;
    await act({
      kind: "add",
      container: await feature(readLaterId),
      entry_id: randomUUID(),
      member: { kind: "readable", value: await catalog(made[3]!.readableId) },
      added_from: "home",
      note: null,
    });
    const later = await home("readLater");
    expect((later.window as Line).reading_list_id).toBe(readLaterId);
    expect(((later.window as Line).items as Line[]).map((card) => card.readable_id)).toEqual([made[3]!.readableId]);

    const prose = await create("collection", "Prose");
    const essays = await create("collection", "Essays", prose.id as string);
    await create("collection", "Letters", essays.id as string);
    // Nested Collections stand on the shelf beside top-level ones, so the total is 3 and not 1.
    const shelf = (await call("client_workspace_home_shelf", { query: { shelf: "collections", limit: 50, include_preview: true } })).data as Line;
    expect(shelf).toMatchObject({ shelf: "collections", total: 3 });
    // A folder's path is the titles above it, from the top.
    const paths = Object.fromEntries((shelf.items as Line[]).map((item) => [(item.container as Line).title, item.ancestors]));
    expect(paths).toEqual({ Prose: [], Essays: ["Prose"], Letters: ["Prose", "Essays"] });
    const chrome = await call("client_workspace_home_chrome", { filters: {} });
    const sections = (chrome.data as Line).filterSections as { id: string; options: { value: string; count: number }[] }[];
    expect(sections.map((section) => section.id)).toEqual(["content_types", "reading_statuses"]);
    const byStatus = Object.fromEntries(sections[1]!.options.map((option) => [option.value, option.count]));
    // A status that no book has is dropped from the expected side, as the host is expected to
    // offer no option for it.
    expect(byStatus).toEqual(
      Object.fromEntries(
        ["finished", "in_progress", "unread"]
          .map((status) => [status, made.filter((readable) => readable.status === status).length])
          .filter(([, n]) => n !== 0),
      ),
    );
  });
});

describe("Memory", () => {
  // A structured claim is sent as the hex form of its JSON text in UTF-8, and it comes back in the
  // same form.
  const hex = (value: unknown) => Buffer.from(JSON.stringify(value), "utf8").toString("hex");

  it("creates, lists, edits and deletes claims through prepared actions, filling and clearing the profile slot", async () => {
    const id = randomUUID();
    // Read before the first profile exists and kept, because the commit compares the slot with its
    // state at this moment. It serves again further down as the outdated copy.
    const slot = (await call("client_workspace_system_slot", { slot: { kind: "memory_profile" } })).data as Line;
    await act(
      { kind: "create", id, draft: { lane: "profile", statement: "I study botany.", structured_claim: hex({ field: "botany" }), confirmed_at: now() }, slot },
      "client_workspace_prepare_memory_action",
    );
    const listed = async () =>
      (
        (
          await call("client_workspace_directory", {
            query: { filter: { kind: "memory", lane: null }, sort: "updated", descending: true, after: null, limit: 50 },
          })
        ).data as Line
      ).items as Line[];
    const [item] = await listed();
    expect(item!.value).toMatchObject({ id, lane: "profile", statement: "I study botany.", lifecycle: "active", structured_claim: hex({ field: "botany" }) });
    expect((((await call("client_workspace_system_slot", { slot: { kind: "memory_profile" } })).data as Line).slot as Line).entity_id).toBe(id);

    // A second profile prepared on the slot as read before the first: the commit finds the slot moved.
    const late = await call("client_workspace_prepare_memory_action", {
      action: {
        kind: "create",
        id: randomUUID(),
        draft: { lane: "profile", statement: "I study moss.", structured_claim: hex({}), confirmed_at: now() },
        slot,
      },
      at: now(),
    });
    expect(await call("client_workspace_command", { capture: late })).toMatchObject({ local_receipt: { outcome: { status: "rejected", code: "stale" } } });

    // The hex is well formed but decodes to broken JSON, so the refusal concerns the text inside
    // it. It comes at the prepare step, and no claim is stored.
    const badClaim = await refusal("client_workspace_prepare_memory_action", {
      action: {
        kind: "create",
        id: randomUUID(),
        draft: { lane: "preference", statement: "x", structured_claim: Buffer.from("{no").toString("hex"), confirmed_at: now() },
        slot: null,
      },
      at: now(),
    });
    expect(badClaim).toBe("This Memory claim is not JSON text.");

    await act({ kind: "edit", memory: item!.value, statement: "I study trees." }, "client_workspace_prepare_memory_action");
    const [edited] = await listed();
    expect((edited!.value as Line).statement).toBe("I study trees.");
    // The record read before the edit is stale now: its delete is refused.
    const stale = await call("client_workspace_prepare_memory_action", { action: { kind: "delete", memory: item!.value }, at: now() });
    expect(await call("client_workspace_command", { capture: stale })).toMatchObject({ local_receipt: { outcome: { status: "rejected", code: "stale" } } });
    // The same delete succeeds with the record read after the edit.
    await act({ kind: "delete", memory: edited!.value }, "client_workspace_prepare_memory_action");
    expect(await listed()).toEqual([]);
    // Deleting the claim also frees the slot it filled, so nothing is left pointing at a removed
    // record.
    expect((((await call("client_workspace_system_slot", { slot: { kind: "memory_profile" } })).data as Line).slot as Line).status).toBe("empty");
  });
});

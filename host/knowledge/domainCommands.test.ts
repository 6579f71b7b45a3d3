/*
 * Checks what the host answers about domains, topics, their material, navigation and graph, and
 * how switching a pack off empties them. A fixture writes seven books, one notebook and three
 * linked notes into a library, and the tests send commands to the host over it and compare the
 * replies with figures that follow from those few rows. The fixture also fills `ids` and `notes`,
 * which the tests use to name books and notes in their expectations. The projection is computed
 * apart from the commands, so a test that depends on a fresh one polls its status first.
 */
import { describe, expect, it } from "vitest";
import { generatedHost } from "../../tests/testing/generatedHost.ts";
import type { Line } from "../../tests/testing/hostHarness.ts";
import { insertReadables, type NewReadable } from "../catalog/readableRecords.ts";
import { transaction } from "../storage/database.ts";
import { HostStore } from "../storage/hostStore.ts";
import { fixtureBook } from "../../tests/testing/fixtureBooks.ts";
import { writeDomainNotes } from "../../tests/testing/domainFixture.ts";

// The knowledge pack and the domain projection against the real host, on a
// few books whose subjects fall under the built-in pack's domains.

const PACK = "lumbrel.fields-of-study";
const PHYSICS = `${PACK}:physics`;
/**
 * A topic's id is its domain's id, a slash and the topic's own part; graph nodes put a further
 * prefix such as `domain_topic:` before it.
 */
const QUANTUM = `${PACK}:physics/quantum-mechanics`;
const AT = "2026-01-02T03:04:05.000Z";
/**
 * Readable ids by title, filled while the fixture is written. They can be read inside a test, but
 * not in a table built when the tests are declared.
 */
const ids = new Map<string, string>();
/**
 * Note ids by title; replaced as a whole once the note files are written.
 */
let notes = new Map<string, string>();

// title, author, subjects
const BOOKS: [string, string, string[]][] = [
  ["Principles of Quantum Mechanics", "Paul Dirac", ["Quantum Mechanics"]],
  ["QED", "Richard Feynman", ["Quantum Theory", "Electromagnetism"]],
  ["Six Easy Pieces", "Richard Feynman", ["Physics"]],
  ["Cosmos", "Carl Sagan", ["Astronomy", "Cosmology"]],
  ["The Republic", "Plato", ["Political Philosophy", "Ethics"]],
  ["A Cookbook", "Anon Cook", ["Cooking"]],
  ["50% Off: A_Study", "Percy Sale", ["Physics"]],
];

/**
 * Also records the book's id under its title, so titles must stay unique in `BOOKS`.
 */
function bookOf([title, author, subjects]: (typeof BOOKS)[number], index: number): NewReadable {
  const book = fixtureBook(title, [author], subjects, index, "non_fiction");
  ids.set(title, book.readableId);
  return book;
}

function writeFixture(runtime: string) {
  const store = new HostStore(runtime);
  const db = store.openLibraryDatabase(store.personalLibrary());
  try {
    transaction(db, () => {
      // Has to come before the notebook's row: building the books is what puts the id of "QED"
      // into `ids`.
      insertReadables(db, BOOKS.map(bookOf));
      // A notebook tied to its book by `readable_id` and not by a link in a text. The graph test
      // still expects an edge from it to the book.
      db.prepare(
        `INSERT INTO documents (id, kind, title, designation, readable_id, lifecycle, lifecycle_generation, history_epoch, history_lineage, version, metadata_revision, created_at, updated_at)
         VALUES ('n-qed', 'note', 'QED notebook', 'readable_notebook', ?, 'active', 1, 1, 'l', 0, 1, ?, ?)`,
      ).run(ids.get("QED")!, AT, AT);
    });
  } finally {
    // Both are closed even when an insert throws, and before the note files are written.
    db.close();
    store.close();
  }
  // Two notes that link each other, one of them also a book, and one that links nothing.
  notes = writeDomainNotes(runtime, [
    ["Field notes", `Worked through [[readable/${ids.get("QED")}|QED]] with [[Reading plan]] and [[Nowhere]].`],
    ["Reading plan", "Next, after the [[ field NOTES ]]."],
    ["Loose idea", "Nothing linked here."],
  ]);
}

const fixture = generatedHost(0, writeFixture);
/**
 * Gives the whole reply, so a test can look at `ok` when it expects a refusal. The generation is
 * added here; a key of the same name in `args` would replace it.
 */
const request = (command: string, args: Record<string, unknown> = {}) => fixture.host.request(command, { workspace_generation: fixture.generation, ...args });
/**
 * The type argument is only a cast: nothing checks the reply's shape but the expectations that
 * follow.
 */
const call = <T = Line>(command: string, args: Record<string, unknown> = {}) => fixture.call(command, args) as Promise<T>;

/**
 * Asks again until the projection is ready. Each round yields to the event loop, so other work can
 * proceed; there is no limit here, and the test's own timeout ends a wait that never succeeds.
 */
async function ready(): Promise<Line> {
  for (;;) {
    const status = await call("load_domain_projection_status");
    if (status.state === "ready") return status;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Arguments shared by the material commands. Tests spread it first and put their own keys after
 * it, since the later key wins: `limit: 2` must follow `...material` to replace 250.
 */
const material = { readableType: null, includeNotes: false, searchQuery: "", sortKey: "title", sortDirection: "asc", offset: 0, limit: 250 };
const titles = (page: { items: { title: string }[] }) => page.items.map((item) => item.title);

describe("the domain projection", () => {
  it("files books under the domains and topics their subjects name, and leaves out domains without material", async () => {
    const status = await ready();
    expect(status).toMatchObject({ revision: expect.stringMatching(/^\d+$/), accountScopeId: expect.any(String) });
    const domains = await call<{ domainId: string; readableCount: number }[]>("list_visible_domains");
    // Five books name something in physics: the two on quantum subjects, "Six Easy Pieces",
    // "Cosmos" and "50% Off: A_Study". "The Republic" names two philosophy subjects but counts
    // once, and the cookbook falls under no domain listed here.
    expect(domains.map((domain) => [domain.domainId, domain.readableCount])).toEqual([
      [PHYSICS, 5],
      [`${PACK}:philosophy`, 1],
    ]);
    const tree = await call<{ topics: { topicId: string; directReadableCount: number; descendantReadableCount: number }[] }>("load_domain_topic_tree", {
      domainId: PHYSICS,
    });
    // "QED" names "Quantum Theory" and not the topic's own title, yet is filed here. Both figures
    // are 2, so the descendant count includes the books filed directly.
    expect(tree.topics.find((topic) => topic.topicId === QUANTUM)).toMatchObject({ directReadableCount: 2, descendantReadableCount: 2 });
    const quantum = await call<{ items: { title: string }[]; total: number }>("load_domain_topic_material", {
      topicId: QUANTUM,
      scope: "include_subtopics",
      ...material,
    });
    expect(titles(quantum)).toEqual(["Principles of Quantum Mechanics", "QED"]);
  });

  it("pages material with its cursors and matches a search text literally", async () => {
    const first = await call<{ items: unknown[]; next: string | null; total: number }>("load_domain_material", { domainId: PHYSICS, ...material, limit: 2 });
    // The cursor is the position of the next item as text: two of five were served, so the next
    // page starts at "2".
    expect([first.items.length, first.total, first.next]).toEqual([2, 5, "2"]);
    // The spread still carries `offset: 0`; three items are expected and not five, so the cursor
    // decides where the page starts.
    const rest = await call<{ items: { title: string }[]; next: string | null }>("load_domain_material", {
      domainId: PHYSICS,
      ...material,
      limit: 10,
      after: first.next,
    });
    // 5 less the 2 already served leaves 3, and a null cursor marks the end although the limit of
    // 10 was not reached.
    expect([rest.items.length, rest.next]).toEqual([3, null]);
    // % and _ are letters of the title, not patterns.
    const literal = await call<{ items: { title: string }[] }>("load_domain_material", { domainId: PHYSICS, ...material, searchQuery: "50% off: a_" });
    // The query is in lower case and the title is not, so matching ignores case as well.
    expect(titles(literal)).toEqual(["50% Off: A_Study"]);
    // Read as a pattern, a lone % would match all five physics books.
    expect(titles(await call("load_domain_material", { domainId: PHYSICS, ...material, searchQuery: "%" }))).toEqual(["50% Off: A_Study"]);
    const notes = await call<{ noteItems: { noteId: string; sourceReadableId: string }[] }>("load_domain_material", {
      domainId: PHYSICS,
      ...material,
      includeNotes: true,
      includeReadables: false,
    });
    // Only the notebook counts as the domain's note material. "Field notes" links the same book in
    // its text but is not listed.
    expect(notes.noteItems.map((note) => [note.noteId, note.sourceReadableId])).toEqual([["n-qed", ids.get("QED")]]);
  });

  it("tells a topic's brief and what comes before and after it, and where it is used elsewhere", async () => {
    const context = await call<Line & { connections: Record<string, { topicId?: string; domainId: string }[]> }>("load_domain_topic_context", {
      topicId: `${PACK}:philosophy/political-philosophy`,
      scope: "include_subtopics",
    });
    expect(context.topicBrief).toEqual({ meaning: "Justice, power and the state.", questions: ["What makes a government legitimate?"] });
    // What comes before a topic is given as links, of which only the topic ids matter here.
    expect(context.connections.before!.map((link) => link.topicId)).toEqual([`${PACK}:philosophy/ethics`]);
    const located = await call<{ steps: { item: { name: string }; offset: number }[] }>("locate_domain_navigation", {
      topicId: `${PACK}:philosophy/political-philosophy`,
    });
    // The steps follow the nesting of the navigation, not the id: "Ethics" lies between the two,
    // though the topic's id does not mention it.
    expect(located.steps.map((step) => step.item.name)).toEqual(["Philosophy", "Ethics", "Political Philosophy"]);
    const found = await call<{ results: { matchedLabel: string; domain: Line; topic?: Line }[] }>("search_domain_navigation", {
      query: "quantum",
      limit: 80,
      domainId: null,
    });
    // No book in the fixture names quantum computing, so a search also finds topics without
    // material.
    expect(found.results.map((hit) => hit.matchedLabel)).toEqual(["Quantum Mechanics", "Quantum Computing"]);
    // A hit's domain and topic are the rows the navigation levels serve for them.
    const top = await call<{ items: Line[] }>("load_domain_navigation_level", { parentId: null, offset: 0, limit: 100 });
    const physics = await call<{ items: Line[] }>("load_domain_navigation_level", { parentId: PHYSICS, offset: 0, limit: 100 });
    expect(found.results[0]!.domain).toEqual(top.items.find((item) => item.domainId === PHYSICS));
    expect(found.results[0]!.topic).toEqual(physics.items.find((item) => item.topicId === QUANTUM));
  });

  it("reads a navigation level's window with the figures of each row, and its whole total", async () => {
    type Level = { items: { name: string; childCount: number; descendantReadableCount?: number; readableCount?: number }[]; total: number };
    const level = (parentId: string | null, offset: number, limit: number) => call<Level>("load_domain_navigation_level", { parentId, offset, limit });
    const physics = await level(PHYSICS, 0, 100);
    const quantum = physics.items.find((item) => item.name === "Quantum Mechanics")!;
    expect(quantum.descendantReadableCount).toBe(2);
    // The windows tried are the first row alone, a start past the first row, a slice inside a
    // domain's topics, and an offset equal to the total. The last must give no items but still the
    // full total.
    const cases: [string | null, number, number][] = [
      [null, 0, 1],
      [null, 1, 5],
      [PHYSICS, 1, 2],
      [PHYSICS, physics.total, 3],
    ];
    for (const [parentId, offset, limit] of cases) {
      // 200 is the largest limit the command takes, as 201 is refused below. The comparison holds
      // while a level has no more rows than that.
      const whole = await level(parentId, 0, 200);
      const window = await level(parentId, offset, limit);
      // The rows must be equal in full, so a figure worked out only for the window would show up
      // as a difference.
      expect(window).toEqual({ items: whole.items.slice(offset, offset + limit), total: whole.items.length });
    }
  });

  it("answers a local graph within its radius and a global one with its counts", async () => {
    const flags = { includeTopics: true, includeReadables: true, includeNotes: true, includePeople: true, includeDomains: true, includeOtherDomains: true };
    const near = await call<{ nodes: { nodeId: string; kind: string }[]; focusNodeId: string }>("load_domain_graph", {
      seedNodeId: `domain_topic:${QUANTUM}`,
      radius: 1,
      ...flags,
    });
    expect(near.focusNodeId).toBe(`domain_topic:${QUANTUM}`);
    // One step from the topic: its domain, the topic itself with two neighbouring topics, and its
    // two books. The kinds are sorted because the order of nodes is not under test.
    expect(near.nodes.map((node) => node.kind).sort()).toEqual(["domain", "domain_topic", "domain_topic", "domain_topic", "readable", "readable"]);
    type Graph = { nodes: { nodeId: string; kind: string; label: string }[]; edges: { kind: string; sourceNodeId: string; targetNodeId: string }[] };
    const farther = await call<Graph>("load_domain_graph", { seedNodeId: `domain_topic:${QUANTUM}`, radius: 2, ...flags });
    // At two steps the two books bring in their writers, Dirac and Feynman, and "QED" brings its
    // notebook: three nodes. "Field notes" is a `user_note`, so the filter passes it over.
    expect(farther.nodes.filter((node) => node.kind === "person" || node.kind === "readable_notebook").length).toBe(3);
    // A writer reached at the last step is joined to both of his books in the view, though only one of them reached him.
    const feynman = farther.nodes.find((node) => node.label === "Richard Feynman")!.nodeId;
    const labelOf = (nodeId: string) => farther.nodes.find((node) => node.nodeId === nodeId)!.label;
    // "QED" leads to Feynman, while "Six Easy Pieces" is in view by way of the domain: topic,
    // domain, book. The edge between him and that book must appear although neither was reached
    // through the other.
    expect(
      farther.edges
        .filter((edge) => edge.kind === "person_authored_readable" && edge.sourceNodeId === feynman)
        .map((edge) => labelOf(edge.targetNodeId))
        .sort(),
    ).toEqual(["QED", "Six Easy Pieces"]);
    // An empty seed with a null radius asks for the graph of everything.
    const global = await call<{ nodes: unknown[]; projection: Line }>("load_domain_graph", { seedNodeId: "", radius: null, ...flags });
    expect(global.projection).toMatchObject({ projection: "exact", truncated: false, shownNodeCount: global.nodes.length, omittedReadableCount: 0 });
  });

  it("joins a book filed under its domain alone to the domain, and notes to the books and notes they link", async () => {
    const flags = { includeTopics: true, includeReadables: true, includeNotes: true, includePeople: true, includeDomains: true, includeOtherDomains: true };
    type Graph = { nodes: { nodeId: string; kind: string; label: string }[]; edges: { kind: string; sourceNodeId: string; targetNodeId: string }[] };
    const note = (title: string) => `note:${notes.get(title)}`;
    const book = (title: string) => `readable:${ids.get(title)}`;
    // Turns the edges of the given kinds into sorted lines of kind, source and target, so graphs
    // compare without regard to order.
    const edgesOf = (graph: Graph, kinds: string[]) =>
      graph.edges
        .filter((edge) => kinds.includes(edge.kind))
        .map((edge) => `${edge.kind} ${edge.sourceNodeId} ${edge.targetNodeId}`)
        .sort();
    const noteKinds = (graph: Graph) =>
      graph.nodes
        .filter((node) => node.nodeId.startsWith("note:"))
        .map((node) => `${node.label} ${node.kind}`)
        .sort();
    const global = await call<Graph>("load_domain_graph", { seedNodeId: "", radius: null, ...flags });
    // These two books have "Physics" as their only subject, which names the domain and none of its
    // topics. The other physics books hang from topics and so get no such edge; the domain is the
    // source of the edge, the book its target.
    expect(edgesOf(global, ["readable_assigned_to_domain"])).toEqual(
      [book("Six Easy Pieces"), book("50% Off: A_Study")].map((readable) => `readable_assigned_to_domain domain:${PHYSICS} ${readable}`).sort(),
    );
    // "Loose idea" links nothing, so it is no node even with notes included.
    expect(noteKinds(global)).toEqual(["Field notes user_note", "QED notebook readable_notebook", "Reading plan user_note"]);
    // "[[ field NOTES ]]" finds "Field notes" in spite of its spaces and capitals, and
    // "[[Nowhere]]" matches no note and gives no edge.
    const noteEdges = [
      `note_links_note ${note("Field notes")} ${note("Reading plan")}`,
      `note_links_note ${note("Reading plan")} ${note("Field notes")}`,
      `note_links_readable ${note("Field notes")} ${book("QED")}`,
    ];
    expect(edgesOf(global, ["note_links_note", "note_links_readable"])).toEqual([...noteEdges, `note_links_readable note:n-qed ${book("QED")}`].sort());
    // Around a note, one step reaches what it links and what links it.
    const around = await call<Graph & { focusNodeId: string }>("load_domain_graph", { seedNodeId: note("Field notes"), radius: 1, ...flags });
    // The notebook is two steps away, through "QED", so a radius of one leaves it out, and its
    // edge is missing from the next expectation too.
    expect(around.nodes.map((node) => node.label).sort()).toEqual(["Field notes", "QED", "Reading plan"]);
    expect(edgesOf(around, ["note_links_note", "note_links_readable"])).toEqual(noteEdges.sort());
    // Around the book, its notebook and the note that links it.
    const near = await call<Graph>("load_domain_graph", { seedNodeId: book("QED"), radius: 1, ...flags, includeTopics: false, includePeople: false });
    // "Reading plan" is two steps from the book, through "Field notes", and stays out.
    expect(noteKinds(near)).toEqual(["Field notes user_note", "QED notebook readable_notebook"]);
    const withoutNotes = await call<Graph>("load_domain_graph", { seedNodeId: "", radius: null, ...flags, includeNotes: false });
    expect(noteKinds(withoutNotes)).toEqual([]);
  });

  it.each([
    ["a radius beyond three", "load_domain_graph", { seedNodeId: "domain:x", radius: 4 }],
    ["an unknown seed", "load_domain_graph", { seedNodeId: "domain:nowhere", radius: 1 }],
    ["a limit too large", "load_domain_navigation_level", { parentId: null, offset: 0, limit: 201 }],
    ["a key the command does not take", "list_visible_domains", { extra: true }],
    ["an unknown topic", "load_domain_topic_tree", { domainId: "nowhere" }],
  ])("refuses %s", async (_label, command, args) => {
    // The graph rows leave out the six include flags; they are filled in here so that a missing
    // flag is not what gets the command refused. The other commands take no such keys.
    const flags =
      command === "load_domain_graph"
        ? { includeTopics: true, includeReadables: true, includeNotes: true, includePeople: true, includeDomains: true, includeOtherDomains: true }
        : {};
    expect((await request(command, { ...flags, ...args })).ok).toBe(false);
  });
});

describe("the knowledge packs", () => {
  it("lists the pack, switches it off through a committed capture, and the projection follows", async () => {
    const feature = await call<{ data: Line[]; view_revision: string }>("client_workspace_feature", { target: { kind: "packs" } });
    const pack = feature.data[0]!;
    // Compared as a whole: a changed version or an added field of the pack has to be changed here
    // too.
    expect(pack).toEqual({ id: PACK, name: "Fields of Study", version: "1.1.0", available: true, enabled: true, protected: false });
    // Taken before the choice is committed, as the loop below waits for a revision that differs
    // from it.
    const before = (await ready()).revision as string;
    // A choice takes two commands: this one prepares a capture, and the next one carries it out
    // and answers with a receipt.
    const capture = await call("client_workspace_prepare_pack_choice", { pack, enabled: false, recorded_at: AT });
    const receipt = await call<{ local_receipt: { outcome: { status: string } } }>("client_workspace_command", { capture });
    expect(receipt.local_receipt.outcome.status).toBe("committed");
    expect(((await call<{ data: Line[] }>("client_workspace_feature", { target: { kind: "packs" } })).data[0] as Line).enabled).toBe(false);
    // A committed choice does not mean the projection has caught up. Listing the domains before
    // its revision moves could still show the old ones.
    for (;;) {
      const status = await call("load_domain_projection_status");
      if (status.revision !== before) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // With its only pack off, the projection has no domains, though the books and their subjects
    // are unchanged.
    expect(await call("list_visible_domains")).toEqual([]);
    // The pack is passed as it stands now, switched off; `pack` itself was read while it was still
    // on. Switching it on again leaves the library as this test found it.
    const back = await call("client_workspace_prepare_pack_choice", { pack: { ...pack, enabled: false }, enabled: true, recorded_at: AT });
    await call("client_workspace_command", { capture: back });
    // The capture carries the operation id under which the host can be asked later what became of
    // the edit.
    expect(await call("client_workspace_edit_status", { operation_id: (back as { operation_id: string }).operation_id })).toMatchObject({ state: "committed" });
  });

  it("refuses a pack it does not ship", async () => {
    // The request has the same shape as the valid one above, so what sets it apart is the pack it
    // names.
    const reply = await request("client_workspace_prepare_pack_choice", {
      pack: { id: "someone.else", name: "Else", version: "1", available: true, enabled: true, protected: false },
      enabled: false,
      recorded_at: AT,
    });
    expect(reply.ok).toBe(false);
  });
});

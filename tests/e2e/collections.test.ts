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

const real = realHostPerTest();
let made: GeneratedReadable[] = [];

async function call(command: string, args: Record<string, unknown> = {}): Promise<Line> {
  const reply = await real.host.request(command, { workspace_generation: real.generation, ...args });
  if (reply.ok !== true) throw new Error(`${command}: ${String(reply.error)}`);
  return reply.result as Line;
}

async function refusal(command: string, args: Record<string, unknown>): Promise<string> {
  const reply = await real.host.request(command, { workspace_generation: real.generation, ...args });
  expect(reply.ok, command).toBe(false);
  return String(reply.error);
}

const now = () => new Date().toISOString();

/** Prepares a container action and commits its capture; answers the receipt. */
async function act(action: Record<string, unknown>, prepare = "client_workspace_prepare_container_action"): Promise<Line> {
  const capture = await call(prepare, { action, at: now() });
  return call("client_workspace_command", { capture });
}

async function create(kind: "collection" | "list", title: string, parentId: string | null = null): Promise<Line> {
  const request = { operation_id: randomUUID(), id: randomUUID(), container_kind: kind, title, parent_id: parentId, recorded_at: now() };
  const answer = await call("client_workspace_create_container", { request });
  expect(answer.saved).toMatchObject({ local_receipt: { outcome: { status: "committed" } } });
  return (answer.container as Line).data as Line;
}

const feature = async (id: string) => ((await call("client_workspace_feature", { target: { kind: "container", id } })).data as Line);
const catalog = async (id: string) => ((await call("client_workspace_feature", { target: { kind: "catalog", id } })).data as Line);

async function contents(containerId: string, extra: Record<string, unknown> = {}): Promise<Line> {
  const answer = await call("client_workspace_container_contents", {
    query: { container_id: containerId, include_descendants: false, content_kind: "all", offset: 0, limit: 200, ...extra },
  });
  return answer.data as Line;
}

const itemIds = (data: Line) => (data.items as Line[]).map((item) => ((item.content as Line).value as Line).readable_id as string);

function batchesSince(count: number): Line[] {
  return real.host.stdout
    .filter((line) => line.event === "workspace_changes")
    .slice(count)
    .flatMap((line) => (line.batch as { changes: Line[] }).changes);
}
const batchCount = () => real.host.stdout.filter((line) => line.event === "workspace_changes").length;

function libraryDb(): DatabaseSync {
  const hosts = new DatabaseSync(join(real.paths.runtime, "host.db"), { readOnly: true });
  const { id } = hosts.prepare("SELECT id FROM libraries").get() as { id: string };
  hosts.close();
  return new DatabaseSync(join(real.paths.runtime, "libraries", id, "library.db"));
}

async function withLibrary(count: number): Promise<void> {
  await real.restart(() => {
    made = generateLibrary(real.paths.runtime, count);
  });
}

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

    const tree = (await call("client_workspace_collection_navigation", { query: { kind: "tree", expanded: [], reveal: grandchild.id, level_limit: 200 } })).data as Line;
    expect(tree.roots).toEqual([second.id, top.id]);
    expect((tree.nodes as Line[]).map((node) => node.id)).toEqual(expect.arrayContaining([top.id, child.id, grandchild.id]));
    expect(tree.top_total).toBe(2);

    const located = (await call("client_workspace_collection_navigation", { query: { kind: "locate", id: grandchild.id, non_empty: false } })).data as Line;
    expect((located.steps as Line[]).map((step) => [step.id, step.offset, step.total])).toEqual([
      [top.id, 1, 2],
      [child.id, 0, 1],
      [grandchild.id, 0, 1],
    ]);
    const search = (await call("client_workspace_collection_navigation", { query: { kind: "search", text: "OWL", offset: 0, limit: 50, scope: "visible" } })).data as Line;
    expect(search.hits).toEqual([{ id: grandchild.id, ancestors: [top.id, child.id] }]);
    const name = (await call("client_workspace_collection_navigation", { query: { kind: "exact_name", text: " birds ", scope: "visible" } })).data as Line;
    expect(name).toMatchObject({ exists: true, holding: [child.id], parent_total: 1 });

    const within = await refusal("client_workspace_prepare_container_action", { action: { kind: "place", container: top, parent: grandchild }, at: now() });
    expect(within).toBe("A Collection cannot be placed inside itself.");
    await act({ kind: "place", container: grandchild, parent: null });
    expect((await feature(grandchild.id as string)).parent).toBeNull();
  });

  it("evaluates rules as readables change: a new book enters, a finished one leaves, a taken-out one stays out, and the batches say so", async () => {
    await withLibrary(300);
    const shelf = await create("collection", "Unread gifts");
    const gifts = made.filter((readable) => readable.tags.includes("gift"));
    await act({ kind: "rules", container: await feature(shelf.id as string), rules: [rule(randomUUID(), { tags: ["gift"], reading_statuses: ["unread"] })] });
    const unreadGifts = gifts.filter((readable) => readable.status === "unread");
    let data = await contents(shelf.id as string);
    expect(data.total).toBe(unreadGifts.length);
    expect(new Set(itemIds(data))).toEqual(new Set(unreadGifts.map((readable) => readable.readableId).slice(0, 200)));
    const [first] = data.items as Line[];
    expect(first).toMatchObject({ source_container_id: shelf.id, entry: null });
    expect((first!.matched_rules as string[]).length).toBe(1);

    // A rule on the new book's subject: adding the book names the Collection in the batch that adds it.
    const orchard = await create("collection", "Gardens");
    await act({ kind: "rules", container: await feature(orchard.id as string), rules: [rule(randomUUID(), { subjects: ["Gardens"] })] });
    const before = batchCount();
    const added = (await call("upload_prepare", { paths: [fixtures.good.epub] })) as { ids: string[] };
    const changes = batchesSince(before);
    expect(changes).toEqual(expect.arrayContaining([{ family: "collections", ids: [orchard.id] }, { family: "container_contents", ids: [orchard.id] }]));
    expect(itemIds(await contents(orchard.id as string))).toEqual(added.ids);

    // Taken out by hand, a rule result stays out.
    const leaving = unreadGifts[0]!;
    await act({ kind: "rule_override", container: await feature(shelf.id as string), readable: await catalog(leaving.readableId), included: false });
    data = await contents(shelf.id as string);
    expect(data.total).toBe(unreadGifts.length - 1);

    // Finished while the host was stopped: no longer unread, so no longer in the Collection.
    const finishing = unreadGifts[1]!;
    await real.restart(() => {
      const db = libraryDb();
      db.prepare("INSERT INTO reading_states (readable_id, status, progress_percent, updated_at) VALUES (?, 'finished', 100, ?) ON CONFLICT (readable_id) DO UPDATE SET status = 'finished'").run(
        finishing.readableId,
        now(),
      );
      db.close();
    });
    data = await contents(shelf.id as string);
    expect(data.total).toBe(unreadGifts.length - 2);
    const preview = (await call("client_workspace_container_contents", {
      query: { container_id: shelf.id, include_descendants: false, content_kind: "all", offset: 0, limit: 20, rule_preview: { target_kinds: "readables", expression: { filters: { tags: ["gift"] } } } },
    })).data as Line;
    expect(preview.total).toBe(gifts.length);
    const rules = (await call("client_workspace_collection_navigation", { query: { kind: "rule_matches", member: { kind: "readable", id: unreadGifts[2]!.readableId }, scope: "visible" } })).data as Line;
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
    expect(batchesSince(before)).toEqual(
      expect.arrayContaining([{ family: "collections", ids: [from.id] }, { family: "container_contents", ids: [from.id] }, { family: "home", ids: null }]),
    );
    await act({ kind: "pin", container: await feature(from.id as string), entry_id: entryId, change: { kind: "pin" } });
    const pinned = (await contents(from.id as string, { include_pinned: true })).pinned as Line[];
    expect(pinned.map((item) => (item.entry as Line).id)).toEqual([entryId]);

    const stale = await feature(from.id as string);
    const capture = await call("client_workspace_prepare_container_action", { action: { kind: "rename", container: stale, title: "First" }, at: now() });
    await act({ kind: "rename", container: stale, title: "Second" });
    const receipt = await call("client_workspace_command", { capture });
    expect(receipt).toMatchObject({ local_receipt: { outcome: { status: "rejected", code: "stale" } } });
    expect((await feature(from.id as string)).title).toBe("Second");

    const entry = ((await contents(from.id as string)).items as Line[])[0]!.entry as Line;
    await act({ kind: "move_entry", entry, destination: await feature(to.id as string), destination_entry_id: randomUUID() });
    expect(itemIds(await contents(from.id as string))).toEqual([]);
    expect(itemIds(await contents(to.id as string))).toEqual([made[0]!.readableId]);
    const memberships = (await call("client_workspace_memberships", { query: { member: { kind: "readable", id: made[0]!.readableId }, container_kind: "collection", after: null, limit: 50 } })).data as Line;
    expect((memberships.items as Line[]).map((item) => item.container_id)).toEqual([to.id]);
  });
});

describe("Reading Lists", () => {
  it("creates a List once per operation, keeps a reorder across a restart, and keeps Read Later in its system slot", async () => {
    await withLibrary(30);
    const request = { operation_id: randomUUID(), id: randomUUID(), container_kind: "list", title: "Summer", parent_id: null, recorded_at: now() };
    const first = await call("client_workspace_create_container", { request });
    const again = await call("client_workspace_create_container", { request });
    expect(again).toEqual(first);

    const list = ((first.container as Line).data as Line);
    const ids = made.slice(0, 3).map((readable) => readable.readableId);
    for (const id of ids) await act({ kind: "add", container: await feature(list.id as string), entry_id: randomUUID(), member: { kind: "readable", value: await catalog(id) }, added_from: null, note: null });
    const surface = async () =>
      ((await call("client_workspace_list_surface", {
        query: { lists: null, read_later: null, contents: { offset: 0, limit: 50, include_finished: true, unavailable_only: false, container_id: list.id, include_descendants: false, content_kind: "all", expanded_ids: [], include_preview: true } },
      })).data as Line).contents as Line;
    const last = ((await surface()).items as Line[])[2]!.entry as Line;
    const target = ((await surface()).items as Line[])[0]!.entry as Line;
    await act({ kind: "reorder_relative", entry: last, position: { kind: "before", entry: target } });
    await real.restart();
    const after = await surface();
    expect(itemIds(after)).toEqual([ids[2], ids[0], ids[1]]);
    expect(after.reading).toMatchObject({ readable_count: "3" });

    const slot = (await call("client_workspace_system_slot", { slot: { kind: "read_later" } })).data as Line;
    expect(slot.slot).toMatchObject({ status: "known" });
    const readLaterId = (slot.slot as Line).entity_id as string;
    await act({ kind: "add", container: await feature(readLaterId), entry_id: randomUUID(), member: { kind: "readable", value: await catalog(ids[0]!) }, added_from: "home", note: null });
    const memberships = (await call("client_workspace_memberships", { query: { member: { kind: "readable", id: ids[0] }, container_kind: "list", after: null, limit: 50 } })).data as Line;
    expect(new Set((memberships.items as Line[]).map((item) => item.container_id))).toEqual(new Set([list.id, readLaterId]));
    const readLater = await feature(readLaterId);
    expect(readLater).toMatchObject({ protected: true, kind: "list" });
    await act({ kind: "clear", container: readLater });
    const cleared = (await call("client_workspace_memberships", { query: { member: { kind: "readable", id: ids[0] }, container_kind: "list", after: null, limit: 50 } })).data as Line;
    expect((cleared.items as Line[]).map((item) => item.container_id)).toEqual([list.id]);
    expect(await refusal("client_workspace_prepare_container_action", { action: { kind: "lifecycle", container: readLater, transition: "trash" }, at: now() })).toBe(
      "This item belongs to the library and cannot be deleted.",
    );
  });
});

describe("Home", () => {
  it("computes Continue from reading state, Read Later from its List, and the shelves from recent use", async () => {
    await withLibrary(200);
    const home = async (section: string, extra: Record<string, unknown> = {}) =>
      ((await call("client_workspace_home_capture", {
        query: { section, filters: {}, offset: 0, limit: 50, window_size: 50, anchor: null, anchor_index: 0, focus: false, primary: false, interactions: [], ...extra },
      })).data as Line);
    const reading = made.filter((readable) => readable.status === "in_progress");
    const primary = await home("continue", { primary: true });
    expect((primary.window as Line).total_count).toBe(reading.length);
    expect(primary).toMatchObject({ initialized: true, has_library_items: true });
    expect(((primary.chrome as Line).sectionDescriptors as Line[]).map((section) => section.id)).toEqual(["continue", "readLater", "activeSeries", "suggested", "recentlyAdded"]);
    const begun = new Set(made.filter((readable) => readable.series !== null && readable.status !== "unread").map((readable) => readable.series));
    const series = await home("activeSeries");
    expect((series.window as Line).total_count).toBe(made.filter((readable) => begun.has(readable.series) && readable.status === "unread").length);
    const cards = (primary.window as Line).items as Line[];
    const opened = cards.map((card) => card.last_opened_at as string);
    expect(opened).toEqual([...opened].sort().reverse());
    const tenth = await home("continue", { anchor: cards[9]!.readable_id, anchor_index: 0, focus: true, limit: 5 });
    expect([tenth.focus_index, ((tenth.window as Line).items as Line[])[0]!.readable_id]).toEqual([9, cards[9]!.readable_id]);
    const added = await home("recentlyAdded");
    expect(((added.window as Line).items as Line[])[0]!.readable_id).toBe(made.at(-1)!.readableId);

    const focus = await home("recentlyAdded", { anchor: made[150]!.readableId, anchor_index: 5, focus: true, limit: 10 });
    expect(focus.focus_index).toBe(200 - 1 - 150);
    expect((focus.window as Line).offset).toBe(200 - 1 - 150 - 5);

    const readLaterId = (((await call("client_workspace_system_slot", { slot: { kind: "read_later" } })).data as Line).slot as Line).entity_id as string;
    await act({ kind: "add", container: await feature(readLaterId), entry_id: randomUUID(), member: { kind: "readable", value: await catalog(made[3]!.readableId) }, added_from: "home", note: null });
    const later = await home("readLater");
    expect((later.window as Line).reading_list_id).toBe(readLaterId);
    expect(((later.window as Line).items as Line[]).map((card) => card.readable_id)).toEqual([made[3]!.readableId]);

    await create("collection", "Recent one");
    const shelf = (await call("client_workspace_home_shelf", { query: { shelf: "collections", limit: 50, include_preview: true } })).data as Line;
    expect(shelf).toMatchObject({ shelf: "collections", total: 1 });
    const chrome = await call("client_workspace_home_chrome", { filters: {} });
    const sections = (chrome.data as Line).filterSections as { id: string; options: { value: string; count: number }[] }[];
    expect(sections.map((section) => section.id)).toEqual(["content_types", "reading_statuses"]);
    const byStatus = Object.fromEntries(sections[1]!.options.map((option) => [option.value, option.count]));
    expect(byStatus).toEqual(Object.fromEntries(["finished", "in_progress", "unread"].map((status) => [status, made.filter((readable) => readable.status === status).length]).filter(([, n]) => n !== 0)));
  });
});

describe("Memory", () => {
  const hex = (value: unknown) => Buffer.from(JSON.stringify(value), "utf8").toString("hex");

  it("creates, lists, edits and deletes claims through prepared actions, filling and clearing the profile slot", async () => {
    const id = randomUUID();
    const slot = (await call("client_workspace_system_slot", { slot: { kind: "memory_profile" } })).data as Line;
    await act({ kind: "create", id, draft: { lane: "profile", statement: "I study botany.", structured_claim: hex({ field: "botany" }), confirmed_at: now() }, slot }, "client_workspace_prepare_memory_action");
    const listed = async () =>
      ((await call("client_workspace_directory", { query: { filter: { kind: "memory", lane: null }, sort: "updated", descending: true, after: null, limit: 50 } })).data as Line).items as Line[];
    const [item] = await listed();
    expect(item!.value).toMatchObject({ id, lane: "profile", statement: "I study botany.", lifecycle: "active", structured_claim: hex({ field: "botany" }) });
    expect((((await call("client_workspace_system_slot", { slot: { kind: "memory_profile" } })).data as Line).slot as Line).entity_id).toBe(id);

    // A second profile prepared on the slot as read before the first: the commit finds the slot moved.
    const late = await call("client_workspace_prepare_memory_action", {
      action: { kind: "create", id: randomUUID(), draft: { lane: "profile", statement: "I study moss.", structured_claim: hex({}), confirmed_at: now() }, slot },
      at: now(),
    });
    expect(await call("client_workspace_command", { capture: late })).toMatchObject({ local_receipt: { outcome: { status: "rejected", code: "stale" } } });

    const badClaim = await refusal("client_workspace_prepare_memory_action", {
      action: { kind: "create", id: randomUUID(), draft: { lane: "preference", statement: "x", structured_claim: Buffer.from("{no").toString("hex"), confirmed_at: now() }, slot: null },
      at: now(),
    });
    expect(badClaim).toBe("This Memory claim is not JSON text.");

    await act({ kind: "edit", memory: item!.value, statement: "I study trees." }, "client_workspace_prepare_memory_action");
    const [edited] = await listed();
    expect((edited!.value as Line).statement).toBe("I study trees.");
    // The record read before the edit is stale now: its delete is refused.
    const stale = await call("client_workspace_prepare_memory_action", { action: { kind: "delete", memory: item!.value }, at: now() });
    expect(await call("client_workspace_command", { capture: stale })).toMatchObject({ local_receipt: { outcome: { status: "rejected", code: "stale" } } });
    await act({ kind: "delete", memory: edited!.value }, "client_workspace_prepare_memory_action");
    expect(await listed()).toEqual([]);
    expect((((await call("client_workspace_system_slot", { slot: { kind: "memory_profile" } })).data as Line).slot as Line).status).toBe("empty");
  });
});

/*
 * Runs the directory window command through a real host and checks naming, paging, text search,
 * pinned notes and refusals. Each test creates its own notes through the invoker, reads them back
 * with one query helper that fills in defaults, and compares titles in the order returned.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";
import { createNote, hostInvoker, commitDocumentAction } from "../../tests/testing/hostDocuments.ts";

// The notes rail's directory window and the unique note names, on the real host.

const real = realHostPerTest();
/**
 * Passed as functions, so the host and its generation are read when asked for and not while the
 * module loads.
 */
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);
type Window = { data: { total: number; items: { value: { title: string; kind: string } }[]; next: string | null }; view_revision: string };
/**
 * The filter is spread last, so a test can override a default or add a key the schema does not
 * know. Sorting by "updated" also turns the order to descending.
 */
const windowOf = (filter: Record<string, unknown>, extra: { sort?: string; after?: string | null; limit?: number; offset?: number } = {}) =>
  invoke("client_workspace_directory_window", {
    query: {
      filter: { kind: "notes_rail", section: "notes_and_canvases", text: "", others_only: false, ...filter },
      sort: extra.sort ?? "title",
      descending: extra.sort === "updated",
      after: extra.after ?? null,
      limit: extra.limit ?? 50,
    },
    offset: extra.offset ?? 0,
  }) as Promise<Window>;
const titles = (answer: Window) => answer.data.items.map((item) => item.value.title);

describe("the notes directory window on the real host", () => {
  it("settles a used name on the next free number, case-insensitively, on creation and rename", async () => {
    await createNote(invoke, "Plans");
    await createNote(invoke, "plans");
    const third = await createNote(invoke, "Other");
    const { data } = (await invoke("client_workspace_feature", { target: { kind: "document", id: third } })) as { data: Record<string, unknown> };
    // "PLANS" clashes with "Plans", and "PLANS 2" with "plans 2", so the rename settles on "PLANS
    // 3". Each note keeps the case it was given.
    await commitDocumentAction(invoke, { kind: "rename", document: data, title: "PLANS" });
    expect(titles(await windowOf({}))).toEqual(["Plans", "plans 2", "PLANS 3"]);
  });

  it("reads a window at an offset, then by cursor, with the text bound as a value and the whole count", async () => {
    for (const name of ["a%", "b_", "c'd", "ee", "ff"]) await createNote(invoke, name);
    // Offset 1 skips "a%" and limit 2 ends at "c'd", so the cursor names "c'd" and the next read
    // begins at "ee".
    const first = await windowOf({}, { offset: 1, limit: 2 });
    expect(titles(first)).toEqual(["b_", "c'd"]);
    expect(first.data.total).toBe(5);
    const rest = await windowOf({}, { after: first.data.next, limit: 50 });
    expect(titles(rest)).toEqual(["ee", "ff"]);
    // Unescaped, this wildcard would match all five titles.
    expect(titles(await windowOf({ text: "%" }))).toEqual(["a%"]);
    expect(titles(await windowOf({ text: "' OR 1=1 --" }))).toEqual([]);
    expect((await windowOf({ others_only: true })).data.total).toBe(0);
  });

  it("leaves pinned notes out of the rows and the count when asked", async () => {
    const ids = new Map<string, string>();
    for (const name of ["alpha", "beta", "gamma"]) ids.set(name, await createNote(invoke, name));
    await invoke("client_workspace_update_pins", {
      request: {
        operation_id: randomUUID(),
        mutation: { place: "rail", target: { item_kind: "note", item_id: ids.get("beta") }, change: { kind: "pin" } },
        recorded_at: new Date().toISOString(),
      },
    });
    // The total is checked beside the titles because the window works it out separately, by taking
    // the pinned rows off: for the text "a", 3 matches less 1 pinned leave 2.
    const cases: [Record<string, unknown>, string[]][] = [
      [{ exclude_pinned: true }, ["alpha", "gamma"]],
      [{ exclude_pinned: false }, ["alpha", "beta", "gamma"]],
      [{ exclude_pinned: true, text: "beta" }, []],
      [{ exclude_pinned: true, text: "a" }, ["alpha", "gamma"]],
    ];
    for (const [filter, shown] of cases) {
      const answer = await windowOf(filter);
      expect([titles(answer), answer.data.total]).toEqual([shown, shown.length]);
    }
  });

  it("refuses a cursor once the view changed between pages, and any key outside its schema", async () => {
    for (const name of ["a", "b", "c"]) await createNote(invoke, name);
    const first = await windowOf({}, { limit: 1 });
    // The new note moves the revision of the documents family, which the first page's cursor
    // carries.
    await createNote(invoke, "d");
    await expect(windowOf({}, { after: first.data.next })).rejects.toMatchObject({ code: "workspace_selection_changed" });
    await expect(windowOf({ extra: true })).rejects.toThrow();
    await expect(windowOf({}, { limit: 51 })).rejects.toThrow();
  });
});

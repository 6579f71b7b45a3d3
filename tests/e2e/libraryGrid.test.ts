/*
 * Compares the host's Library grid with the generated readables, in which titles and series cards
 * share one list. The function surface asks for one page, and wholeGrid follows the cursors and
 * merges each page's two arrays into list order; most tests compare its rows with a filter or an
 * order over library.made. The last two tests talk to the host directly, because they need to
 * choose request ids or see the plain reply. One host serves them all, so a test that changes
 * preferences must put them back.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Line } from "../testing/hostHarness.ts";
import { generatedHost } from "../testing/generatedHost.ts";
import type { GeneratedReadable } from "../testing/generatedLibrary.ts";

// The Library grid of the real host over a generated library: pages by
// cursor and by offset, the focus, filters and search, stale cursors and
// limits too large for one answer.

const READABLES = 1200;
const library = generatedHost(READABLES);
const call = library.call;
const EMPTY_FILTERS = {};
const browse = (overrides: Record<string, unknown> = {}) => ({
  scope: "all",
  bucket: null,
  entity: null,
  text: "",
  order: "title",
  direction: "asc",
  filters: EMPTY_FILTERS,
  ...overrides,
});

interface GridPage {
  offset: number;
  selection_revision: string;
  total_items: number;
  page: { items: Line[]; series_cards: Line[]; next: string | null };
  summary: Line | null;
}

async function surface(query: Record<string, unknown>): Promise<Line> {
  return call("client_workspace_library_surface", { query: { browse: browse(), offset: 0, after: null, limit: 250, include_navigation: false, ...query } });
}

/**
 * Only for answers that carry a page; reduce_limit and resnapshot are compared whole instead.
 */
const dataOf = (answer: Line) => answer.data as GridPage;

/** Every row of a grid read page by page after the host's cursors: titles and cards in list order. */
async function wholeGrid(browseQuery: Record<string, unknown>, limit = 250): Promise<{ rows: { kind: string; id: string; name: string }[]; pages: number }> {
  const rows: { kind: string; id: string; name: string }[] = [];
  let after: string | null = null;
  let pages = 0;
  do {
    // Sends the offset along with the cursor, and the answer must agree on where the page begins.
    const data = dataOf(await surface({ browse: browseQuery, offset: rows.length, after, limit }));
    expect(data.offset).toBe(rows.length);
    const titles = [...data.page.items];
    // A card's position is its index within this page, counting titles and cards together.
    const cards = new Map(data.page.series_cards.map((card) => [card.position as number, card]));
    const count = titles.length + cards.size;
    // The limit covers titles and cards together, not titles alone.
    expect(count).toBeLessThanOrEqual(limit);
    // Fills each place with the card that claims it, or else with the next title. Titles A and B
    // with a card at position 1 give A, card, B.
    for (let position = 0; position < count; position += 1) {
      const card = cards.get(position);
      if (card) rows.push({ kind: "series", id: card.series_key as string, name: card.name as string });
      else {
        const title = titles.shift()!;
        rows.push({ kind: "readable", id: title.readable_id as string, name: title.title as string });
      }
    }
    after = data.page.next;
    pages += 1;
  } while (after !== null);
  return { rows, pages };
}

/**
 * Gives the key the host is expected to sort by: "The Hidden Library" becomes "hidden library".
 * Lowercasing comes first because the pattern knows only lowercase articles, and one article at
 * most is dropped.
 */
const titleKey = (name: string) => name.toLowerCase().replace(/^(the|a|an) /, "");

describe("the Library grid", () => {
  it("pages the whole list by cursor, each title and series once, in title order with series cards where their titles sort", async () => {
    const { rows, pages } = await wholeGrid(browse());
    // Every page counts the whole list, so that its first read sizes the grid.
    expect(dataOf(await surface({ browse: browse(), offset: 0, limit: 10 })).total_items).toBe(rows.length);
    const series = new Set(library.made.flatMap((readable) => (readable.series ? [readable.series] : [])));
    expect(
      rows
        .filter((row) => row.kind === "readable")
        .map((row) => row.id)
        .sort(),
    ).toEqual(library.made.map((readable) => readable.readableId).sort());
    expect(
      rows
        .filter((row) => row.kind === "series")
        .map((row) => row.name)
        .sort(),
    ).toEqual([...series].sort());
    // Pages before the last must be full. With 40 series the list has 1240 rows and takes 5 pages;
    // with 60 it has 1260 and takes 6.
    expect(pages).toBe(Math.ceil((READABLES + series.size) / 250));
    const keys = rows.map((row) => titleKey(row.name));
    expect(keys).toEqual([...keys].sort());
  });

  it("answers the same rows by offset as by cursor, and the last page for an offset past the end", async () => {
    const { rows } = await wholeGrid(browse({ order: "recently_added", direction: null }), 100);
    // The list must equal the readables alone, newest first, so this order shows no series cards.
    expect(rows.map((row) => row.id)).toEqual([...library.made].reverse().map((readable) => readable.readableId));
    const byOffset = dataOf(await surface({ browse: browse({ order: "recently_added", direction: null }), offset: 300, limit: 100 }));
    expect(byOffset.page.items.map((item) => item.readable_id)).toEqual(rows.slice(300, 400).map((row) => row.id));
    const pastEnd = dataOf(await surface({ browse: browse({ order: "recently_added", direction: null }), offset: 5000, limit: 100 }));
    // With 1200 rows in pages of 100 the last page starts at 1100, and an offset past the end is
    // moved back to it.
    expect(pastEnd.offset).toBe(1100);
    expect(pastEnd.page).toMatchObject({ next: null });
    expect(pastEnd.page.items.map((item) => item.readable_id)).toEqual(rows.slice(1100).map((row) => row.id));
  });

  it("finds a title's place and the list's length with the focus", async () => {
    const { rows } = await wholeGrid(browse());
    // Covers both ends of the list and the two sides of a page boundary. In windows of 125, index
    // 249 falls in the one starting at 125, and 250 starts its own.
    for (const index of [0, 1, 249, 250, rows.length - 1]) {
      const row = rows[index]!;
      // The focus is asked for by readable id, so a place held by a series card is passed over.
      // Such cards still count towards the index.
      if (row.kind !== "readable") continue;
      const answer = await call("client_workspace_library_focus", { query: { browse: browse(), readable_id: row.id, limit: 125, include_page: false } });
      expect((answer.data as Line).focus).toMatchObject({
        absolute_index: index,
        total_items: rows.length,
        readable_id: row.id,
        offset: Math.floor(index / 125) * 125,
      });
    }
    // Only editions belong to the books scope, so another type has no place there and the focus is
    // null.
    const outside = library.made.find((readable) => readable.readableType !== "edition")!;
    const answer = await call("client_workspace_library_focus", {
      query: { browse: browse({ scope: "books" }), readable_id: outside.readableId, limit: 125, include_page: false },
    });
    expect((answer.data as Line).focus).toBeNull();
  });

  // The predicates spell out how filters combine: values within one filter are alternatives, while
  // separate filters must hold together. Tags match whatever their case, as "Favourite" finds
  // "favourite". Search takes each word by itself, and "lib" may be found in the series name
  // instead of the title.
  it.each([
    [
      "books tagged favourite and finished",
      { scope: "books", filters: { tags: ["Favourite"], reading_statuses: ["finished"] } },
      (r: GeneratedReadable) => r.readableType === "edition" && r.tags.includes("favourite") && r.status === "finished",
    ],
    [
      "papers of a bucket",
      { scope: "research_papers", bucket: "preprint" },
      (r: GeneratedReadable) => r.readableType === "research_paper" && r.category === "preprint",
    ],
    [
      "formats and subjects",
      { filters: { formats: ["pdf", "djvu"], subjects: ["Poetry"] } },
      (r: GeneratedReadable) => ["pdf", "djvu"].includes(r.format) && r.subjects.includes("Poetry"),
    ],
    ["searched titles", { text: "hidden lib" }, (r: GeneratedReadable) => /Hidden/.test(r.title) && /Library/.test(`${r.title} ${r.series ?? ""}`)],
  ])("lists exactly the %s", async (_, overrides, expected: (readable: GeneratedReadable) => boolean) => {
    // Series cards are left out of the comparison, and ids are sorted because order is not the
    // question here.
    const { rows } = await wholeGrid(browse(overrides));
    expect(
      rows
        .filter((row) => row.kind === "readable")
        .map((row) => row.id)
        .sort(),
    ).toEqual(
      library.made
        .filter(expected)
        .map((readable) => readable.readableId)
        .sort(),
    );
  });

  it("answers a cursor of a replaced selection with resnapshot and a limit above one window with reduce_limit", async () => {
    const first = dataOf(await surface({ include_navigation: true }));
    expect(first.summary).toMatchObject({ scopes: [{ id: "all", hasItems: true }, { id: "books" }, { id: "research_papers" }, { id: "documents" }] });
    expect(await surface({ limit: 251 })).toEqual({ reduce_limit: 250 });
    // Hiding a scope replaces the selection, which makes the cursor from the first page stale.
    await call("customize_library_preferences", { intent: { kind: "hide_scope", scope_id: "documents" }, updatedAt: new Date().toISOString() });
    expect(await surface({ offset: 250, after: first.page.next })).toEqual({ resnapshot: true });
    // Asking for the hidden scope is no error: the host answers with the scope "all" and marks
    // documents as not visible.
    const moved = await surface({ browse: browse({ scope: "documents" }), include_navigation: true });
    expect(moved.data).toMatchObject({
      browse: { scope: "all" },
      summary: { scopes: expect.arrayContaining([expect.objectContaining({ id: "documents", visible: false })]) },
    });
    // Restores the preferences for the tests that follow on the same host.
    await call("customize_library_preferences", { intent: { kind: "reset_to_defaults" }, updatedAt: new Date().toISOString() });
  });

  it("stops a cancellable read that is cancelled before it reads", async () => {
    const read = randomUUID();
    const cancel = randomUUID();
    const query = { browse: browse(), offset: 0, after: null, limit: 250, include_navigation: true };
    // Both requests go out in one write, so the cancellation arrives right behind the read. The
    // empty last element gives the second line its closing newline.
    library.host.writeRaw(
      [
        JSON.stringify({
          id: read,
          command: "client_workspace_library_surface",
          args: { workspace_generation: library.generation, query },
          request_options: { cancellable: true },
        }),
        JSON.stringify({ id: cancel, command: "client_cancel_search", args: { workspace_generation: library.generation, request_id: read } }),
        "",
      ].join("\n"),
    );
    // Replies are matched by id, so they may arrive in either order. The cancellation succeeds,
    // while the read it names ends as a failure.
    const [readReply, cancelReply] = await Promise.all([read, cancel].map((id) => library.host.waitFor(library.host.stdout, (line) => line.id === id)));
    expect(cancelReply).toMatchObject({ ok: true, result: { cancelled: true } });
    expect(readReply).toMatchObject({ ok: false, workspaceErrorCode: "workspace_cancelled" });
  });

  it("refuses a query with a key it does not take", async () => {
    const reply = await library.host.request("client_workspace_library_surface", {
      workspace_generation: library.generation,
      query: { browse: browse(), offset: 0, after: null, limit: 10, include_navigation: false, extra: 1 },
    });
    // The message names the offending key, so a misspelt argument is reported instead of being
    // ignored.
    expect(reply).toMatchObject({ ok: false, error: 'The argument "extra" is not one this command takes.' });
  });
});

/*
 * Checks how host pages become window pages, how those are sliced and joined, and how a joined
 * window turns back into a host page. The cases build on pages of a few ids out of a total of 10,
 * where offsets, cursors and revisions are easy to follow.
 */
import { describe, expect, it } from "vitest";
import type { DomainMaterialPage } from "../../../contracts/domainResults.ts";
import { fromMaterialWindowPage, MATERIAL_ROW_OPS, materialRowKeys, pinnedMaterialPage, toMaterialWindowPage } from "./domainMaterialWindows.ts";

const book = (id: string) => ({
  readableId: id,
  title: id,
  primaryAuthor: "",
  readableType: "edition" as const,
  coverImage: null,
  addedAt: "2026-01-01T00:00:00Z",
});
/**
 * The cursor is the offset after the last row, as text, while rows remain: two ids from offset 0
 * give "2". A null revision leaves the field out instead of setting it to null.
 */
const page = (ids: readonly string[], offset = 0, total = 10, revision: string | null = "r1"): DomainMaterialPage =>
  ({
    items: ids.map(book),
    noteItems: [],
    total,
    noteTotal: 0,
    offset,
    limit: ids.length,
    next: offset + ids.length < total ? String(offset + ids.length) : null,
    noteNext: null,
    notesUpdating: false,
    ...(revision !== null && { revision }),
  }) as DomainMaterialPage;

describe("domain material windows", () => {
  it("makes window pages of one selection, counting a notes page without notes as empty", () => {
    const window = toMaterialWindowPage(page(["a", "b"]), "items", "sel");
    expect(window).toMatchObject({ offset: 0, total: 10, hasMore: true, nativeNext: "2", browseRevision: "sel", snapshot: "r1" });
    const notes = toMaterialWindowPage({ ...page([]), noteItems: undefined, noteTotal: undefined } as unknown as DomainMaterialPage, "notes", "sel");
    expect([MATERIAL_ROW_OPS.count(notes), notes.total]).toEqual([0, 0]);
    // Without a revision string the page carries no selection mark either.
    expect(toMaterialWindowPage(page(["a"], 0, 10, null), "items", "sel").browseRevision).toBeUndefined();
    const shown = page(["a"]);
    // Compared by identity: the same page, list and selection must return the same window object,
    // while another selection makes a new one.
    expect(pinnedMaterialPage(shown, "items", "sel")).toBe(pinnedMaterialPage(shown, "items", "sel"));
    expect(pinnedMaterialPage(shown, "items", "other").browseRevision).toBe("other");
  });

  it("slices and joins spans, refusing joins whose membership changed", () => {
    const first = toMaterialWindowPage(page(["a", "b"]), "items", "sel");
    // Slicing the full span hands back the very same object. The numbers are a start and a count,
    // so 1, 1 is the second row alone.
    expect(MATERIAL_ROW_OPS.slice(first, 0, 2)).toBe(first);
    expect(MATERIAL_ROW_OPS.keys!(MATERIAL_ROW_OPS.slice(first, 1, 1))).toEqual(["material:b"]);
    const joined = MATERIAL_ROW_OPS.append(first, toMaterialWindowPage(page(["c"], 2), "items", "sel"));
    expect(materialRowKeys(fromMaterialWindowPage(joined, "items"), "items")).toEqual(["material:a", "material:b", "material:c"]);
    // The joined page takes its start from the first page and its cursor from the last: 2 rows
    // plus 1 give a limit of 3 and the cursor "3".
    expect(fromMaterialWindowPage(joined, "items")).toMatchObject({ offset: 0, limit: 3, next: "3", total: 10 });
    // The first page covers offsets 0 and 1, so a fitting page starts at 2. Each case breaks one
    // condition: it starts at 3, repeats "b", or carries r2 where the first has r1.
    const refused = [
      ["a gap", page(["d"], 3)],
      ["a repeated readable", page(["b"], 2)],
      ["another snapshot", page(["c"], 2, 10, "r2")],
    ] as const;
    for (const [, next] of refused) {
      expect(() => MATERIAL_ROW_OPS.append(first, toMaterialWindowPage(next, "items", "sel"))).toThrow("Domain material membership changed during paging");
    }
  });
});

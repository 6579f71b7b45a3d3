/*
 * Checks how an id is resolved to a catalog row and what the openers then do with it. The lookup
 * and the choice among a search hit's ids are tested as plain functions over two fixed rows and
 * recording openers. The openers themselves run over a hand-made catalog that logs each effect
 * into one list, so the tests compare order as well as content. That catalog can start without its
 * page, which lets a request wait until rows arrive.
 */
import { describe, expect, it } from "vitest";
import type { CatalogRow } from "../core/data/catalogPages.ts";
import type { CatalogControllers } from "../manage/catalog/CatalogControllers.tsx";
import { CATALOG_ITEM_NOT_SHOWN_MESSAGE, catalogRowReadableOf, createCatalogOpeners, showSearchHitInCatalog, type CatalogOpeners } from "./catalogOpeners.ts";

const row = (readableId: string, bookId: string, editionId: string, preferredOpenReadableId: string) =>
  ({ readableId, bookId, editionId, preferredOpenReadableId }) as CatalogRow;
/**
 * The second row's preferred readable, r-9, is no row's own readable id, so finding it must still
 * give r-2.
 */
const ROWS = [row("r-1", "b-1", "e-1", "r-1"), row("r-2", "b-2", "e-2", "r-9")];

describe("the catalog row an id names", () => {
  it.each([
    ["r-2", "any", "r-2"],
    ["b-2", "any", "r-2"],
    ["e-1", "any", "r-1"],
    ["r-9", "any", "r-2"],
    ["r-9", "preferred", "r-2"],
    ["b-2", "preferred", null],
    ["gone", "any", null],
  ] as const)("%s matched by %s ids is %s", (id, match, readableId) => {
    expect(catalogRowReadableOf(ROWS, id, match)).toBe(readableId);
  });
});

describe("a search hit shown in the catalog", () => {
  // The first hit carries all three ids and must still lead to a single call. A hit with no id
  // makes none.
  it.each([
    [{ preferredOpenReadableId: "p", readableId: "r", targetEntityId: "t" }, "preferred p"],
    [{ readableId: "r", targetEntityId: "t" }, "readable r"],
    [{ targetEntityId: "t" }, "suggestion t"],
    [{}, null],
  ])("%o goes by its most particular id: %s", (ids, call) => {
    const calls: string[] = [];
    const openers: CatalogOpeners = {
      onShowPreferredOpenReadableInCatalog: (id) => calls.push(`preferred ${id}`),
      onShowReadableInCatalog: (id) => calls.push(`readable ${id}`),
      onShowSuggestionInCatalog: (id) => calls.push(`suggestion ${id}`),
    };
    showSearchHitInCatalog({ resultKind: "catalog", title: "A book", ...ids }, openers);
    expect(calls).toEqual(call === null ? [] : [call]);
  });
});

describe("Show in Manage Library by an id", () => {
  function opened(pageLoaded: boolean) {
    const told: string[] = [];
    const catalog = { managementRows: [] as CatalogRow[], pageLoaded, selectInspectorTarget: (id: string) => told.push(`selected ${id}`) };
    const controllers = { catalog, inspector: { setPendingDetailsFocusReadableId: () => {} } } as unknown as CatalogControllers;
    const openers = createCatalogOpeners(() => ({ controllers, openCatalog: () => told.push("opened"), notify: (_kind, text) => told.push(text) }));
    const arrive = (rows: CatalogRow[]) => {
      // Changes the catalog object in place, because the openers reach this same object through
      // their sources. `catalogChanged` then stands for the effect that reports the new state.
      Object.assign(catalog, { managementRows: rows, pageLoaded: true });
      openers.catalogChanged();
    };
    return { openers, told, arrive };
  }

  it.each([
    ["the catalog's first page holds its row", ROWS, ["opened", "selected r-2"]],
    ["the catalog's first page lacks it", [ROWS[0]!], ["opened", CATALOG_ITEM_NOT_SHOWN_MESSAGE]],
  ])("looks for the row once the first page has arrived: %s", (_name, rows, told) => {
    const shown = opened(false);
    shown.openers.onShowSuggestionInCatalog("b-2");
    expect(shown.told).toEqual(["opened"]);
    shown.arrive(rows);
    // The second arrival must add nothing, since the waiting request is dropped when it is first
    // looked up.
    shown.arrive(rows);
    expect(shown.told).toEqual(told);
  });

  // The page counts as loaded but holds no rows, so the message comes within the call itself, with
  // no `arrive` needed.
  it("looks at once in a catalog that has read its page", () => {
    const shown = opened(true);
    shown.openers.onShowPreferredOpenReadableInCatalog("r-9");
    expect(shown.told).toEqual(["opened", CATALOG_ITEM_NOT_SHOWN_MESSAGE]);
  });
});

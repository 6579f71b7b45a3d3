// The material of a domain or topic as a windowed list: its rows and their
// keys, a host page turned into a window page of one selection, the row
// operations the window cache joins and slices pages with, and the page the
// surface shows again once a moved window is published.

import type { DomainMaterialItem, DomainMaterialPage, DomainNoteItem } from "../../../contracts/domainResults.ts";
import { itemWindowOps, type ItemPage } from "../../core/data/windowCache.ts";

export type MaterialList = "items" | "notes";

/** Readables are listed for the three readable filters, notes for the notes filter. */
export const materialListOf = (filter: string): MaterialList => (filter === "notes" ? "notes" : "items");

/** One card of the grid: a readable of the material, or a note. */
export type MaterialRow =
  { readonly resourceKind: "material"; readonly item: DomainMaterialItem } | { readonly resourceKind: "note"; readonly item: DomainNoteItem };

/** A card's key, also the key the surface reports for it while the user works with it. */
export const materialRowKey = (row: MaterialRow): string => (row.resourceKind === "material" ? `material:${row.item.readableId}` : `note:${row.item.noteId}`);

export interface MaterialWindowPage extends ItemPage<MaterialRow> {
  /** The host page the window was made from; its other fields stand for the joined window too. */
  readonly source: DomainMaterialPage;
}

export const MATERIAL_ROW_OPS = itemWindowOps<MaterialRow, MaterialWindowPage>(materialRowKey, "Domain material");

const rowsMade = new WeakMap<DomainMaterialPage, Partial<Record<MaterialList, readonly MaterialRow[]>>>();

/** The rows of one list of a page, made once per page object so unchanged pages keep their rows. */
export function materialRows(page: DomainMaterialPage, list: MaterialList): readonly MaterialRow[] {
  const made = rowsMade.get(page) ?? {};
  const known = made[list];
  if (known) return known;
  const rows: MaterialRow[] =
    list === "notes" ? (page.noteItems ?? []).map((item) => ({ resourceKind: "note", item })) : page.items.map((item) => ({ resourceKind: "material", item }));
  rowsMade.set(page, { ...made, [list]: rows });
  return rows;
}

export const materialRowKeys = (page: DomainMaterialPage | null, list: MaterialList): readonly string[] =>
  page === null ? [] : materialRows(page, list).map(materialRowKey);

/** The list's total: a notes page without a note total counts none. */
const listTotal = (page: DomainMaterialPage, list: MaterialList) => (list === "notes" ? (page.noteTotal ?? 0) : page.total);

/** A host page as a window page of the selection it was read for. */
export function toMaterialWindowPage(page: DomainMaterialPage, list: MaterialList, selection: string): MaterialWindowPage {
  const items = materialRows(page, list);
  const total = listTotal(page, list);
  return {
    source: page,
    items,
    offset: page.offset,
    limit: page.limit,
    total,
    hasMore: page.offset + items.length < total,
    nativeNext: (list === "notes" ? page.noteNext : page.next) ?? null,
    revision: page.revision,
    ...(typeof page.revision === "string" && { browseRevision: selection, snapshot: page.revision }),
  };
}

const pinnedMade = new WeakMap<DomainMaterialPage, { list: MaterialList; selection: string; window: MaterialWindowPage }>();

/** The window page the grid's window is pinned to, made again only when the page, its list or the selection changes. */
export function pinnedMaterialPage(page: DomainMaterialPage, list: MaterialList, selection: string): MaterialWindowPage {
  const made = pinnedMade.get(page);
  if (made && made.list === list && made.selection === selection) return made.window;
  const window = toMaterialWindowPage(page, list, selection);
  pinnedMade.set(page, { list, selection, window });
  return window;
}

/** The host page a moved window stands for: the window's rows in the list, its place and its cursor. */
export function fromMaterialWindowPage(window: MaterialWindowPage, list: MaterialList): DomainMaterialPage {
  const page: DomainMaterialPage = { ...window.source, offset: window.offset, limit: window.limit };
  const next = typeof window.nativeNext === "string" ? window.nativeNext : null;
  const made =
    list === "notes"
      ? { ...page, noteItems: window.items.flatMap((row) => (row.resourceKind === "note" ? [row.item] : [])), noteNext: next }
      : { ...page, items: window.items.flatMap((row) => (row.resourceKind === "material" ? [row.item] : [])), next };
  rowsMade.set(made, { [list]: window.items });
  pinnedMade.set(made, { list, selection: window.browseRevision ?? "", window });
  return made;
}

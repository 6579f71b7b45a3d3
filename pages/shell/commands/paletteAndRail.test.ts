import { describe, expect, it } from "vitest";
import { MANAGE_PALETTE_ENTRY_IDS } from "../root/shellCommands.ts";
import { buildPaletteCommands, filterPaletteItems, type PaletteActions } from "./paletteCommands.ts";
import { isEditableElement, openModeFromEvent, openModifiersFromEvent } from "../../core/kit/openGestures.ts";
import { buildNavigationRailItems, buildRailFooterItems, resolveRailActiveItem } from "./railItems.ts";

const noop = () => {};
/**
 * These keys must answer undefined unless a case supplies them, because their presence alone
 * decides whether an entry is offered. A new optional action belongs here too, or each case would
 * see its entry.
 */
const OPTIONAL_ACTIONS: readonly (string | symbol)[] = [
  "readerDocumentDescriptor",
  "onOpenTrash",
  "onSwitchWorkspace",
  "onReopenClosedWindow",
  "onToggleAgent",
];
const actions = (extra: Partial<PaletteActions> = {}): PaletteActions =>
  new Proxy(extra as PaletteActions, {
    // A supplied key wins, a listed optional key gives undefined, and any other key gives noop.
    // Were readerDocumentDescriptor not listed, it would answer a function, which is truthy, and
    // the reader entries would appear everywhere.
    get: (target, key) => (key in target ? target[key as keyof PaletteActions] : OPTIONAL_ACTIONS.includes(key) ? undefined : noop),
  });
const labels = (items: readonly { label: string }[]) => items.map((item) => item.label);

describe("the palette", () => {
  // With no optional action this holds 22 entries: eleven that open a surface in place and eleven
  // that open it in a new tab.
  const all = buildPaletteCommands(actions());
  const canManage = (items: typeof all) => items;
  // Imitates a user who cannot manage the library by dropping entries by id. The cast lets a plain
  // string be looked up in the list of known ids.
  const cannotManage = (items: typeof all) => items.filter((item) => !(MANAGE_PALETTE_ENTRY_IDS as readonly string[]).includes(item.id));

  it.each<[string, string, (items: typeof all) => typeof all, string[]]>([
    ["new tab", "new tab", canManage, labels(all).filter((label) => label.endsWith("in New Tab"))],
    ["a padded, upper-case HOME", "  HOME ", canManage, ["Go to Home", "Open Home in New Tab"]],
    ["calibre for a manager", "calibre", canManage, ["Open Import", "Open Import in New Tab"]],
    ["calibre for a reader", "calibre", cannotManage, []],
    ["graph knowledge by keywords", "graph knowledge", canManage, ["Open Knowledge Graph", "Open Knowledge Graph in New Tab"]],
    ["knowledge graph by labels", "knowledge graph", canManage, ["Open Knowledge Graph", "Open Knowledge Graph in New Tab"]],
  ])("filters %s", (_name, query, visible, expected) => {
    // Order counts in this comparison: the in-place entry is expected before its new-tab twin.
    // "graph knowledge" is found only through two neighbouring keywords, while "knowledge graph"
    // is found in the label.
    expect(labels(filterPaletteItems(visible(all), query))).toEqual(expected);
  });

  it("lists eleven new-tab entries and ends on Settings in a new tab without a reader document", () => {
    // All eleven carry the extra keyword "new tab", one for each row of the surface table.
    expect(labels(filterPaletteItems(all, "new tab"))).toHaveLength(11);
    expect(all.at(-1)!.label).toBe("Open Settings in New Tab");
    expect(all.map((item) => item.id)).not.toContain("open-trash");
  });

  it.each<[string, Partial<PaletteActions>, boolean]>([
    ["without their actions", {}, false],
    ["with their actions", { onOpenTrash: noop, onToggleAgent: noop }, true],
  ])("offers Trash and the Agent only %s", (_name, extra, offered) => {
    const ids = buildPaletteCommands(actions(extra)).map((item) => item.id);
    expect(["open-trash", "toggle-agent"].map((id) => ids.includes(id))).toEqual([offered, offered]);
    // No other label or keyword contains "agent", so the filter leaves this one entry or nothing.
    expect(labels(filterPaletteItems(buildPaletteCommands(actions(extra)), "agent"))).toEqual(offered ? ["Toggle Agent"] : []);
  });

  it("adds the reader entries, Show In Manage Library only with a readable id", () => {
    const withoutId = buildPaletteCommands(actions({ readerDocumentDescriptor: {} }));
    // An empty descriptor is enough for three reader entries, which are appended after the new-tab
    // ones; the fourth also needs a readableId.
    expect(labels(withoutId).slice(-3)).toEqual(["Return to Current Reader Item", "Reader: Open Notes", "Reader: Open Search"]);
    const withId = buildPaletteCommands(
      actions({ readerDocumentDescriptor: { readableId: "r1" }, onOpenTrash: noop, onReopenClosedWindow: noop, onSwitchWorkspace: noop }),
    );
    expect(labels(withId).at(-1)).toBe("Reader: Show In Manage Library");
    // Eight fixed entries, Home to Notes, fill indices 0 to 7, so the three optional ones land at
    // 8, 9 and 10 when all are supplied.
    expect(withId.map((item) => item.id).slice(8, 11)).toEqual(["open-trash", "reopen-closed-window", "switch-workspace"]);
  });
});

describe("the rail", () => {
  it.each<[string, boolean, string[]]>([
    ["with the Agent available", true, ["library", "continue", "search", "collections", "reading_lists", "domains", "notes", "agent", "manage"]],
    ["without the Agent", false, ["library", "continue", "search", "collections", "reading_lists", "domains", "notes", "manage"]],
  ])("cleans the stored order, keeps the visible entries and ends on Manage Library with its badge, %s", (_name, agentAvailable, ids) => {
    // A stored order with a repeated id, an unknown id and most entries absent. The expected ids
    // show library kept once and visible despite its later hidden duplicate, foo dropped and the
    // absent entries filled in. The cast lets the invalid id past the type check.
    const order = [
      { id: "library", visible: true },
      { id: "library", visible: false },
      { id: "foo", visible: true },
    ] as never;
    const items = buildNavigationRailItems("Run", order, agentAvailable);
    expect(items.map((item) => item.id)).toEqual(ids);
    expect(items.at(-1)).toMatchObject({ label: "Manage Library", section: "secondary", badge: "Run" });
  });

  it("shows Settings alone in the foot when the trash is unavailable", () => {
    // Trash is left out when the argument is omitted, and comes before Settings when it is true.
    expect(buildRailFooterItems().map((item) => item.id)).toEqual(["settings"]);
    expect(buildRailFooterItems(true).map((item) => item.id)).toEqual(["trash", "settings"]);
  });

  it.each<[string, string | null, string | null]>([
    ["reader", null, null],
    ["reader", "settings", "settings"],
    ["library", null, "library"],
    ["settings", null, "settings"],
    ["manage", null, "manage"],
    ["notes_workspace", null, "manage"],
  ])("with surface %s and %s on screen marks %s", (surface, visible, active) => {
    // A non-null second value decides the mark even over the reader, which alone marks nothing;
    // notes_workspace is marked under manage.
    expect(resolveRailActiveItem(surface, visible)).toBe(active);
  });

  it.each<[{ button?: number; ctrlKey: boolean; metaKey: boolean }, boolean]>([
    [{ button: 1, ctrlKey: false, metaKey: false }, true],
    [{ button: 0, ctrlKey: true, metaKey: false }, true],
    [{ ctrlKey: false, metaKey: true }, true],
    [{ button: 0, ctrlKey: false, metaKey: false }, false],
    [{ button: 2, ctrlKey: true, metaKey: false }, false],
  ])("%j opens in a new tab: %s", (event, newTab) => {
    // Both helpers must agree on the same event. An event without a button counts as a primary
    // click, so the meta key alone is enough, while a right click stays out even with ctrl held.
    expect(openModeFromEvent(event)).toEqual(newTab ? { openMode: "force_new_tab" } : undefined);
    expect(openModifiersFromEvent(event).openInNewTab).toBe(newTab);
  });
});

describe("editable targets", () => {
  it("are none outside a page", () => {
    expect(isEditableElement(null)).toBe(false);
  });
});

// The add-to picker's rows, computed from the loaded destinations, the item's
// membership and the typed search. Pure: the dialog draws these rows and the
// controllers feed the builders.

export type MembershipState = "on" | "off" | "rule";
export type DestinationKind = "list" | "collection";

export interface MembershipSnapshot {
  readonly lists: ReadonlySet<string>;
  /**
   * "direct" is shown as "on" and "dynamic" as "rule". A collection missing from the map is "off".
   */
  readonly collections: ReadonlyMap<string, "direct" | "dynamic">;
  /**
   * No builder here reads it; `withMembershipState` passes it on unchanged.
   */
  readonly collectionRules?: ReadonlySet<string>;
}

export function membershipStateOf(snapshot: MembershipSnapshot, kind: DestinationKind, id: string): MembershipState {
  if (kind === "list") return snapshot.lists.has(id) ? "on" : "off";
  const found = snapshot.collections.get(id);
  return found === "direct" ? "on" : found === "dynamic" ? "rule" : "off";
}

/**
 * Returns a new snapshot and copies only the container it changes, so holders of the earlier
 * snapshot keep what they had. The untouched container is shared between the two.
 */
export function withMembershipState(snapshot: MembershipSnapshot, kind: DestinationKind, id: string, state: MembershipState): MembershipSnapshot {
  if (kind === "list") {
    const lists = new Set(snapshot.lists);
    // A list is either in the set or not, so "rule" is treated like "off" and removes the id.
    if (state === "on") lists.add(id);
    else lists.delete(id);
    return { ...snapshot, lists };
  }
  const collections = new Map(snapshot.collections);
  if (state === "off") collections.delete(id);
  else collections.set(id, state === "on" ? "direct" : "dynamic");
  return { ...snapshot, collections };
}

export interface PickerList {
  readonly id: string;
  readonly name: string;
  readonly readLater: boolean;
}

export interface PickerCollection {
  readonly id: string;
  readonly name: string;
  readonly parentId: string | null;
  readonly childCount: number;
  /**
   * Names from the outermost collection down to the direct parent, without the collection itself.
   * Builders append `name` to get the full path.
   */
  readonly ancestors: readonly string[];
  /**
   * The move rows use these ids to recognise descendants of the moved collection. Where they are
   * missing, the collection is treated as having no known ancestors.
   */
  readonly ancestorIds?: readonly string[];
  readonly addable: boolean;
  readonly manageable: boolean;
  readonly collection: unknown;
}

export interface PickerLevel {
  readonly items: readonly PickerCollection[];
  /**
   * The number of collections at this level as reported, which may be larger than `items`; the
   * difference becomes a handoff row.
   */
  readonly total: number;
}

/**
 * The key is the parent's id, with null for the top level. A missing key means the level has not
 * arrived, unlike a level with no items.
 */
export type LevelMap = ReadonlyMap<string | null, PickerLevel>;

export interface PickerQuery {
  readonly text: string;
  readonly leaf: string;
  /**
   * Null means the text names no parent. When set it holds at least one name.
   */
  readonly parentPath: readonly string[] | null;
}

export interface MoveSubject {
  readonly id: string;
  readonly parentId: string | null;
}

export interface DestinationRow {
  readonly kind: "destination";
  /**
   * Unique among the rows even when one destination is listed twice, because the prefix names the
   * section, as in `recent:a` and `all:a`.
   */
  readonly key: string;
  readonly destination: DestinationKind;
  readonly id: string;
  readonly name: string;
  readonly path: readonly string[];
  readonly depth: number;
  /**
   * True only for rows inside the collection tree. Recent and search rows are flat and carry
   * `path` instead.
   */
  readonly tree: boolean;
  readonly hasChildren: boolean;
  readonly expanded: boolean;
  readonly state: MembershipState;
  readonly readLater: boolean;
  /**
   * False for a collection that is listed but cannot be chosen, such as one kept only so that its
   * children can be reached.
   */
  readonly addable: boolean;
  readonly topLevel?: boolean;
}

export interface CreateRow {
  readonly kind: "create";
  readonly key: string;
  readonly destination: DestinationKind;
  readonly name: string;
  readonly parentId: string | null;
  readonly parentPath: readonly string[];
  readonly parentAncestorIds?: readonly string[];
}

export type PickerRow =
  | { readonly kind: "header"; readonly key: string; readonly label: string }
  | DestinationRow
  | { readonly kind: "loading"; readonly key: string; readonly depth: number }
  | { readonly kind: "handoff"; readonly key: string; readonly depth: number; readonly label: string; readonly prefill: string }
  | { readonly kind: "total" | "empty" | "note"; readonly key: string; readonly label: string }
  | CreateRow;

/**
 * Headers, loading rows, totals, notes and empty messages only inform, so they are left out.
 */
export const isActionableRow = (row: PickerRow): boolean => row.kind === "destination" || row.kind === "handoff" || row.kind === "create";

const BROWSE_LISTS = 200;
const RECENT_LISTS = 3;
const RECENT_COLLECTIONS = 4;
const LEVEL_ROWS = 200;
const SEARCH_ROWS = 100;
const MANY_PARENTS = 3;

const count = (value: number) => value.toLocaleString("en-US");
const plural = (value: number, word: string) => `${count(value)} ${word}${value === 1 ? "" : "s"}`;
const quoted = (text: string) => `"${text}"`;

/**
 * Splits typed text at slashes into a leaf and the path of its parents. "A / B / C" gives leaf "C"
 * and parent path ["A", "B"]; text without a slash is all leaf.
 */
export function parseCollectionPath(raw: string): PickerQuery {
  const text = raw.trim();
  if (!text.includes("/")) return { text, leaf: text, parentPath: null };
  const segments = text
    .split("/")
    .map((segment) => segment.trim())
    .filter((segment) => segment !== "");
  // Text made only of slashes and spaces is treated as if nothing had been typed.
  if (segments.length === 0) return { text: "", leaf: "", parentPath: null };
  // Checked before the single-segment case below, because "History /" also has one segment but
  // names a parent whose child is still to be typed.
  if (text.endsWith("/")) return { text, leaf: "", parentPath: segments };
  // Reached by text such as "/ Poetry": the slash leads, so there is no parent, and the leaf drops
  // the slash that `text` keeps.
  if (segments.length === 1) return { text, leaf: segments[0]!, parentPath: null };
  return { text, leaf: segments.at(-1)!, parentPath: segments.slice(0, -1) };
}

const listRow = (key: string, list: PickerList, membership: MembershipSnapshot): DestinationRow => ({
  kind: "destination",
  key,
  destination: "list",
  id: list.id,
  name: list.name,
  path: [],
  depth: 0,
  tree: false,
  hasChildren: false,
  expanded: false,
  state: membershipStateOf(membership, "list", list.id),
  readLater: list.readLater,
  addable: true,
});

export function buildListBrowseRows(input: {
  readonly readLater: PickerList | null;
  readonly recent: readonly PickerList[];
  readonly lists: readonly PickerList[];
  readonly listsTotal: number;
  readonly membership: MembershipSnapshot;
}): PickerRow[] {
  const { membership } = input;
  const rows: PickerRow[] = [];
  if (input.readLater) rows.push({ ...listRow(`pinned:${input.readLater.id}`, input.readLater, membership), readLater: true });
  // Read Later is filtered out before the cut, so it does not use up one of the three places.
  const recent = input.recent.filter((list) => !list.readLater).slice(0, RECENT_LISTS);
  if (recent.length > 0)
    rows.push({ kind: "header", key: "h:recent", label: "Recent" }, ...recent.map((list) => listRow(`recent:${list.id}`, list, membership)));
  rows.push({ kind: "header", key: "h:lists", label: "Your lists" });
  const shown = input.lists.filter((list) => !list.readLater).slice(0, BROWSE_LISTS);
  rows.push(...shown.map((list) => listRow(`all:${list.id}`, list, membership)));
  // Counted against the rows drawn, so it covers both lists that were never loaded and lists
  // beyond the limit. A total of 203 with 200 shown gives 3. The total must not include Read
  // Later, which is not among the shown lists.
  const rest = input.listsTotal - shown.length;
  if (rest > 0) rows.push({ kind: "handoff", key: "handoff:lists", depth: 0, label: `Search to find the other ${plural(rest, "list")}`, prefill: "" });
  return rows;
}

/** How a collection is offered: as a choice, as a passage that opens but cannot be chosen, or not at all. */
type Offer = "choice" | "passage" | "none";
/**
 * `inTree` matters because a collection that cannot be chosen is still useful in the tree, where
 * it can be opened, but not in a flat section.
 */
type Judge = (collection: PickerCollection, inTree: boolean) => Offer;
type StateOf = (collection: PickerCollection) => MembershipState;

/**
 * Never answers "none", so when adding, collections that cannot take the item stay visible with
 * `addable` false.
 */
const addJudge: Judge = (collection) => (collection.addable ? "choice" : "passage");

const collectionRow = (
  key: string,
  collection: PickerCollection,
  state: MembershipState,
  addable: boolean,
  depth: number,
  tree: boolean,
  expanded: ReadonlySet<string>,
): DestinationRow => {
  // Flat rows never claim children, so they cannot be expanded even if their id is in `expanded`,
  // as happens when a recent collection is also open in the tree.
  const hasChildren = tree && collection.childCount > 0;
  return {
    kind: "destination",
    key,
    destination: "collection",
    id: collection.id,
    name: collection.name,
    path: tree ? [] : collection.ancestors,
    depth,
    tree,
    hasChildren,
    expanded: hasChildren && expanded.has(collection.id),
    state,
    readLater: false,
    addable,
  };
};

/**
 * Appends one level to `rows` and descends into each open collection right after its own row,
 * which gives the order seen on screen. `judge` and `stateOf` are the only differences between
 * adding and moving.
 */
function walkTree(
  rows: PickerRow[],
  levels: LevelMap,
  expanded: ReadonlySet<string>,
  judge: Judge,
  stateOf: StateOf,
  parent: PickerCollection | null,
  depth: number,
) {
  const parentId = parent?.id ?? null;
  const level = levels.get(parentId);
  if (!level) {
    // An open parent whose level is absent gets a placeholder at the children's depth. The builder
    // loads nothing itself; rows built again with the level in the map replace the placeholder.
    rows.push({ kind: "loading", key: parentId === null ? "loading:top" : `loading:${parentId}`, depth });
    return;
  }
  const taken = level.items.slice(0, LEVEL_ROWS);
  for (const item of taken) {
    const offer = judge(item, true);
    if (offer === "none") continue;
    const row = collectionRow(`tree:${item.id}`, item, stateOf(item), offer === "choice", depth, true, expanded);
    rows.push(row);
    // Uses the row's own flag instead of the set, so an open id without children adds no loading
    // row. A passage still opens here even though it cannot be chosen.
    if (row.expanded) walkTree(rows, levels, expanded, judge, stateOf, item, depth + 1);
  }
  // Measured from the items taken, not the rows drawn. Items the judge leaves out have been looked
  // at already, and counting them would promise results that a search does not give.
  const rest = level.total - taken.length;
  if (rest <= 0) return;
  if (parent === null) {
    rows.push({ kind: "handoff", key: "handoff:top", depth, label: `Search to find the other ${plural(rest, "collection")}`, prefill: "" });
  } else {
    // The full path is needed because the prefill becomes the search text. For `rome` inside
    // `history` it is "history / rome / ", which parses to that parent path with an empty leaf.
    const path = [...parent.ancestors, parent.name];
    rows.push({
      kind: "handoff",
      key: `handoff:${parent.id}`,
      depth,
      label: `${count(rest)} more in ${parent.name}. Search them`,
      prefill: `${path.join(" / ")} / `,
    });
  }
}

const membershipOf =
  (membership: MembershipSnapshot): StateOf =>
  (collection) =>
    membershipStateOf(membership, "collection", collection.id);

export function buildCollectionBrowseRows(input: {
  readonly recent: readonly PickerCollection[];
  readonly levels: LevelMap;
  readonly expanded: ReadonlySet<string>;
  readonly membership: MembershipSnapshot;
}): PickerRow[] {
  const stateOf = membershipOf(input.membership);
  const rows: PickerRow[] = [];
  const recent = input.recent.slice(0, RECENT_COLLECTIONS);
  // Recent collections that cannot take the item would still be drawn here, marked as not addable;
  // unlike the move rows, nothing is filtered.
  if (recent.length > 0)
    rows.push(
      { kind: "header", key: "h:recent", label: "Recent" },
      ...recent.map((item) => collectionRow(`recent:${item.id}`, item, stateOf(item), item.addable, 0, false, input.expanded)),
    );
  rows.push({ kind: "header", key: "h:all", label: "All collections" });
  walkTree(rows, input.levels, input.expanded, addJudge, stateOf, null, 0);
  return rows;
}

/**
 * Returns an array so that callers can spread it, and nothing is added when all results are shown.
 * With 100 shown of 1,234 the label reads "Showing 100 of 1,234 lists. Keep typing to narrow."
 */
const totalRow = (shown: number, total: number, word: string): PickerRow[] =>
  total > shown ? [{ kind: "total", key: "total", label: `Showing ${count(shown)} of ${count(total)} ${word}. Keep typing to narrow.` }] : [];

export function buildListSearchRows(input: {
  readonly query: PickerQuery;
  readonly results: readonly PickerList[];
  readonly total: number;
  readonly exactNameExists: boolean;
  readonly membership: MembershipSnapshot;
}): PickerRow[] {
  const shown = input.results.slice(0, SEARCH_ROWS);
  const rows: PickerRow[] = shown.map((list) => listRow(`search:${list.id}`, list, input.membership));
  rows.push(...totalRow(shown.length, input.total, "lists"));
  if (shown.length === 0) rows.push({ kind: "empty", key: "empty", label: `No lists match ${quoted(input.query.text)}` });
  // Uses the whole trimmed text as the name, slashes included, because lists have no parents: "A /
  // B" offers one list with that name.
  if (input.query.text !== "" && !input.exactNameExists)
    rows.push({ kind: "create", key: "create:list", destination: "list", name: input.query.text, parentId: null, parentPath: [] });
  return rows;
}

export function buildCollectionSearchRows(input: {
  readonly query: PickerQuery;
  readonly results: readonly PickerCollection[];
  readonly total: number;
  readonly parents: readonly PickerCollection[];
  readonly exactNameExists: boolean;
  readonly exactNameParentIds: ReadonlySet<string>;
  readonly membership: MembershipSnapshot;
}): PickerRow[] {
  const { query } = input;
  const stateOf = membershipOf(input.membership);
  const shown = input.results.slice(0, SEARCH_ROWS);
  // The empty set is enough because flat rows are never expanded.
  const rows: PickerRow[] = shown.map((item) => collectionRow(`search:${item.id}`, item, stateOf(item), item.addable, 0, false, new Set()));
  rows.push(...totalRow(shown.length, input.total, "collections"));
  const notes: PickerRow[] = [];
  const creates: PickerRow[] = [];
  // Comes first so that an unknown parent is reported even while the leaf is still empty, as in
  // "Fiction /". No create row is offered then, since there is nowhere to put the new collection.
  if (query.parentPath !== null && input.parents.length === 0) {
    notes.push({ kind: "note", key: "note:no-parent", label: `No collection named ${quoted(query.parentPath.join(" / "))}` });
  } else if (query.leaf !== "" && query.parentPath !== null) {
    // Parents that already hold a child of this name are removed before counting. Five matches of
    // which two hold it leave three, which still fit as create rows. If all hold it, no create row
    // appears.
    const candidates = input.parents.filter((parent) => !input.exactNameParentIds.has(parent.id));
    if (candidates.length > MANY_PARENTS) {
      notes.push({
        kind: "note",
        key: "note:many-parents",
        label: `${quoted(query.leaf)} could go in ${count(candidates.length)} places. Type more of the path.`,
      });
    } else {
      creates.push(
        ...candidates.map((parent): CreateRow => ({
          kind: "create",
          key: `create:collection:${parent.id}`,
          destination: "collection",
          name: query.leaf,
          parentId: parent.id,
          parentPath: [...parent.ancestors, parent.name],
          parentAncestorIds: parent.ancestorIds ?? [],
        })),
      );
    }
  } else if (query.leaf !== "" && query.parentPath === null && !input.exactNameExists) {
    creates.push({ kind: "create", key: "create:collection:top", destination: "collection", name: query.leaf, parentId: null, parentPath: [] });
  }
  // A note already explains why nothing can be offered, so the empty message is left out beside
  // it. Create rows do not suppress it.
  if (shown.length === 0 && notes.length === 0) rows.push({ kind: "empty", key: "empty", label: `No collections match ${quoted(query.text)}` });
  return [...rows, ...notes, ...creates];
}

function moveJudge(subject: MoveSubject): Judge {
  return (collection, inTree) => {
    // Moving a collection into itself or below itself would make a loop, so both are left out
    // entirely. This comes before the permission check because being manageable must not bring
    // them back.
    if (collection.id === subject.id || (collection.ancestorIds ?? []).includes(subject.id)) return "none";
    if (collection.manageable) return "choice";
    // A collection that cannot be managed is kept only where it can be opened to reach others. In
    // recent or search rows, or without children, it would lead nowhere.
    return inTree && collection.childCount > 0 ? "passage" : "none";
  };
}

/**
 * Shows where the collection is now: its current parent reads "on" and all others "off". Rule
 * membership plays no part in a move.
 */
const moveStateOf =
  (subject: MoveSubject): StateOf =>
  (collection) =>
    collection.id === subject.parentId ? "on" : "off";

export function buildMoveTargetRows(input: {
  readonly subject: MoveSubject;
  readonly recent: readonly PickerCollection[];
  readonly levels: LevelMap;
  readonly expanded: ReadonlySet<string>;
}): PickerRow[] {
  const { subject } = input;
  const judge = moveJudge(subject);
  const stateOf = moveStateOf(subject);
  // The top level is not a collection, so it gets a hand-made row marked `topLevel`. It always
  // comes first and is "on" when the subject has no parent.
  const rows: PickerRow[] = [
    {
      kind: "destination",
      key: "top-level",
      destination: "collection",
      id: "",
      name: "Top level",
      path: [],
      depth: 0,
      tree: false,
      hasChildren: false,
      expanded: false,
      state: subject.parentId === null ? "on" : "off",
      readLater: false,
      addable: true,
      topLevel: true,
    },
  ];
  // Filtered before the cut, so excluded collections do not use up the four places. Passages are
  // dropped too, since a flat row cannot be opened.
  const recent = input.recent.filter((item) => judge(item, false) === "choice").slice(0, RECENT_COLLECTIONS);
  if (recent.length > 0)
    rows.push(
      { kind: "header", key: "h:recent", label: "Recent" },
      ...recent.map((item) => collectionRow(`recent:${item.id}`, item, stateOf(item), true, 0, false, input.expanded)),
    );
  rows.push({ kind: "header", key: "h:all", label: "All collections" });
  walkTree(rows, input.levels, input.expanded, judge, stateOf, null, 0);
  return rows;
}

export function buildMoveSearchRows(input: {
  readonly query: PickerQuery;
  readonly results: readonly PickerCollection[];
  readonly total: number;
  readonly subject: MoveSubject;
}): PickerRow[] {
  const judge = moveJudge(input.subject);
  const stateOf = moveStateOf(input.subject);
  const taken = input.results.slice(0, SEARCH_ROWS);
  // The results are cut first and filtered after, so fewer than 100 rows can remain even when more
  // results exist.
  const rows: PickerRow[] = taken
    .filter((item) => judge(item, false) === "choice")
    .map((item) => collectionRow(`search:${item.id}`, item, stateOf(item), true, 0, false, new Set()));
  // Counted before the total row is added, which would otherwise make an empty result look filled.
  const eligible = rows.length;
  // Compares the results taken, not the rows left after filtering. With 2 results of 2, both
  // excluded, no total row appears and only the empty message remains.
  rows.push(...totalRow(taken.length, input.total, "collections"));
  if (eligible === 0) rows.push({ kind: "empty", key: "empty", label: `No collections match ${quoted(input.query.text)}` });
  return rows;
}

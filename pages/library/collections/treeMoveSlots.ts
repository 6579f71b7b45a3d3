/*
 * Steps a move through the tree by keyboard without holding any state: the caller keeps the
 * current target and passes it in with each key. A step finds a neighbouring slot, resolves it
 * against the tree and words it, and a drop resolves and words the held target again before
 * deciding. Everything shares one rule, that the moving subtree takes up no place of its own, so
 * gaps inside it count as the gap at its end. The outcome of a move is a new parent, not an order
 * among siblings.
 */
import {
  ancestorAtDepth,
  inSpan,
  loadedRow,
  rowBeforeGap,
  skipSpan,
  slot,
  slotDepthsAtGap,
  subtreeEnd,
  subtreeSpan,
  type TreeMoveGeometry,
  type TreeMoveRow,
  type TreeMoveSlot,
} from "./treeMoveGeometry.ts";

// The keyboard move of a Collection: the next slot for each arrow key, what
// a slot resolves to, and the sentence the tree speaks for it.

export type TreeMoveDirection = "up" | "down" | "in" | "out" | "home" | "end";

/**
 * "before" means a row of the same depth sits at the gap; "end" means the slot closes a level, so
 * there is no following sibling to name.
 */
export type ResolvedTreeMoveSlot =
  | { kind: "before"; row: TreeMoveRow; gap: number }
  | { kind: "end"; parentId: string | null; depth: number; gap: number; previousId: string | null; previousIndex: number | null }
  | { kind: "into"; id: string; index: number };

/** Where a moved Collection goes: under a parent, or to the top level. */
export interface CollectionMoveIntent {
  /**
   * Null is a real destination here, so the lack of a destination is shown by a null intent, not
   * by a null parent.
   */
  parentCollectionId: string | null;
}

export interface TreeMoveSlotDescription {
  label: string;
  text: string;
  /**
   * Null has two meanings, told apart by `original`: the level the Collection is already in when
   * true, a place that cannot be taken when false.
   */
  resolution: CollectionMoveIntent | null;
  original: boolean;
  hint: { id: string; zone: "before" | "after" | "into" } | null;
  /**
   * At most one of `hint` and `line` is set; the line serves where no single row can carry the
   * mark.
   */
  line: { gap: number; depth: number } | null;
  scrollIndex: number;
}

export interface TreeMoveContext {
  geometry: TreeMoveGeometry;
  /** A Collection's name and child count by id, when known. */
  lookup(id: string): { name: string; childCollectionCount?: number } | null;
  /** The moving Collection's place, when known. */
  node(id: string): { parentId: string | null; offset: number } | null;
}

/**
 * Down visits the depths of a gap from deepest to shallowest and then the next gap, and up runs
 * the other way. Null means there is no step, or that the moving Collection has no known index.
 */
export function nextTreeMoveSlot(geometry: TreeMoveGeometry, id: string, current: TreeMoveSlot, direction: TreeMoveDirection): TreeMoveSlot | null {
  const span = subtreeSpan(geometry, id);
  if (span === null) return null;
  const depthsAt = (gap: number) => slotDepthsAtGap(geometry, span, gap);
  // The gap is moved out of the span before its depths are read, so both belong to the same place.
  // The depth list has at least one entry, which makes the first and last entries certain to
  // exist.
  const deepest = (gap: number) => slot(skipSpan(span, gap), depthsAt(skipSpan(span, gap))[0]!);
  const shallowest = (gap: number) => slot(skipSpan(span, gap), depthsAt(skipSpan(span, gap)).at(-1)!);
  if (direction === "home") return deepest(0);
  if (direction === "end") return shallowest(geometry.total);
  if (current.kind === "into") {
    const index = geometry.indexOfNode(current.id);
    if (index === null) return null;
    switch (direction) {
      case "down":
        return deepest(index + 1);
      case "up":
        return shallowest(index);
      case "out":
        // Leaves for the gap after the target's whole subtree, at the target's own depth. With c
        // moving, out of b gives gap 8, which is c's own row and so becomes gap 9 at depth 0.
        return slot(skipSpan(span, subtreeEnd(geometry, index)), loadedRow(geometry, index)?.depth ?? 0);
      default:
        return null;
    }
  }
  const gap = skipSpan(span, current.gap);
  const depths = depthsAt(gap);
  const at = depths.indexOf(current.depth);
  switch (direction) {
    case "down":
      // If the tree has changed and the current depth is no longer on offer, `at` is -1 and the
      // step goes straight to the next gap.
      if (at >= 0 && at < depths.length - 1) return slot(gap, depths[at + 1]!);
      return gap >= geometry.total ? null : deepest(gap + 1);
    case "up": {
      if (at > 0) return slot(gap, depths[at - 1]!);
      // The row above a gap has a gap of the same number, so its index serves as the next gap up.
      // From gap 9 with c at row 8 moving, that is 7, since c itself is passed over.
      const above = rowBeforeGap(span, gap);
      return above === null ? null : shallowest(above);
    }
    case "in": {
      const above = rowBeforeGap(span, gap);
      // Taking the ancestor at the slot's depth picks the sibling that would come before the slot,
      // not the last row of that sibling's subtree.
      const target = above === null ? null : ancestorAtDepth(geometry, above, current.depth);
      return target === null ? null : { kind: "into", id: target };
    }
    case "out": {
      if (current.depth === 0) return null;
      // The slot's parent decides where out leads. For b2 before b3 the parent is b at row 4,
      // whose subtree ends at 8, so the result is gap 8 at depth 0.
      const placement = resolveTreeMoveSlot(geometry, id, slot(gap, current.depth));
      const parentId = placement?.kind === "before" ? placement.row.parentId : placement?.kind === "end" ? placement.parentId : null;
      const parentIndex = parentId === null ? null : geometry.indexOfNode(parentId);
      return parentIndex === null ? null : slot(skipSpan(span, subtreeEnd(geometry, parentIndex)), current.depth - 1);
    }
  }
}

export function resolveTreeMoveSlot(geometry: TreeMoveGeometry, id: string, target: TreeMoveSlot): ResolvedTreeMoveSlot | null {
  const span = subtreeSpan(geometry, id);
  if (span === null) return null;
  if (target.kind === "into") {
    // A Collection never goes into itself or one of its descendants.
    const index = geometry.indexOfNode(target.id);
    return index === null || inSpan(span, index) ? null : { kind: "into", id: target.id, index };
  }
  const { gap, depth } = target;
  // The gap at the span's end passes this test. A depth the gap does not offer is refused, so a
  // slot kept from before the tree changed cannot resolve to a wrong level.
  if (inSpan(span, gap) || gap > geometry.total || !slotDepthsAtGap(geometry, span, gap).includes(depth)) return null;
  // Read with `rowAt` so that a placeholder, which has no id, can still give its parent and
  // offset.
  const row = gap < geometry.total ? geometry.rowAt(gap) : null;
  if (row !== null && row.depth === depth) return { kind: "before", row, gap };
  const above = rowBeforeGap(span, gap);
  let parentId: string | null = null;
  if (depth > 0) {
    // The parent is the ancestor of the row above, one level up from the slot. For a11 at gap 4
    // and depth 1, the row above is a2, whose ancestor at depth 0 is a.
    parentId = above === null ? null : ancestorAtDepth(geometry, above, depth - 1);
    if (parentId === null) return null;
  }
  // `previousIndex` is set just when the previous sibling is itself the row above. If its children
  // are shown in between, its id is known but the index is null.
  return {
    kind: "end",
    parentId,
    depth,
    gap,
    previousId: above === null ? null : ancestorAtDepth(geometry, above, depth),
    previousIndex: above !== null && loadedRow(geometry, above)?.depth === depth ? above : null,
  };
}

export function describeTreeMoveSlot(context: TreeMoveContext, id: string, target: TreeMoveSlot): TreeMoveSlotDescription | null {
  const { geometry, lookup } = context;
  const placement = resolveTreeMoveSlot(geometry, id, target);
  const moving = context.node(id);
  if (placement === null || moving === null) return null;
  const parentName = (parentId: string | null) => (parentId === null ? "the top level" : (lookup(parentId)?.name ?? "this Collection"));
  // The first child's row knows the size of its level. When no child row follows the parent, as in
  // a collapsed Collection, the count from `lookup` is used, or 0 if that is unknown.
  const levelSize = (parentId: string | null) => {
    if (parentId === null) return geometry.rowAt(0)?.setSize ?? 0;
    const index = geometry.indexOfNode(parentId);
    const first = index === null ? null : geometry.rowAt(index + 1);
    return first !== null && first.parentId === parentId ? first.setSize : (lookup(parentId)?.childCollectionCount ?? 0);
  };
  // Positions count the level as it will be once the Collection has moved.
  const position = (parentId: string | null, size: number, offset?: number) => {
    const inParent = moving.parentId === parentId;
    const after = inParent ? size : size + 1;
    // A Collection that leaves an earlier place in the same level shifts later rows up by one.
    // From offset 1 to before offset 2 among three gives 2 + 1 - 1, so position 2 of 3. With no
    // offset, the place is last.
    const number = offset === undefined ? after : offset + 1 - (inParent && moving.offset < offset ? 1 : 0);
    return `position ${number} of ${after}`;
  };
  let label: string;
  let place: string;
  let original: boolean;
  let resolution: CollectionMoveIntent | null = null;
  let hint: TreeMoveSlotDescription["hint"] = null;
  let line: TreeMoveSlotDescription["line"] = null;
  let scrollIndex: number;
  switch (placement.kind) {
    case "before": {
      const row = placement.row;
      const name = row.id === null ? null : (lookup(row.id)?.name ?? null);
      label = name === null ? `In ${parentName(row.parentId)}` : `Before ${name} in ${parentName(row.parentId)}`;
      place = position(row.parentId, row.setSize, row.offset);
      original = moving.parentId === row.parentId;
      // Siblings keep their sort order, so a place before a row is never a move of its own.
      if (row.id !== null) hint = { id: row.id, zone: "before" };
      scrollIndex = placement.gap;
      break;
    }
    case "end": {
      const previous = placement.previousId === null ? null : lookup(placement.previousId);
      label = previous === null ? `End of ${parentName(placement.parentId)}` : `After ${previous.name} in ${parentName(placement.parentId)}`;
      place = position(placement.parentId, levelSize(placement.parentId));
      original = moving.parentId === placement.parentId;
      // An unknown parent gives no resolution, so the slot is announced as not available rather
      // than offered by guess.
      if (placement.parentId === null || lookup(placement.parentId) !== null) resolution = { parentCollectionId: placement.parentId };
      if (previous !== null && placement.previousIndex !== null) hint = { id: placement.previousId!, zone: "after" };
      else line = { gap: placement.gap, depth: placement.depth };
      scrollIndex = placement.gap - 1;
      break;
    }
    case "into": {
      const found = lookup(placement.id);
      label = `Into ${found?.name ?? "this Collection"}`;
      place = position(placement.id, levelSize(placement.id));
      original = moving.parentId === placement.id;
      if (found !== null) resolution = { parentCollectionId: placement.id };
      hint = { id: placement.id, zone: "into" };
      scrollIndex = placement.index;
      break;
    }
  }
  const text = `${label}, ${place}`;
  // The original place is tested first because the cases above also set a resolution for the
  // present parent; returning null here keeps a drop there from becoming a move.
  if (original) return { label, text: `${text} (original position)`, resolution: null, original, hint, line, scrollIndex };
  if (resolution !== null) return { label, text, resolution, original, hint, line, scrollIndex };
  // A place that cannot be taken shows no mark, but `scrollIndex` stays so the view still follows
  // the keys.
  return { label, text: `${text}, not available`, resolution: null, original, hint: null, line: null, scrollIndex };
}

export interface TreeKeyboardMove {
  id: string;
  name: string;
  target: TreeMoveSlot;
}

const NO_STEP: Record<TreeMoveDirection, string> = {
  out: "Already at the top level.",
  in: "There is no Collection above to move into.",
  up: "Already at the first position.",
  down: "Already at the last position.",
  home: "Already at the last position.",
  end: "Already at the last position.",
};

export type TreeMoveStep =
  { kind: "stay"; announcement: string } | { kind: "step"; move: TreeKeyboardMove; announcement: string; expandId: string | null; scrollIndex: number | null };

/** One arrow key of a move in progress. */
export function stepTreeMove(
  context: TreeMoveContext,
  move: TreeKeyboardMove,
  direction: TreeMoveDirection,
  isCollapsed: (id: string) => boolean,
): TreeMoveStep {
  const next = nextTreeMoveSlot(context.geometry, move.id, move.target, direction);
  if (next === null) return { kind: "stay", announcement: NO_STEP[direction] };
  const description = describeTreeMoveSlot(context, move.id, next);
  // The step is taken even when the slot cannot be described; a neutral announcement is spoken
  // then, with no scrolling.
  return {
    kind: "step",
    move: { ...move, target: next },
    announcement: description?.text ?? "Loading…",
    // Stepping into a collapsed Collection opens it, so its children become reachable.
    expandId: next.kind === "into" && isCollapsed(next.id) ? next.id : null,
    scrollIndex: description?.scrollIndex ?? null,
  };
}

export type TreeMoveDrop =
  { kind: "continue"; announcement: string } | { kind: "original"; announcement: string } | { kind: "move"; intent: CollectionMoveIntent };

/** Space or Enter during a move. */
export function dropTreeMove(context: TreeMoveContext, move: TreeKeyboardMove): TreeMoveDrop {
  // The target is described again at the drop, so the decision rests on the tree as it is now and
  // not as it was at the last key.
  const description = describeTreeMoveSlot(context, move.id, move.target);
  if (description !== null && !description.original && description.resolution === null) {
    return { kind: "continue", announcement: `${description.label} is not available. Choose another place or press Escape.` };
  }
  // Covers both a missing description and the original place; neither yields an intent, so no move
  // is sent.
  if (description?.resolution == null) return { kind: "original", announcement: `${move.name} dropped in its original position.` };
  return { kind: "move", intent: description.resolution };
}

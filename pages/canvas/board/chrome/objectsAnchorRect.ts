// The window rectangle around a set of the board's rendered objects, where a
// popover about them opens, and the node a surface hands the focus back to.

export interface AnchorRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The rendered node of a card or frame, which takes the focus back from what was opened for it. */
export const nodeElement = (plane: HTMLElement | null, id: string): HTMLElement | null =>
  plane?.querySelector<HTMLElement>(`.react-flow__node[data-id="${CSS.escape(id)}"]`) ?? null;

/** Null when none of them is rendered, as objects panned out of view are not. */
export function objectsAnchorRect(plane: HTMLElement | null, ids: readonly string[]): AnchorRect | null {
  if (!plane) return null;
  const wanted = new Set(ids);
  const boxes = [...plane.querySelectorAll<Element>(".react-flow__node[data-id], .react-flow__edge[data-id]")]
    .filter((element) => wanted.has(element.getAttribute("data-id") ?? ""))
    .map((element) => element.getBoundingClientRect());
  if (boxes.length === 0) return null;
  const x = Math.min(...boxes.map((box) => box.left));
  const y = Math.min(...boxes.map((box) => box.top));
  return { x, y, width: Math.max(...boxes.map((box) => box.right)) - x, height: Math.max(...boxes.map((box) => box.bottom)) - y };
}

/** The plane's horizontal middle a third of the way down: where a popover opens for objects out of view. */
export function planeAnchorPoint(plane: HTMLElement | null): AnchorRect {
  const box = plane?.getBoundingClientRect();
  return box ? { x: box.left + box.width / 2, y: box.top + box.height / 3, width: 0, height: 0 } : { x: 0, y: 0, width: 0, height: 0 };
}

export const anchorFor = (plane: HTMLElement | null, ids: readonly string[]): AnchorRect => objectsAnchorRect(plane, ids) ?? planeAnchorPoint(plane);

// Keeping the reader's place in a cover grid when the data under it changes:
// the anchor plan that says how to move the scroll position, the source the
// grid reads while a plan holds, and the eased total the grid lays out.

import type { IndexRange } from "./coverGridGeometry.ts";

export const ANCHOR_SAMPLE_SIZE = 24;
export const LOCATE_TIMEOUT_MS = 1500;
export const TOTAL_SETTLE_MS = 1000;
export const TOTAL_CHANGE_DELAY_MS = 250;

export interface GridSource<T> {
  readonly total: number;
  readonly itemAt: (index: number) => T | undefined;
  readonly indexOf: (key: string) => number | null;
  readonly keyOf: (item: T) => string;
}

export interface RowShift {
  readonly from: number;
  readonly to: number;
  readonly scrollTop: number;
}

export type AnchorPlan<T> =
  | { readonly kind: "plain" }
  | { readonly kind: "top" }
  | ({ readonly kind: "shift" } & RowShift)
  | { readonly kind: "hold"; readonly held: GridSource<T>; readonly keys: readonly string[]; readonly around: IndexRange }
  | { readonly kind: "located"; readonly held: GridSource<T>; readonly around: IndexRange; readonly delta: number; readonly shift: RowShift };

export const PLAIN = { kind: "plain" } as const satisfies { readonly kind: "plain" };

export interface AnchorInputs<T> {
  keepPlace: boolean;
  /** The continuity key changed since the last data change. */
  fresh: boolean;
  hasContainer: boolean;
  attached: boolean;
  scrollTop: number;
  previous: GridSource<T> | null;
  previousVisible: IndexRange;
  previousRendered: IndexRange;
  next: GridSource<T>;
  columns: number;
  canLocate: boolean;
}

/** How to keep the reader's place across one data change. */
export function planAnchor<T>(inputs: AnchorInputs<T>): AnchorPlan<T> {
  const { keepPlace, fresh, hasContainer, attached, scrollTop, previous, previousVisible, previousRendered, next, columns, canLocate } = inputs;
  if (!keepPlace || fresh || !hasContainer || !previous || !attached) return PLAIN;
  if (scrollTop <= 0) return { kind: "top" };
  const sample: { key: string; index: number }[] = [];
  for (let index = previousVisible.start; index < previousVisible.end && sample.length < ANCHOR_SAMPLE_SIZE; index += 1) {
    const item = previous.itemAt(index);
    if (item !== undefined) sample.push({ key: previous.keyOf(item), index });
  }
  const row = (index: number) => Math.floor(index / columns);
  const votes = new Map<number, { count: number; from: number; to: number }>();
  for (const { key, index } of sample) {
    const now = next.indexOf(key);
    if (now === null) continue;
    const shift = row(now) - row(index);
    const vote = votes.get(shift);
    if (vote) vote.count += 1;
    else votes.set(shift, { count: 1, from: index, to: now });
  }
  if (votes.size === 0) {
    return canLocate && sample.length > 0 ? { kind: "hold", held: previous, keys: sample.map((entry) => entry.key), around: previousRendered } : PLAIN;
  }
  let winner: [number, { count: number; from: number; to: number }] | null = null;
  for (const entry of votes) if (winner === null || entry[1].count > winner[1].count) winner = entry;
  const [shift, { from, to }] = winner!;
  return shift === 0 ? PLAIN : { kind: "shift", from, to, scrollTop };
}

/** A hold's end: the located item moves the view with it, anything else leaves the new data where it is. */
export function settleHold<T>(
  plan: Extract<AnchorPlan<T>, { kind: "hold" }>,
  answer: { key: string; index: number } | null,
  hasContainer: boolean,
  scrollTop: number,
): AnchorPlan<T> {
  const old = answer ? plan.held.indexOf(answer.key) : null;
  if (!answer || old === null || !hasContainer) return PLAIN;
  return { kind: "located", held: plan.held, around: plan.around, delta: answer.index - old, shift: { from: old, to: answer.index, scrollTop } };
}

/** The scroll position a shift asks for, with rows of `rowPitch` in `columns`. */
export function shiftedScrollTop(shift: RowShift, columns: number, rowPitch: number): number {
  const top = (index: number) => Math.floor(index / columns) * rowPitch;
  return Math.max(0, shift.scrollTop + top(shift.to) - top(shift.from));
}

const inside = (range: IndexRange, index: number) => index >= range.start && index < range.end;

/** What the grid reads under a plan: the held data during a hold, the new data filled from the held around a located item. */
export function effectiveSource<T>(plan: AnchorPlan<T>, next: GridSource<T>): GridSource<T> {
  if (plan.kind === "hold") return plan.held;
  if (plan.kind !== "located") return next;
  const { held, around, delta } = plan;
  return {
    total: next.total,
    keyOf: next.keyOf,
    itemAt: (index) => next.itemAt(index) ?? (inside(around, index - delta) ? held.itemAt(index - delta) : undefined),
    indexOf: (key) => {
      const found = next.indexOf(key);
      if (found !== null) return found;
      const old = held.indexOf(key);
      return old !== null && inside(around, old) ? old + delta : null;
    },
  };
}

export interface ShownTotal {
  readonly shown: number;
  readonly target: number;
  readonly appliedAt: number;
  readonly changedAt: number;
}

export const initialShownTotal = (total: number, now: number): ShownTotal => ({ shown: total, target: total, appliedAt: now, changedAt: now });

/**
 * The shown total after a render at `now` with the latest total; `immediate` when the grid must lay out the
 * real total at once. `wakeAt` is when to look again while the shown total lags.
 */
export function easeShownTotal(state: ShownTotal, total: number, now: number, immediate: boolean): { state: ShownTotal; wakeAt: number | null } {
  const timerPending = state.shown !== state.target;
  const targeted = total === state.target ? state : { ...state, target: total, changedAt: now };
  if (targeted.shown === targeted.target) return { state: targeted, wakeAt: null };
  const due = Math.min(targeted.appliedAt + TOTAL_SETTLE_MS, targeted.changedAt + TOTAL_CHANGE_DELAY_MS);
  const quiet = !timerPending && now - targeted.appliedAt >= TOTAL_SETTLE_MS;
  if (immediate || quiet || targeted.shown === 0 || targeted.target === 0 || now >= due) {
    return { state: { ...targeted, shown: targeted.target, appliedAt: now }, wakeAt: null };
  }
  return { state: targeted, wakeAt: due };
}

// The cover grid's hold on the reader's place: plans an anchor at each data
// change from the frame last shown, applies it right after layout, asks
// `locate` when no shown item is left, and eases the total the grid lays out.

import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import type { IndexRange } from "./coverGridGeometry.ts";
import {
  LOCATE_TIMEOUT_MS,
  PLAIN,
  easeShownTotal,
  effectiveSource,
  initialShownTotal,
  planAnchor,
  settleHold,
  shiftedScrollTop,
  type AnchorPlan,
  type GridSource,
} from "./gridPlace.ts";

/** What the grid showed at its last commit. */
export interface GridFrame<T> {
  readonly source: GridSource<T>;
  readonly attached: boolean;
  readonly viewportHeight: number;
  readonly visible: IndexRange;
  readonly rendered: IndexRange;
}

export interface GridPlaceOptions<T> {
  next: GridSource<T>;
  dataVersion: unknown;
  continuityKey: unknown;
  keepPlace: boolean;
  locate?: (keys: readonly string[]) => Promise<{ key: string; index: number } | null>;
  virtual: boolean;
  container: HTMLElement | null;
  columns: number;
  rowPitch: number;
  /** Sets the scroll position the grid's own way (tracker and virtual rows follow). */
  jumpTo: (scrollTop: number) => void;
}

interface PlaceState<T> {
  version: unknown;
  continuity: unknown;
  fresh: boolean;
  plan: AnchorPlan<T>;
}

const now = () => performance.now();

export function useGridPlace<T>(options: GridPlaceOptions<T>) {
  const { next, dataVersion, continuityKey, keepPlace, virtual, container, columns, rowPitch } = options;
  const frame = useRef<GridFrame<T> | null>(null);
  const [place, setPlace] = useState<PlaceState<T>>({ version: dataVersion, continuity: continuityKey, fresh: true, plan: PLAIN });
  let current = place;
  if (!Object.is(place.version, dataVersion)) {
    const fresh = !Object.is(place.continuity, continuityKey);
    const shown = frame.current;
    const plan = planAnchor({
      keepPlace,
      fresh,
      hasContainer: container !== null,
      attached: shown?.attached ?? false,
      // Where the container is now, as `jumpTo` takes it, rather than where that frame had it: a scroll whose
      // event has not come yet (a place put back from outside as the grid mounts, say) is newer than the frame.
      scrollTop: container?.scrollTop ?? 0,
      previous: shown?.source ?? null,
      previousVisible: shown?.visible ?? { start: 0, end: 0 },
      previousRendered: shown?.rendered ?? { start: 0, end: 0 },
      next,
      columns,
      canLocate: options.locate !== undefined,
    });
    current = { version: dataVersion, continuity: continuityKey, fresh, plan };
    setPlace(current);
  }
  const { plan } = current;
  const effective = effectiveSource(plan, next);

  // Plans are applied once, right after the layout they were made for.
  const applied = useRef(new WeakSet<object>());
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  useLayoutEffect(() => {
    if (applied.current.has(plan) || !container) return;
    applied.current.add(plan);
    if (plan.kind === "top" && container.scrollTop !== 0) latest.current.jumpTo(0);
    else if (plan.kind === "shift") latest.current.jumpTo(shiftedScrollTop(plan, columns, rowPitch));
    else if (plan.kind === "located") latest.current.jumpTo(shiftedScrollTop(plan.shift, columns, rowPitch));
  });

  useEffect(() => {
    if (plan.kind !== "hold") return;
    let settled = false;
    const settle = (answer: { key: string; index: number } | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      setPlace((state) =>
        state.plan === plan ? { ...state, plan: settleHold(plan, answer, latest.current.container !== null, latest.current.container?.scrollTop ?? 0) } : state,
      );
    };
    const timer = setTimeout(() => settle(null), LOCATE_TIMEOUT_MS);
    latest.current.locate!(plan.keys).then(settle, () => settle(null));
    return () => {
      settled = true;
      clearTimeout(timer);
    };
  }, [plan]);

  // The eased total: the grid lays out `shown` while the latest total is the target.
  const [ease, setEase] = useState(() => initialShownTotal(effective.total, now()));
  const shown = frame.current;
  const pendingShift = (plan.kind === "shift" || plan.kind === "located") && !applied.current.has(plan);
  const shift = plan.kind === "shift" ? plan : plan.kind === "located" ? plan.shift : null;
  const needsHeight =
    pendingShift &&
    shift !== null &&
    shift.scrollTop + Math.abs(Math.floor(shift.to / columns) - Math.floor(shift.from / columns)) * rowPitch + (shown?.viewportHeight ?? 0) >
      Math.ceil(ease.shown / columns) * rowPitch;
  const immediate = !keepPlace || !virtual || current.fresh || needsHeight || effective.total < (shown?.visible.end ?? 0);
  const eased = easeShownTotal(ease, effective.total, now(), immediate);
  if (eased.state !== ease) setEase(eased.state);
  const [wakes, wake] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (eased.wakeAt === null) return;
    // A timer's delay is taken in whole milliseconds, so it may fire just before `wakeAt`: the render it wakes
    // then asks for the same time, and each wake sets the timer again until that time has come.
    const timer = setTimeout(wake, Math.max(0, Math.ceil(eased.wakeAt - now())));
    return () => clearTimeout(timer);
  }, [eased.wakeAt, wakes]);

  const source: GridSource<T> = eased.state.shown === effective.total ? effective : { ...effective, total: eased.state.shown };
  return {
    source,
    /** The grid records what it shows after each commit. */
    record: (shownFrame: Omit<GridFrame<T>, "source">) => {
      frame.current = { ...shownFrame, source };
    },
    /** A scroll that reaches the very top or bottom shows the real total at once. */
    atEdge: () => setEase((state) => easeShownTotal(state, state.target, now(), true).state),
  };
}

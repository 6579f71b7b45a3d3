// The snapshot a windowed rail publishes, and the lookups every rail handle
// answers from it, whether its windows came from the host or from memory.

export type RailCause = "initial" | "refresh" | "background" | "fill" | "local";
export type RailRefreshKind = "explicit" | "background";

export interface WindowedRailSnapshot<T> {
  readonly viewKey: string;
  readonly total: number | null;
  /** Window offset to its items, in the order the windows entered the snapshot. */
  readonly windows: ReadonlyMap<number, readonly T[]>;
  readonly revision: string | null;
  readonly version: number;
  readonly epoch: number;
  readonly cause: RailCause;
}

export interface RailWindowRequest {
  offset: number;
  limit: number;
}

export interface RailWindowResult<T> {
  items: readonly T[];
  total: number;
  revision: string | null;
}

/** What a rail view draws: a host-windowed list or an in-memory one behind the same handle. */
export interface WindowedRail<T> {
  readonly snapshot: WindowedRailSnapshot<T>;
  readonly total: number | null;
  readonly revision: string | null;
  readonly pending: boolean;
  readonly loading: boolean;
  readonly error: string | null;
  readonly windowSize: number;
  itemAt(index: number): T | undefined;
  indexOf(id: string): number | null;
  find(id: string): T | undefined;
  loaded(): T[];
  idOf(item: T): string;
  setRange(start: number, end: number, immediate?: boolean): void;
  refresh(kind?: RailRefreshKind): Promise<WindowedRailSnapshot<T> | null>;
  retry(): Promise<WindowedRailSnapshot<T> | null>;
  patch(map: (item: T) => T): void;
  hold(): () => void;
}

export function emptyRailSnapshot<T>(viewKey: string): WindowedRailSnapshot<T> {
  return { viewKey, total: null, windows: new Map(), revision: null, version: 0, epoch: 0, cause: "initial" };
}

export interface RailLookups<T> {
  itemAt(index: number): T | undefined;
  indexOf(id: string): number | null;
  find(id: string): T | undefined;
  loaded(): T[];
}

export function railLookups<T>(snapshot: WindowedRailSnapshot<T>, windowSize: number, idOf: (item: T) => string): RailLookups<T> {
  const locate = (id: string): { index: number; item: T } | null => {
    for (const [offset, items] of snapshot.windows) {
      const at = items.findIndex((item) => idOf(item) === id);
      if (at >= 0) return { index: offset + at, item: items[at]! };
    }
    return null;
  };
  return {
    itemAt: (index) => {
      if (!Number.isInteger(index) || index < 0) return undefined;
      const offset = Math.floor(index / windowSize) * windowSize;
      return snapshot.windows.get(offset)?.[index - offset];
    },
    indexOf: (id) => locate(id)?.index ?? null,
    find: (id) => locate(id)?.item,
    loaded: () => [...snapshot.windows.entries()].sort(([a], [b]) => a - b).flatMap(([, items]) => items),
  };
}

/** The windows with every item mapped; the same map when nothing was replaced. */
export function patchWindows<T>(windows: ReadonlyMap<number, readonly T[]>, map: (item: T) => T): ReadonlyMap<number, readonly T[]> {
  let changed = false;
  const next = new Map<number, readonly T[]>();
  for (const [offset, items] of windows) {
    const mapped = items.map((item) => {
      const replaced = map(item);
      if (replaced !== item) changed = true;
      return replaced;
    });
    next.set(offset, mapped);
  }
  return changed ? next : windows;
}

// The windowed flat rail as a hook: one loader per mounted rail, its options
// read again on every call so callbacks may change between renders.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { WindowedRail } from "./railSnapshot.ts";
import { WindowedRailLoader, type WindowedRailOptions } from "./windowedRail.ts";

export function useWindowedRail<T>(options: WindowedRailOptions<T>): WindowedRail<T> {
  const latest = useRef(options);
  latest.current = options;
  const [loader] = useState(() => new WindowedRailLoader<T>(() => latest.current));
  const state = useSyncExternalStore(loader.subscribe, loader.getState);
  const { active, viewKey } = options;
  useEffect(() => loader.update(active, viewKey), [loader, active, viewKey]);
  useEffect(() => () => loader.unmount(), [loader]);
  return useMemo(() => loader.handle(state), [loader, state, active, viewKey]);
}

// The windowed rail tree as a hook: one loader per mounted tree, its options
// read again on every call; the caller owns the expanded set.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { WindowedRailTreeLoader, type WindowedRailTree, type WindowedRailTreeOptions } from "./windowedRailTree.ts";

export function useWindowedRailTree<T>(options: WindowedRailTreeOptions<T>): WindowedRailTree<T> {
  const latest = useRef(options);
  latest.current = options;
  const [loader] = useState(() => new WindowedRailTreeLoader<T>(() => latest.current));
  const state = useSyncExternalStore(loader.subscribe, loader.getState);
  const { active, viewKey, expanded, staticLevel, config, windowSize } = options;
  useEffect(() => loader.update(active, viewKey), [loader, active, viewKey]);
  useEffect(() => loader.expandedChanged(), [loader, expanded]);
  useEffect(() => () => loader.unmount(), [loader]);
  return useMemo(() => loader.handle(state), [loader, state, active, viewKey, expanded, staticLevel, config, windowSize]);
}

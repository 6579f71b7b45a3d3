// A tab body's reader of its controller, lent to the Agent's surface
// snapshots once per tab host and gone with it; the registered reader always
// calls the latest render's.

import { useEffect, useLayoutEffect, useRef } from "react";
import type { TabSnapshotSources, UseAgentSnapshotSource } from "../../core/agent/snapshotSources.ts";
import { useAgentSurfaceScope, type SurfaceHostRegistry } from "../../core/agent/surfaceScopes.ts";

interface SnapshotSourceRegistry {
  readonly snapshotSources?: {
    register(record: {
      tabId: string;
      instanceId: string;
      kind: keyof TabSnapshotSources;
      read: () => TabSnapshotSources[keyof TabSnapshotSources];
    }): () => void;
  };
}

export const useTabSnapshotSource: UseAgentSnapshotSource = (kind, read) => {
  const scope = useAgentSurfaceScope();
  const latest = useRef(read);
  useLayoutEffect(() => {
    latest.current = read;
  });
  useEffect(() => {
    const registry = scope ? (scope.registry as SurfaceHostRegistry & SnapshotSourceRegistry).snapshotSources : undefined;
    if (!scope || !registry) return;
    return registry.register({ tabId: scope.tabId, instanceId: scope.instanceId, kind, read: () => latest.current() });
  }, [scope, kind]);
};

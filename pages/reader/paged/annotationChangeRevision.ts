// Counts the change-feed notices of one readable's annotations while a
// workspace is open; every new count asks the annotation lists to load again.

import { useEffect, useState } from "react";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import { useConnection } from "../../core/bridge/connection.ts";

export function useAnnotationChangeRevision(readableId: string | null): number {
  const generation = useConnection()?.workspace.generation ?? null;
  const [revision, setRevision] = useState(0);
  useEffect(() => {
    const hub = generation && readableId ? currentChangeHub() : null;
    if (!hub || !readableId) return;
    const handle = hub.subscribe({ families: ["annotations"], entity: readableId, onChange: () => setRevision((count) => count + 1) });
    return () => handle.dispose();
  }, [generation, readableId]);
  return revision;
}

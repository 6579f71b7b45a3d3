// The Collections surface's saved session: read once, then written on every
// later change of the selection, its kind or its scope.

import { useEffect, useRef, useState } from "react";
import { loadCollectionsSurfaceSession, saveCollectionsSurfaceSession } from "../../core/api/surfaceSessions.ts";
import type { CollectionSelection } from "./collectionContentWindow.ts";
import type { CollectionContentKind } from "./collectionPageCache.ts";

/** Whether the session has been read; `restore` is told the saved selection, once, as it was read. */
export function useCollectionsSession(
  selection: CollectionSelection,
  restore: (saved: CollectionSelection) => void,
  { active, firstScreenSettled }: { active: boolean; firstScreenSettled: boolean },
): boolean {
  const [sessionLoaded, setSessionLoaded] = useState(false);
  const restoreRef = useRef(restore);
  restoreRef.current = restore;
  useEffect(() => {
    let live = true;
    loadCollectionsSurfaceSession()
      .then((session) => {
        if (!live) return;
        restoreRef.current({
          id: session.selectedCollectionId,
          kind: session.contentKind as CollectionContentKind,
          includeSubcollections: session.includeSubcollections,
        });
      })
      .catch(() => {})
      .finally(() => live && setSessionLoaded(true));
    return () => {
      live = false;
    };
  }, []);
  const savedSession = useRef<string | null>(null);
  useEffect(() => {
    if (!sessionLoaded || (!active && !firstScreenSettled)) return;
    const value = { selectedCollectionId: selection.id, contentKind: selection.kind, includeSubcollections: selection.includeSubcollections };
    const text = JSON.stringify(value);
    if (savedSession.current === null) {
      savedSession.current = text;
      return;
    }
    if (savedSession.current === text) return;
    savedSession.current = text;
    void saveCollectionsSurfaceSession(value as never).catch(() => {});
  }, [sessionLoaded, active, firstScreenSettled, selection]);
  return sessionLoaded;
}

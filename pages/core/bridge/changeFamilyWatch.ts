// A view's watch on one family of the change feed: while a generation is
// open it calls `invalidate` with each new revision, as long as the view says
// it is still current; released on unmount.

import { useEffect, useRef } from "react";
import { currentChangeHub, type ChangeFamily } from "./changeFeed.ts";

export interface ChangeFamilyWatchOptions {
  readonly generation: string | null;
  readonly active: boolean;
  readonly isCurrent: () => boolean;
  readonly invalidate: (toRevision: string) => void;
  readonly family?: ChangeFamily;
  readonly shownRevision?: () => string | null | undefined;
}

export function useChangeFamilyWatch({ generation, active, isCurrent, invalidate, family = "library", shownRevision }: ChangeFamilyWatchOptions): void {
  const latest = useRef({ isCurrent, invalidate, shownRevision, active });
  latest.current = { isCurrent, invalidate, shownRevision, active };
  const handle = useRef<{ setActive(active: boolean): void } | null>(null);
  useEffect(() => {
    const hub = generation === null ? null : currentChangeHub();
    if (!hub) return;
    const subscription = hub.subscribe({
      families: [family],
      active: latest.current.active,
      basis: () => latest.current.shownRevision?.() ?? undefined,
      onChange: (batch) => {
        if (latest.current.isCurrent()) latest.current.invalidate(batch.to);
      },
    });
    handle.current = subscription;
    return () => {
      handle.current = null;
      subscription.dispose();
    };
  }, [generation, family]);
  useEffect(() => handle.current?.setActive(active), [active, generation, family]);
}

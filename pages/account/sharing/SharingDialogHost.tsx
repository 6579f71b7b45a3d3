// One sharing dialog for the open workspace: it opens on a share request of
// the current generation only, a request for another item replaces it, and
// the move-audience question is always ready beside it.

import { useEffect, useState } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { SHARE_ITEM_EVENT } from "../../core/bridge/pageEvents.ts";
import { SHARE_DIALOG_KIND_LABELS, type ShareKind } from "../../core/wording/sharingRefusals.ts";
import { MoveAudienceConfirmHost } from "../../core/sharing/MoveAudienceConfirmHost.tsx";
import { SharingDialog } from "./SharingDialog.tsx";

interface ShareRequest {
  itemId: string;
  kind: ShareKind;
  title: string;
}

/** The share request an event carries, when it is one for this generation. */
export function shareRequestOf(detail: unknown, generation: string): ShareRequest | null {
  if (typeof detail !== "object" || detail === null) return null;
  const { itemId, kind, title, generation: sent } = detail as Record<string, unknown>;
  if (sent !== generation || typeof itemId !== "string" || itemId === "" || typeof title !== "string") return null;
  if (typeof kind !== "string" || !Object.hasOwn(SHARE_DIALOG_KIND_LABELS, kind)) return null;
  return { itemId, kind: kind as ShareKind, title };
}

export function SharingDialogHost() {
  const connection = useConnection();
  const generation = connection?.workspace.generation ?? null;
  const [request, setRequest] = useState<ShareRequest | null>(null);
  useEffect(() => {
    setRequest(null);
    if (generation === null) return;
    const take = (event: Event) => {
      const taken = shareRequestOf((event as CustomEvent).detail, generation);
      if (taken) setRequest(taken);
    };
    window.addEventListener(SHARE_ITEM_EVENT, take);
    return () => window.removeEventListener(SHARE_ITEM_EVENT, take);
  }, [generation]);
  return (
    <>
      {request ? <SharingDialog key={`${request.kind}:${request.itemId}`} {...request} onClose={() => setRequest(null)} /> : null}
      <MoveAudienceConfirmHost />
    </>
  );
}

// The mark after a pinned item's title, wherever the item is listed.

import { Pin } from "lucide-react";

export function PinMark({ pinned }: { readonly pinned: boolean | undefined }) {
  return pinned ? <Pin className="lu-rail-pin-mark" size={12} role="img" aria-label="Pinned" /> : null;
}

// The short marks of sharing: before a name in the sharing dialog, and after
// an item's title in a list, where it tells the user's shared items from
// those of others.

import { Users } from "lucide-react";
import { initialsOf } from "../wording/leavingWording.ts";
import "./shareMark.css";

export interface MarkedPrincipal {
  kind: string;
  display_name: string;
}

type PrincipalMark = { you: true } | { principal: MarkedPrincipal };

/** The text of a name's mark: "You", "∀" for the whole team, else up to two initials, else "·". */
export function shareMarkText(mark: PrincipalMark): string {
  if ("you" in mark) return "You";
  if (mark.principal.kind === "team") return "∀";
  return initialsOf(mark.principal.display_name) || "·";
}

const ITEM_LABELS = { mine: "Shared by you", others: "Shared with you" } as const;

/** A name's mark, or an item's as `shareMarkKind` gives it: nothing for an item without one. */
export function ShareMark(props: PrincipalMark | { item: keyof typeof ITEM_LABELS | undefined }) {
  if (!("item" in props))
    return (
      <span className="lu-share-mark" aria-hidden="true">
        {shareMarkText(props)}
      </span>
    );
  if (props.item === undefined) return null;
  const label = ITEM_LABELS[props.item];
  return (
    <span className={`lu-share-mark lu-share-mark--${props.item}`} data-share-mark={props.item} role="img" aria-label={label} title={label}>
      <Users size={10} aria-hidden />
    </span>
  );
}

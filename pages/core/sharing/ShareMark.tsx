// The short mark before a name wherever the sharing of an item is shown.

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

export function ShareMark(props: PrincipalMark) {
  return (
    <span className="lu-share-mark" aria-hidden="true">
      {shareMarkText(props)}
    </span>
  );
}

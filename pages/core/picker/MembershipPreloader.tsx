// Drawn inside an item menu that offers the add-to entries: the item's
// membership starts loading as the menu shows, so a picker opened from it
// seldom waits for the host.

import { useEffect } from "react";
import { itemIdOf, type AddToMember } from "./membershipCommit.ts";
import { prepareAddToMembership } from "./pickerData.ts";

const memberOf = (kind: AddToMember["kind"], id: string): AddToMember =>
  kind === "readable" ? { kind, readableId: id } : kind === "note" ? { kind, noteId: id } : { kind, boardId: id };

export function MembershipPreloader({ member }: { readonly member: AddToMember }) {
  const { kind } = member;
  const id = itemIdOf(member);
  useEffect(() => prepareAddToMembership(memberOf(kind, id)), [kind, id]);
  return null;
}

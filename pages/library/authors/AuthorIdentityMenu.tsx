// The author actions: the same items as a drop-down on the author's page and
// as a context menu on author tiles. Choosing an item hands the focus to the
// dialog it opens instead of back to the menu's trigger.

import { MoreHorizontal } from "lucide-react";
import { ContextMenu, DropdownMenu } from "radix-ui";
import { useRef, type MutableRefObject, type ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { MenuItem, MenuKindContext } from "../../core/kit/Menu.tsx";
import { authorLinkState, type AuthorRecord } from "../../core/data/authorRecords.ts";
import { useAuthorRecord } from "./authorRecordState.ts";
import { useCatalogEditScope } from "./authorScopes.ts";
import type { AuthorIdentityAction, AuthorLinkState, DialogAuthor } from "./AuthorIdentityDialogs.tsx";
import { useOnline } from "./useOnline.ts";

export type AuthorActionHandler = (action: AuthorIdentityAction, author: DialogAuthor, link?: AuthorLinkState) => void;

export interface AuthorIdentityMenuItemsProps {
  author: DialogAuthor;
  /**
   * Null and undefined mean the same here: the items read the author's record themselves.
   */
  record?: AuthorRecord | null;
  onAction: AuthorActionHandler;
  /**
   * Shared with the menu that renders the items: choosing sets it to true, and the menu reads and
   * clears it on closing.
   */
  handoff: MutableRefObject<boolean>;
}

export function AuthorIdentityMenuItems({ author, record, onAction, handoff }: AuthorIdentityMenuItemsProps) {
  const given = record !== undefined && record !== null;
  // Hooks can't be called conditionally, so when the caller gave a record this still runs, but
  // with null in place of the author id.
  const read = useAuthorRecord(useCatalogEditScope(), given ? null : author.id);
  const online = useOnline();
  const shown = given ? record : read.record;
  // Stays null until there is a record to judge by; the cases below depend on telling that apart
  // from a record without a link.
  const link = shown ? authorLinkState(shown) : null;
  // Builds the handler for one item. The flag is set before the action runs, so it is already true
  // when the menu closes and asks where the focus should go.
  const choose = (action: AuthorIdentityAction, state?: AuthorLinkState) => () => {
    handoff.current = true;
    onAction(action, author, state);
  };
  // Spread only into the items that look people up on Wikidata. Edit, merge and removing fetched
  // info stay available offline.
  const offline = online ? {} : { disabled: true, title: "Needs an internet connection", hint: "Offline" };
  let linking: ReactNode = null;
  // Until the link state is known, a disabled busy item holds the place. A linked author gets
  // Identify, plus removal if something was fetched. If the read found no such author, no linking
  // item appears. In the remaining cases, such as a failed read, Link is offered and the author is
  // treated as neither linked nor fetched.
  if (link === null && read.status === "loading") linking = <MenuItem label="Link to Wikidata…" disabled busy />;
  else if (link?.linked)
    linking = (
      <>
        <MenuItem label="Identify…" onSelect={choose("identify", link)} {...offline} />
        {link.fetched ? <MenuItem label="Remove fetched info" onSelect={choose("remove_link", link)} /> : null}
      </>
    );
  else if (!(link === null && !given && read.status === "missing"))
    linking = <MenuItem label="Link to Wikidata…" onSelect={choose("identify", link ?? { linked: false, fetched: false })} {...offline} />;
  return (
    <>
      <MenuItem label="Edit author…" onSelect={choose("edit", link ?? undefined)} />
      <MenuItem label="Merge with…" onSelect={choose("merge", link ?? undefined)} />
      {linking}
    </>
  );
}

/** Keeps the focus with the dialog an item opened; otherwise lets the menu return it. */
function useHandoff() {
  // A ref, not state: the close handler must see the value set a moment earlier in the same
  // interaction, without waiting for a render.
  const handoff = useRef(false);
  const onCloseAutoFocus = (event: Event) => {
    // Preventing the default stops Radix from focusing the trigger, which would take the focus
    // away from the dialog just opened. The flag is then cleared, so closing the menu later with
    // Escape returns the focus as usual.
    if (handoff.current) event.preventDefault();
    handoff.current = false;
  };
  return { handoff, onCloseAutoFocus };
}

export function AuthorIdentityActionsButton({
  author,
  record,
  onAction,
}: {
  author: DialogAuthor;
  record?: AuthorRecord | null;
  onAction: AuthorActionHandler;
}) {
  const { handoff, onCloseAutoFocus } = useHandoff();
  return (
    <MenuKindContext.Provider value="dropdown">
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild>
          <Button variant="secondary" size="sm" aria-label={`More actions for ${author.name}`} leadingIcon={<MoreHorizontal size={16} aria-hidden />} />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu" align="end" sideOffset={6} aria-label={`Actions for ${author.name}`} onCloseAutoFocus={onCloseAutoFocus}>
            <AuthorIdentityMenuItems author={author} record={record} onAction={onAction} handoff={handoff} />
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </MenuKindContext.Provider>
  );
}

/**
 * Passes no record, so the items read it when the menu content is rendered. The trigger uses
 * asChild, so children must be a single element that accepts the props and ref Radix gives it.
 */
export function AuthorContextMenu({ author, onAction, children }: { author: DialogAuthor; onAction: AuthorActionHandler; children: ReactNode }) {
  const { handoff, onCloseAutoFocus } = useHandoff();
  return (
    <ContextMenu.Root modal={false}>
      <ContextMenu.Trigger asChild>{children}</ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content className="lu-menu" aria-label={`Actions for ${author.name}`} onCloseAutoFocus={onCloseAutoFocus}>
          <MenuKindContext.Provider value="context">
            <AuthorIdentityMenuItems author={author} onAction={onAction} handoff={handoff} />
          </MenuKindContext.Provider>
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
}

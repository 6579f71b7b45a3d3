/*
 * Provides the share entry of an item's menu and the button that opens such a menu. The entry does
 * no sharing itself: it sends the item's details in a window event.
 */
import { MoreHorizontal } from "lucide-react";
import type { ButtonHTMLAttributes, Ref } from "react";
import { isTeamWorkspace, useConnection } from "../bridge/connection.ts";
import { SHARE_ITEM_EVENT } from "../bridge/pageEvents.ts";
import { SHAREABLE_KINDS } from "../wording/sharingRefusals.ts";
import { APP_ICONS } from "./icons.tsx";
import { MenuItem } from "./Menu.tsx";

export interface ShareMenuItemProps {
  itemId: string | null | undefined;
  kind: string;
  title: string;
  excluded?: boolean;
}

/** "Share…" in an item's menu; the sharing dialog host opens on the page event it dispatches. */
export function ShareMenuItem({ itemId, kind, title, excluded = false }: ShareMenuItemProps) {
  const connection = useConnection();
  // The connection is tested first because the workspace is read from it. A missing or empty item
  // id hides the entry as well.
  if (!connection || !isTeamWorkspace(connection.workspace) || excluded || !itemId || !(SHAREABLE_KINDS as readonly string[]).includes(kind)) return null;
  // Sent with the event, so a listener can tell which workspace generation the item was shown
  // under.
  const { generation } = connection.workspace;
  return (
    <MenuItem
      icon={<APP_ICONS.share size={16} />}
      label="Share…"
      onSelect={() => window.dispatchEvent(new CustomEvent(SHARE_ITEM_EVENT, { detail: { itemId, kind, title, generation } }))}
    />
  );
}

export interface ItemActionsTriggerProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  title: string;
  ref?: Ref<HTMLButtonElement>;
}

/** The trigger of an item's menu; its click stays off the item underneath. */
export function ItemActionsTrigger({ title, className, onClick, ...rest }: ItemActionsTriggerProps) {
  // A caller may override the type, but not the accessible name, which comes from the title.
  return (
    <button
      type="button"
      {...rest}
      className={["lu-icon-button", className].filter(Boolean).join(" ")}
      aria-label={`Actions for ${title}`}
      onClick={(event) => {
        // Runs before the caller's handler, so propagation stops even if that handler throws.
        event.stopPropagation();
        onClick?.(event);
      }}
    >
      <MoreHorizontal size={16} aria-hidden />
    </button>
  );
}

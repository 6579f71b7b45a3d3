// The "More actions" button of a list row and the menu it opens.

import { MoreHorizontal } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { ReactNode } from "react";
import { MenuKindContext } from "../../core/kit/Menu.tsx";

/**
 * The icon is hidden from assistive technology, so the label is the button's accessible name.
 */
export function RowMenu({ label, disabled, children }: { readonly label: string; readonly disabled: boolean; readonly children: ReactNode }) {
  // Being non-modal, the open menu leaves the rest of the page interactive. The content is
  // rendered through a portal, outside the row's DOM, and its children can read "dropdown" from
  // the context.
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="lu-icon-button" aria-label={label} disabled={disabled}>
          <MoreHorizontal size={14} aria-hidden />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="lu-menu" align="end">
          <MenuKindContext.Provider value="dropdown">{children}</MenuKindContext.Provider>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

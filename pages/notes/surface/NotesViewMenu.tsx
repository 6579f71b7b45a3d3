// The Notes list's view settings menu: the collections or flat view, the
// kinds shown, empty collections, the sort and thumbnails or rows.

import { Settings2 } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { MenuItem, MenuSeparator } from "../../core/kit/Menu.tsx";
import { NotesFilterMenuItems } from "../editor-card/NotesPanels.tsx";
import type { NotesViewChoices } from "./useNotesViewChoices.ts";

export interface NotesViewMenuProps {
  readonly choices: NotesViewChoices;
  /** Whether a collections view is offered at all. */
  readonly collectionsOffered: boolean;
  /**
   * Whether collections are showing now. It decides which entries appear: the empty collections
   * entry only when true, the thumbnails or rows entry only when false.
   */
  readonly collectionsView: boolean;
  /** The "shared with me" switch, offered in a team workspace. */
  readonly sharedWithMe?: { readonly checked: boolean; readonly onChange: (checked: boolean) => void };
}

/**
 * Keeps no state of its own: it reads `choices` and calls its setters. Each two-way entry is
 * labelled with the view or order it leads to, not the current one, so a `sortMode` of "title"
 * reads "Sort by recently updated". For the view switch, `toggleNavigationView` is given the view
 * now showing: with collections open the label says "Flat view" and the argument is "collections".
 * The root is non-modal, so the page behind stays interactive while the menu is open.
 */
export function NotesViewMenu({ choices, collectionsOffered, collectionsView, sharedWithMe }: NotesViewMenuProps) {
  // `filters` is replaced as a whole on each change. The canvas flag may come back unset, and the
  // `=== true` test below stores that as false, so `setFilters` gets a real boolean for it.
  const { filters, setFilters, showEmptyCollections, sortMode, viewMode } = choices;
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="lu-icon-button" aria-label="Notes view settings">
          <Settings2 size={16} aria-hidden />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="lu-menu" align="end" sideOffset={4}>
          {collectionsOffered ? (
            <>
              <MenuItem
                label={collectionsView ? "Flat view" : "Collections view"}
                onSelect={() => choices.toggleNavigationView(collectionsView ? "collections" : "flat")}
              />
              <MenuSeparator />
            </>
          ) : null}
          <NotesFilterMenuItems
            filterSelection={filters}
            onChange={(next) => setFilters({ userNotes: next.userNotes, canvas: next.canvas === true, readableNotes: next.readableNotes })}
            sharedWithMe={sharedWithMe}
          />
          {collectionsView ? (
            <>
              <MenuSeparator />
              <MenuItem label={showEmptyCollections ? "Hide empty collections" : "Show all collections"} onSelect={choices.toggleEmptyCollections} />
            </>
          ) : null}
          <MenuSeparator />
          <MenuItem label={sortMode === "title" ? "Sort by recently updated" : "Sort by title"} onSelect={choices.toggleSort} />
          {collectionsView ? null : (
            <>
              <MenuSeparator />
              <MenuItem label={viewMode === "thumbnail" ? "Show list" : "Show thumbnails"} onSelect={choices.toggleViewMode} />
            </>
          )}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

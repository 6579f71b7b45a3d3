// An entry card's menu: open in a new tab, add to a reading list or another
// Collection, pin or unpin it in this Collection, and take it out: what was
// filed here directly leaves its filing, what a rule brought in is left out of
// the rule's results.

import { MoreHorizontal } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { CollectionEntry } from "../../core/data/collectionContents.ts";
import { MenuItem, MenuKindContext, MenuSeparator } from "../../core/kit/Menu.tsx";

export interface CollectionEntryMenuProps {
  readonly entry: CollectionEntry;
  readonly saving: boolean;
  readonly canEdit: boolean;
  /** Whether the entry was filed in the shown Collection itself, so it can be taken out here. */
  readonly filedHere: boolean;
  readonly onOpenInNewTab: (entry: CollectionEntry) => void;
  readonly onAddToReadingList?: (entry: CollectionEntry) => void;
  readonly onSaveToCollection: (entry: CollectionEntry) => void;
  readonly onTogglePin: (entry: CollectionEntry, pin: boolean) => void;
  readonly onRemoveDirectEntry: (entry: CollectionEntry) => void;
  readonly onExcludeRuleResult?: (target: { kind: "readable" | "note"; id: string }) => void;
  /** The menu opened or closed, so the contents do not reorder under it meanwhile. */
  readonly onInteractionChange?: (open: boolean) => void;
}

/** What a rule brought into the shown Collection, as the rule's exclusions name it; none for anything else. */
function ruleResultOf(entry: CollectionEntry): { kind: "readable" | "note"; id: string } | null {
  if (entry.source !== "query_block" || entry.directEntryId !== null) return null;
  if (entry.itemKind === "readable" && entry.readableId) return { kind: "readable", id: entry.readableId };
  if (entry.itemKind === "note" && entry.noteId) return { kind: "note", id: entry.noteId };
  return null;
}

const titleOf = (entry: CollectionEntry) => String(entry.title ?? "Untitled");

export function CollectionEntryMenu(props: CollectionEntryMenuProps) {
  const { entry, saving, canEdit } = props;
  const pinned = entry.pinPosition !== null && entry.pinPosition !== undefined;
  const ruleResult = ruleResultOf(entry);
  return (
    <MenuKindContext.Provider value="dropdown">
      <DropdownMenu.Root modal={false} {...(props.onInteractionChange ? { onOpenChange: props.onInteractionChange } : {})}>
        <DropdownMenu.Trigger asChild>
          <button type="button" className="lu-collections-entry__menu" aria-label={`More actions for ${titleOf(entry)}`}>
            <MoreHorizontal size={14} aria-hidden />
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu" align="end" sideOffset={6}>
            <MenuItem label="Open in new tab" disabled={saving} onSelect={() => props.onOpenInNewTab(entry)} />
            <MenuSeparator />
            {props.onAddToReadingList ? <MenuItem label="Add to reading list…" disabled={saving} onSelect={() => props.onAddToReadingList!(entry)} /> : null}
            <MenuItem label="Add to collection…" disabled={saving} onSelect={() => props.onSaveToCollection(entry)} />
            {canEdit && entry.source !== "subcollection" ? (
              <>
                <MenuSeparator />
                <MenuItem label={pinned ? "Unpin from collection" : "Pin to collection"} disabled={saving} onSelect={() => props.onTogglePin(entry, !pinned)} />
              </>
            ) : null}
            {props.filedHere ? (
              <>
                <MenuSeparator />
                <MenuItem label="Remove from this collection" danger disabled={saving || !canEdit} onSelect={() => props.onRemoveDirectEntry(entry)} />
              </>
            ) : ruleResult !== null && props.onExcludeRuleResult ? (
              <>
                <MenuSeparator />
                <MenuItem label="Remove from this collection" danger disabled={saving || !canEdit} onSelect={() => props.onExcludeRuleResult!(ruleResult)} />
              </>
            ) : null}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </MenuKindContext.Provider>
  );
}

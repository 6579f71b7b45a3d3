// An entry of the shown Collection as its card, with the card's menu: open in
// a new tab, add to a reading list or another Collection, the offline copy of
// a book, pin or unpin it in this Collection, and take it out: what was filed
// here directly leaves its filing, what a rule brought in is left out of the
// rule's results.

import { coverImageSrc } from "../../core/covers/coverUrls.ts";
import { objectKindForContentType } from "../../core/covers/objectArt.ts";
import { OverlayOpenButton, ReadingCoverCard, ReadingNoteCard, type OpenModifiers } from "../../core/covers/ReadingCoverCard.tsx";
import type { CollectionEntry } from "../../core/data/collectionContents.ts";
import type { WorkspaceItemDragOptions } from "../../core/kit/workspaceItemDrag.ts";
import { DownloadStatusMenuSection } from "../../core/kit/DownloadStatusMenuSection.tsx";
import { MenuItem, MenuSeparator } from "../../core/kit/Menu.tsx";
import { readableTypeBadge } from "./collectionPageCache.ts";
import { entryWorkspaceItem } from "./collectionEntryDrags.tsx";

export interface CollectionEntryMenuItemsProps {
  readonly item: CollectionEntry;
  readonly saving: boolean;
  /** Whether the entry can be moved within this surface (its card's own drag then carries it, not the workspace drag). */
  readonly canLocalMove?: boolean;
  readonly canEdit?: boolean;
  /** The menu opened or closed, so the contents do not reorder under it meanwhile. */
  readonly onInteractionChange?: (open: boolean) => void;
  readonly onOpen: (entry: CollectionEntry) => void;
  readonly onOpenInNewTab?: (entry: CollectionEntry) => void;
  readonly onAddToReadingList?: (entry: CollectionEntry) => void;
  readonly onSaveToCollection?: (entry: CollectionEntry) => void;
  readonly onRemoveDirectEntry?: (entry: CollectionEntry) => void;
  readonly onExcludeRuleResult?: (target: { kind: "readable" | "note"; id: string }) => void;
  readonly onTogglePin?: (entry: CollectionEntry, pin: boolean) => void;
}

/** What a rule brought into the shown Collection, as the rule's exclusions name it; none for anything else. */
function ruleResultOf(entry: CollectionEntry): { kind: "readable" | "note"; id: string } | null {
  if (entry.source !== "query_block" || entry.directEntryId !== null) return null;
  if (entry.itemKind === "readable" && entry.readableId) return { kind: "readable", id: entry.readableId };
  if (entry.itemKind === "note" && entry.noteId) return { kind: "note", id: entry.noteId };
  return null;
}

const titleOf = (entry: CollectionEntry) => String(entry.title ?? "Untitled");

/** The workspace item a card drags into other tabs: a readable or a note; nothing for a board. */
function entryDrag(entry: CollectionEntry, canLocalMove: boolean): WorkspaceItemDragOptions | undefined {
  const item = entryWorkspaceItem(entry);
  if (item === null) return undefined;
  return {
    occurrenceId: `collection:${entry.sourceCollectionId || "view"}:content:${entry.itemKey}`,
    item,
    title: titleOf(entry),
    coverSrc: coverImageSrc(entry.coverImage, "thumb_md"),
    originKind: "collection",
    containerId: entry.sourceCollectionId,
    entryId: entry.directEntryId,
    canLocalMove,
  };
}

function EntryMenu(props: CollectionEntryMenuItemsProps) {
  const { item: entry, saving, canEdit = true } = props;
  const pinned = entry.pinPosition !== null && entry.pinPosition !== undefined;
  const ruleResult = ruleResultOf(entry);
  const adds = (entry.itemKind === "readable" && props.onAddToReadingList !== undefined) || props.onSaveToCollection !== undefined;
  const readableId = entry.itemKind === "readable" ? entry.readableId : null;
  return (
    <>
      {props.onOpenInNewTab ? <MenuItem label="Open in new tab" disabled={saving} onSelect={() => props.onOpenInNewTab!(entry)} /> : null}
      {props.onOpenInNewTab && adds ? <MenuSeparator /> : null}
      {entry.itemKind === "readable" && props.onAddToReadingList ? (
        <MenuItem label="Add to reading list…" disabled={saving} onSelect={() => props.onAddToReadingList!(entry)} />
      ) : null}
      {props.onSaveToCollection ? <MenuItem label="Add to collection…" disabled={saving} onSelect={() => props.onSaveToCollection!(entry)} /> : null}
      {readableId ? <DownloadStatusMenuSection readableId={readableId} title={titleOf(entry)} separated={props.onOpenInNewTab !== undefined || adds} /> : null}
      {props.onTogglePin && canEdit && entry.source !== "subcollection" ? (
        <>
          <MenuSeparator />
          <MenuItem label={pinned ? "Unpin from collection" : "Pin to collection"} disabled={saving} onSelect={() => props.onTogglePin!(entry, !pinned)} />
        </>
      ) : null}
      {entry.directEntryId !== null && props.onRemoveDirectEntry ? (
        <>
          <MenuSeparator />
          <MenuItem label="Remove from this collection" danger disabled={saving || !canEdit} onSelect={() => props.onRemoveDirectEntry!(entry)} />
        </>
      ) : ruleResult !== null && props.onExcludeRuleResult ? (
        <>
          <MenuSeparator />
          <MenuItem label="Remove from this collection" danger disabled={saving || !canEdit} onSelect={() => props.onExcludeRuleResult!(ruleResult)} />
        </>
      ) : null}
    </>
  );
}

/** The entry's card: a note or a board as a note card, a readable (and anything else) as a cover card. */
export function CollectionEntryMenuItems(props: CollectionEntryMenuItemsProps) {
  const { item: entry, onOpen, onOpenInNewTab } = props;
  const title = titleOf(entry);
  const open = (modifiers: OpenModifiers) => (modifiers.openInNewTab && onOpenInNewTab ? onOpenInNewTab(entry) : onOpen(entry));
  const common = {
    cardId: `collection:${entry.itemKey}`,
    surfaceItemId: entry.itemKey,
    title,
    coverSrc: coverImageSrc(entry.coverImage, "thumb_md"),
    menuContent: <EntryMenu {...props} />,
    workspaceDrag: entryDrag(entry, props.canLocalMove === true),
    onInteractionChange: props.onInteractionChange,
  };
  if (entry.itemKind === "note" || entry.itemKind === "canvas") {
    const kind = entry.itemKind === "canvas" ? "canvas" : entry.readableId ? "readable_notebook" : "user_note";
    return <ReadingNoteCard {...common} kind={kind} onOpen={open} />;
  }
  return (
    <ReadingCoverCard
      {...common}
      subtitle={entry.subtitle}
      formatBadge={readableTypeBadge(entry.readableType)}
      objectKind={objectKindForContentType(entry.readableType)}
      primaryActionAriaLabel={`Open ${title}`}
      onPrimaryActivate={open}
      primaryOverlayAction={<OverlayOpenButton onOpen={open}>Open</OverlayOpenButton>}
      menuAriaLabel={`More actions for ${title}`}
    />
  );
}

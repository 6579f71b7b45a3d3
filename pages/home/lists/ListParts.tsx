// The pieces of the Reading Lists surface: the menus of lists and entries, a
// rail row, an entry card with its drags, the statistics figures, a list's
// icon, and the notice of a change the host has not confirmed.

import { Clock, List, MoreHorizontal } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useState, type ReactNode } from "react";
import { useInteractionReport } from "../../core/data/deferredCommit.ts";
import { useBookOpenActivation } from "../../core/data/bookOpenActivation.ts";
import type { ReadingListEntry, ReadingListRecord } from "../../core/data/readingLists.ts";
import { coverImageSrc } from "../../core/covers/coverUrls.ts";
import { Button } from "../../core/kit/Button.tsx";
import { MenuKindContext } from "../../core/kit/Menu.tsx";
import { useSectionFocusAfterRemoval } from "../../core/kit/SurfaceSection.tsx";
import { Tooltip } from "../../core/kit/Tooltip.tsx";
import type { DragTabScope } from "../../core/kit/workspaceItemDrag.ts";
import { optionalObjectKind, paperVenueEyebrow } from "../../core/covers/objectArt.ts";
import { OverlayOpenButton, ReadingCoverCard, type OpenModifiers } from "../../core/covers/ReadingCoverCard.tsx";
import { entryDragOptions, useRailRowDrop, useSortableEntry } from "./useListDrag.tsx";
import { entryRowKey } from "./readingListsState.ts";

/** A row's menu behind its actions button; while open, the row is reported as interacted with under `interactionKey`. */
export function ItemMenu({
  label,
  interactionKey,
  onInteractionChange,
  children,
}: {
  readonly label: string;
  readonly interactionKey: string;
  readonly onInteractionChange: (key: string, active: boolean) => void;
  readonly children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  useInteractionReport(open ? interactionKey : null, onInteractionChange);
  return (
    <MenuKindContext.Provider value="dropdown">
      <DropdownMenu.Root modal={false} onOpenChange={setOpen}>
        <DropdownMenu.Trigger asChild>
          <Button variant="ghost" size="sm" aria-label={label} leadingIcon={<MoreHorizontal size={16} aria-hidden />} />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu" align="end" sideOffset={4}>
            {children}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </MenuKindContext.Provider>
  );
}

/** A menu opened by a right-click, anchored at an invisible point under the pointer; closing it takes the point away. */
export function PointerMenu({
  x,
  y,
  label,
  onClose,
  children,
}: {
  readonly x: number;
  readonly y: number;
  readonly label: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
}) {
  return (
    <MenuKindContext.Provider value="dropdown">
      <DropdownMenu.Root open modal={false} onOpenChange={(open) => !open && onClose()}>
        <DropdownMenu.Trigger asChild>
          <span aria-hidden style={{ position: "fixed", left: x, top: y, width: 0, height: 0, pointerEvents: "none" }} />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu" align="start" sideOffset={2} aria-label={label} onCloseAutoFocus={(event) => event.preventDefault()}>
            {children}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </MenuKindContext.Provider>
  );
}

/** The rail's stand-in while its lists load: one placeholder row. */
export function ReadingListNavSkeleton() {
  return <div className="lu-reading-list-row lu-reading-list-skeleton" aria-hidden />;
}

/** A change whose outcome the host has not confirmed: the user's action is kept until a retry settles it. */
export function PendingSave({ pending, onRetry }: { readonly pending: "save" | "read"; readonly onRetry: () => void }) {
  return (
    <div role="status" className="lu-reading-list-alert">
      {pending === "save" ? "Save not confirmed. Your action is kept." : "Saved locally. The result needs refreshing."}{" "}
      <Button size="sm" variant="ghost" onClick={onRetry}>
        {pending === "save" ? "Retry save" : "Retry refresh"}
      </Button>
    </div>
  );
}

export function RailRowButton(props: {
  readonly list: ReadingListRecord;
  readonly saving: boolean;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly children: ReactNode;
}) {
  const drop = useRailRowDrop(props.list, props.saving, props.selected);
  return (
    <button
      ref={drop.setNodeRef}
      type="button"
      className="lu-reading-list-row__button"
      data-workspace-reading-list-id={props.list.readingListId}
      data-drop-target={drop.dropTarget || undefined}
      aria-current={props.selected ? "true" : undefined}
      disabled={props.saving}
      onClick={props.onSelect}
    >
      {props.children}
    </button>
  );
}

/**
 * One entry card. Exactly one drag is live: the sortable wrapper while the
 * surface may move entries itself, else the card's own workspace drag (a
 * search is typed, or the list may not be edited), and none while saving.
 */
export function ListEntryCard(props: {
  readonly listId: string;
  readonly entry: ReadingListEntry;
  readonly scope: DragTabScope | null;
  readonly saving: boolean;
  readonly sortable: boolean;
  readonly canLocalMove: boolean;
  readonly onOpen: (newTab: boolean) => void;
  /** The card's menu items; the menu's opening is told first. */
  readonly menuItems: ReactNode;
  readonly onMenuOpen: () => void;
  /** Told while the card's menu is open or it is dragged, under the entry's key. */
  readonly onInteractionChange: (key: string, active: boolean) => void;
}) {
  const { entry } = props;
  const title = String(entry.title ?? "");
  const author = typeof entry.primaryAuthor === "string" ? entry.primaryAuthor : null;
  const entryId = String(entry.readingListEntryId);
  const contentType = typeof entry.contentType === "string" ? entry.contentType : null;
  const options = entryDragOptions(props.listId, entry, coverImageSrc(entry.coverImage, "thumb_md"), props.canLocalMove);
  const sortable = useSortableEntry(options, props.scope, props.saving || !props.sortable);
  // A removal from the menu lands once the host answers; focus then goes to the list's heading.
  const removal = useSectionFocusAfterRemoval();
  const open = ({ openInNewTab }: OpenModifiers) => props.onOpen(openInNewTab);
  return (
    <div
      ref={(node) => {
        sortable.setNodeRef(node);
        removal.attach(node);
      }}
      style={sortable.style}
      className={`lu-reading-list-entry${sortable.isDragging ? " is-dragging" : ""}`}
      data-surface-item-id={entryId}
      data-reading-list-entry-id={entryId}
      {...sortable.handle}
    >
      <ReadingCoverCard
        cardId={`reading-list:${props.listId}:${entryId}`}
        title={title}
        subtitle={author}
        caption={
          <>
            <span className="lu-reading-list-entry__title">{title}</span>
            {author ? <span className="lu-reading-list-entry__author">{author}</span> : null}
          </>
        }
        objectKind={optionalObjectKind(contentType)}
        objectEyebrow={paperVenueEyebrow({
          contentType,
          venue: typeof entry.venue === "string" ? entry.venue : null,
          publicationYear: typeof entry.publicationYear === "number" || typeof entry.publicationYear === "string" ? entry.publicationYear : null,
        })}
        formatBadge={entry.readingStatus === "finished" ? "Finished" : undefined}
        statusBadge={
          entry.hasAvailableReplica ? undefined : (
            <Tooltip content="No available local file">
              <span className="lu-reading-list-entry__unavailable">Unavailable</span>
            </Tooltip>
          )
        }
        coverSrc={coverImageSrc(entry.coverImage, "thumb_md")}
        progressPercent={typeof entry.progressPercent === "number" ? entry.progressPercent : null}
        bookOpenActivation={useBookOpenActivation()}
        primaryActionAriaLabel={`Open ${title}`}
        primaryActionDisabled={props.saving}
        onPrimaryActivate={open}
        primaryOverlayAction={props.saving ? undefined : <OverlayOpenButton onOpen={open}>Open</OverlayOpenButton>}
        menuContent={props.menuItems}
        menuAriaLabel={`More actions for ${title}`}
        workspaceDrag={{ ...options, disabled: props.saving }}
        onInteractionChange={(interacting) => {
          props.onInteractionChange(entryRowKey(entry), interacting);
          if (interacting) props.onMenuOpen();
          else removal.menuClosed();
        }}
      />
    </div>
  );
}

/** Labelled figures: the grid shows each value above its label, the term list its label first. */
export function Figures(props: { readonly className: string; readonly figures: readonly (readonly [string, string])[]; readonly valueFirst?: boolean }) {
  return (
    <dl className={props.className}>
      {props.figures.map(([label, value]) => (
        <div key={label}>
          {props.valueFirst ? <dd>{value}</dd> : null}
          <dt>{label}</dt>
          {props.valueFirst ? null : <dd>{value}</dd>}
        </div>
      ))}
    </dl>
  );
}

/** The finished and in-progress shares of a list as one bar with its legend; decorative, the figures say the same. */
export function ProgressShares({ finished, inProgress }: { readonly finished: number; readonly inProgress: number }) {
  return (
    <div className="lu-reading-list-shares" aria-hidden>
      <div className="lu-reading-list-shares__bar">
        <span className="lu-reading-list-shares__finished" style={{ width: `${finished}%` }} />
        <span className="lu-reading-list-shares__in-progress" style={{ width: `${inProgress}%` }} />
      </div>
      <div className="lu-reading-list-shares__legend">
        <span className="lu-reading-list-shares__key is-finished">Finished</span>
        <span className="lu-reading-list-shares__key is-in-progress">In progress</span>
      </div>
    </div>
  );
}

const STAT_GRID = ["Total", "Finished", "In Progress"] as const;
const STAT_TERMS = ["Unfinished", "Average progress", "Updated"] as const;

/** The statistics' stand-in while the list loads: their labels with placeholder values. */
export function ReadingListStatsSkeleton() {
  const placeholder = <span className="lu-skeleton lu-reading-list-stats__placeholder" />;
  return (
    <div aria-hidden>
      <dl className="lu-reading-list-figures">
        {STAT_GRID.map((label) => (
          <div key={label}>
            <dd>{placeholder}</dd>
            <dt>{label}</dt>
          </div>
        ))}
      </dl>
      <dl className="lu-reading-list-terms">
        {STAT_TERMS.map((label) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{placeholder}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

export function ListIcon({ list }: { readonly list: ReadingListRecord }) {
  const Icon = list.systemKey === "read_later" ? Clock : List;
  return <Icon aria-hidden size={14} />;
}

// The row of a Collection's pinned items above its contents: each opens its
// item and, for an editor, is dragged to another place in the row or moved
// earlier, later or unpinned from its menu.

import { MoreHorizontal } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useState, type DragEvent } from "react";
import { coverImageSrc } from "../../core/covers/coverUrls.ts";
import { CoverThumb } from "../../core/covers/CoverThumb.tsx";
import type { CollectionEntry } from "../../core/data/collectionContents.ts";
import type { PinChange } from "../../core/data/containerActions.ts";
import { MenuItem, MenuSeparator } from "../../core/kit/Menu.tsx";
import { readableTypeBadge } from "./collectionPageCache.ts";

/**
 * The order of the tests matters: "Notebook" and "Note" are what remains once readables and
 * canvases are ruled out, and a `readableId` tells those two apart.
 */
function entryKindLabel(entry: CollectionEntry): string {
  if (entry.itemKind === "readable") return readableTypeBadge(entry.readableType);
  if (entry.itemKind === "canvas") return "Canvas";
  return entry.readableId ? "Notebook" : "Note";
}

/**
 * Only a null or missing title becomes "Untitled"; an empty one stays empty.
 */
const titleOf = (entry: CollectionEntry) => String(entry.title ?? "Untitled");

/** Where a pinned item dragged over `index` would land: before this item in its left half, else before the next (null after the last). */
function pinnedDropBefore(pinned: readonly CollectionEntry[], index: number, rightHalf: boolean): string | null {
  // With A, B, C pinned, the left half of B gives B's key and its right half gives C's. The right
  // half of C reads past the end of the array, which gives undefined and so null.
  return (rightHalf ? pinned[index + 1] : pinned[index])?.itemKey ?? null;
}

export interface PinnedEntriesProps {
  /**
   * The order here is the order on screen, and the places of moves are worked out from it.
   */
  pinned: readonly CollectionEntry[];
  canEdit: boolean;
  saving: boolean;
  onOpenItem(entry: CollectionEntry, newTab: boolean): void;
  /**
   * Moves and unpins both go through this call. Its promise is not awaited, and the row changes
   * only when a new `pinned` arrives.
   */
  onPinItem(entry: CollectionEntry, change: PinChange): Promise<unknown>;
}

/**
 * Items are held by key rather than by index, so the drop can look them up in the list as it
 * stands then.
 */
interface PinnedDrag {
  key: string;
  /** The item it would land before; null for the end. */
  before: string | null;
}

/**
 * A drag runs through `drag`: starting one records the item, passing over items updates the
 * landing place, and dropping turns the two keys back into entries and calls `move`. The menu
 * calls `move` directly, so both ways send the same kind of change.
 */
export function PinnedEntries({ pinned, canEdit, saving, onOpenItem, onPinItem }: PinnedEntriesProps) {
  // Null when no item of this row is being dragged. The handlers test it first, so a file or text
  // dragged in from elsewhere is not accepted.
  const [drag, setDrag] = useState<PinnedDrag | null>(null);
  const orderable = canEdit && !saving;
  // Dragging works with `itemKey`, but the change names its neighbour by `directEntryId`; null
  // asks for the end. In A, B, C, "Move later" on A passes C (index + 2), since landing before B
  // would leave A in place; on B, index + 2 is past the end and becomes null.
  const move = (entry: CollectionEntry, before: CollectionEntry | null) => void onPinItem(entry, { kind: "move", before: before?.directEntryId ?? null });
  const dragOver = (event: DragEvent<HTMLLIElement>, index: number) => {
    if (drag === null) return;
    // Browsers refuse a drop unless dragover is cancelled.
    event.preventDefault();
    const box = event.currentTarget.getBoundingClientRect();
    // For a box starting at 100 and 80 wide the middle is 140: a pointer at 150 is in the right
    // half, and one at exactly 140 counts as left.
    const before = pinnedDropBefore(pinned, index, event.clientX > box.left + box.width / 2);
    // Dragover fires over and over while the pointer rests, so state is set only when the landing
    // place changes.
    if (before !== drag.before) setDrag({ ...drag, before });
  };
  const drop = (event: DragEvent<HTMLOListElement>) => {
    if (drag === null) return;
    event.preventDefault();
    const dragged = pinned.find((entry) => entry.itemKey === drag.key);
    // A target that has left the list since the last dragover is treated as the end; a dragged
    // item that has left cancels the move below.
    const before = drag.before === null ? null : (pinned.find((entry) => entry.itemKey === drag.before) ?? null);
    setDrag(null);
    // Landing before itself means the item keeps its place, as on its own left half or the right
    // half of the item ahead of it, so no change is sent.
    if (dragged && before !== dragged) move(dragged, before);
  };
  return (
    <section className="lu-collections-pinned" aria-label="Pinned">
      <h3 className="lu-collections-pinned__label">Pinned</h3>
      <ol className="lu-collections-pinned__row" onDragOver={(event) => drag !== null && event.preventDefault()} onDrop={drop}>
        {pinned.map((entry, index) => {
          const title = titleOf(entry);
          // The target mark sits on the item that would follow the dropped one; for the end there
          // is no such item, so none is marked.
          const classes = [
            "lu-collections-pinned__item",
            drag?.key === entry.itemKey ? "is-dragging" : null,
            drag !== null && drag.before === entry.itemKey ? "is-drop-target" : null,
          ];
          return (
            <li
              key={entry.itemKey}
              className={classes.filter(Boolean).join(" ")}
              draggable={orderable}
              onDragStart={(event) => {
                // A child that is draggable by itself, as images are by default, can send its
                // dragstart up to this handler even when the row item isn't draggable.
                if (!orderable) return;
                // Some browsers start a drag only when it carries data. The drop doesn't read this
                // text; it relies on `drag`.
                event.dataTransfer.setData("text/plain", title);
                event.dataTransfer.effectAllowed = "move";
                setDrag({ key: entry.itemKey, before: null });
              }}
              onDragOver={(event) => dragOver(event, index)}
              onDragEnd={() => setDrag(null)}
            >
              <button
                type="button"
                className="lu-collections-pinned__open"
                aria-label={`Open ${title}`}
                onClick={(event) => onOpenItem(entry, event.ctrlKey || event.metaKey)}
              >
                {entry.itemKind === "readable" ? (
                  <span className="lu-collections-pinned__thumb" aria-hidden>
                    <CoverThumb
                      src={coverImageSrc(entry.coverImage, "thumb_sm")}
                      alt=""
                      title={title}
                      size="sm"
                      showFallbackCopy={false}
                      objectKind="book"
                      objectSeed={entry.itemKey}
                    />
                  </span>
                ) : (
                  <span className="lu-collections-pinned__glyph" aria-hidden>
                    ¶
                  </span>
                )}
                <span className="lu-collections-pinned__text">
                  <span className="lu-collections-pinned__title">{title}</span>
                  <span className="lu-collections-pinned__kind">{entryKindLabel(entry)}</span>
                </span>
              </button>
              {canEdit ? (
                <DropdownMenu.Root modal={false}>
                  <DropdownMenu.Trigger asChild>
                    <button type="button" className="lu-icon-button lu-collections-pinned__menu" aria-label={`Pinned item options: ${title}`} disabled={saving}>
                      <MoreHorizontal size={14} aria-hidden />
                    </button>
                  </DropdownMenu.Trigger>
                  <DropdownMenu.Portal>
                    <DropdownMenu.Content className="lu-menu" align="end" sideOffset={6}>
                      <MenuItem label="Move earlier" disabled={index === 0} onSelect={() => move(entry, pinned[index - 1]!)} />
                      <MenuItem label="Move later" disabled={index === pinned.length - 1} onSelect={() => move(entry, pinned[index + 2] ?? null)} />
                      <MenuSeparator />
                      <MenuItem label="Unpin from collection" onSelect={() => void onPinItem(entry, { kind: "unpin" })} />
                    </DropdownMenu.Content>
                  </DropdownMenu.Portal>
                </DropdownMenu.Root>
              ) : null}
            </li>
          );
        })}
      </ol>
    </section>
  );
}

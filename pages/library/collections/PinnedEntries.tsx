// The row of a Collection's pinned items above its contents: each opens
// its item and, for an editor, moves earlier or later or is unpinned.

import type { CollectionEntry } from "../../core/data/collectionContents.ts";
import type { PinChange } from "../../core/data/containerActions.ts";
import { readableTypeBadge } from "./collectionPageCache.ts";

function entryKindLabel(entry: CollectionEntry): string {
  if (entry.itemKind === "readable") return readableTypeBadge(entry.readableType);
  if (entry.itemKind === "canvas") return "Canvas";
  return entry.readableId ? "Notebook" : "Note";
}

export interface PinnedEntriesProps {
  pinned: readonly CollectionEntry[];
  canEdit: boolean;
  saving: boolean;
  onOpenItem(entry: CollectionEntry, newTab: boolean): void;
  onPinItem(entry: CollectionEntry, change: PinChange): Promise<unknown>;
}

export function PinnedEntries({ pinned, canEdit, saving, onOpenItem, onPinItem }: PinnedEntriesProps) {
  return (
    <section className="lu-collections-pinned" aria-label="Pinned">
      <h3 className="lu-collections-pinned__label">Pinned</h3>
      <ol className="lu-collections-pinned__row">
        {pinned.map((entry, index) => (
          <li key={entry.itemKey} className="lu-collections-pinned__item">
            <button type="button" className="lu-collections-pinned__open" onClick={(event) => onOpenItem(entry, event.ctrlKey || event.metaKey)}>
              <span className="lu-collections-pinned__title">{String(entry.title ?? "Untitled")}</span>
              <span className="lu-collections-pinned__kind">{entryKindLabel(entry)}</span>
            </button>
            {canEdit ? (
              <span className="lu-collections-pinned__menu" role="group" aria-label={`Pinned item options: ${String(entry.title ?? "")}`}>
                <button
                  type="button"
                  disabled={saving || index === 0}
                  onClick={() => void onPinItem(entry, { kind: "move", before: pinned[index - 1]!.directEntryId })}
                >
                  Move earlier
                </button>
                <button
                  type="button"
                  disabled={saving || index === pinned.length - 1}
                  onClick={() => void onPinItem(entry, { kind: "move", before: pinned[index + 2]?.directEntryId ?? null })}
                >
                  Move later
                </button>
                <button type="button" disabled={saving} onClick={() => void onPinItem(entry, { kind: "unpin" })}>
                  Unpin from collection
                </button>
              </span>
            ) : null}
          </li>
        ))}
      </ol>
    </section>
  );
}

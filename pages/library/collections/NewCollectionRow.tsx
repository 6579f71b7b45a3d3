// The inline form that names a new Collection: a tree row at the depth the
// Collection will stand at, above the tree for the top level or right under
// its parent's row for a subcollection.

import { Check, Folder, X } from "lucide-react";
import { PaneNavRow, PaneNavRowInput } from "../../core/kit/PaneNavRows.tsx";

export interface NewCollectionRowProps {
  readonly depth: number;
  readonly value: string;
  readonly saving: boolean;
  onValueChange(value: string): void;
  onSubmit(): void;
  onCancel(): void;
}

export function NewCollectionRow({ depth, value, saving, onValueChange, onSubmit, onCancel }: NewCollectionRowProps) {
  return (
    <form
      className="lu-collections-tree-item__create-form"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <PaneNavRow
        depth={depth}
        actionsVisible
        leading={<Folder size={14} aria-hidden />}
        trailing={
          <>
            <button type="submit" className="lu-icon-button" aria-label="Create collection" disabled={saving || value.trim() === ""}>
              <Check size={14} aria-hidden />
            </button>
            <button type="button" className="lu-icon-button" aria-label="Cancel collection creation" disabled={saving} onClick={onCancel}>
              <X size={14} aria-hidden />
            </button>
          </>
        }
      >
        <PaneNavRowInput
          autoFocus
          aria-label="New collection name"
          placeholder="Name"
          value={value}
          disabled={saving}
          onChange={(event) => onValueChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Escape") return;
            event.preventDefault();
            onCancel();
          }}
        />
      </PaneNavRow>
    </form>
  );
}

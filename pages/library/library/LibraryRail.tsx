// The Library's left pane: its summary drawn by the shared browse rail.

import { SlidersHorizontal } from "lucide-react";
import { LibraryBrowseRail } from "../../core/kit/LibraryBrowseRail.tsx";
import { libraryScopeLabel } from "../../core/kit/libraryScopes.tsx";
import { libraryDirectories, railScopes, type LibraryDirectory, type LibrarySummary } from "./librarySummary.ts";

export const scopeName = libraryScopeLabel;

export interface LibraryRailProps {
  readonly summary: LibrarySummary | null;
  readonly view: string;
  /** Whether an entity is open: then no directory row is the current page. */
  readonly entityOpen: boolean;
  readonly scope: string;
  readonly bucketId: string | null;
  readonly onSelectScope: (id: string) => void;
  readonly onSelectBucket: (id: string) => void;
  readonly onSelectDirectory: (id: LibraryDirectory["id"]) => void;
  /** Opens the sheet where the rail's scopes and directories are chosen. */
  readonly onCustomize?: () => void;
}

/** The Library's summary drawn by the shared browse rail; an open entity leaves no directory current. */
export function LibraryRail({ summary, view, entityOpen, scope, bucketId, onSelectScope, onSelectBucket, onSelectDirectory, onCustomize }: LibraryRailProps) {
  const loading = summary === null || summary.scopes.length === 0;
  return (
    <LibraryBrowseRail
      scopes={loading ? [] : railScopes(summary)}
      directories={libraryDirectories(summary)}
      loading={loading}
      view={entityOpen && view !== "titles" ? "entity" : view}
      scope={scope}
      bucketId={bucketId}
      onSelectScope={(id) => {
        // Choosing the scope already shown without a bucket changes nothing.
        if (view !== "titles" || id !== scope || (bucketId !== null && bucketId !== "all")) onSelectScope(id);
      }}
      onSelectBucket={onSelectBucket}
      onSelectDirectory={(id) => onSelectDirectory(id as LibraryDirectory["id"])}
      footer={
        onCustomize && summary !== null ? (
          <button type="button" className="lu-library-rail__customize" onClick={onCustomize}>
            <SlidersHorizontal size={14} aria-hidden /> Customize Library
          </button>
        ) : null
      }
    />
  );
}

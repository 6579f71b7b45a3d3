// The Library's and Search's "Edit Metadata…" answered with the metadata
// dialog over an item inspector controller of its own: the readable asked for
// is the inspected one while the dialog is open, and none once it closes, so
// its reads and polls end with it, unless a save of it is unsettled: that
// item stays inspected, its save retained, and the next opening shows it.

import { useEffect, useRef, useState } from "react";
import type { CatalogRow } from "../../core/data/catalogPages.ts";
import { CATALOG_SELECTION_HELD } from "./useCatalogWorkspace.ts";
import { InspectorCoverGallery, resolveLocalImageSrc } from "./inspectorParts.tsx";
import { LibraryMetadataDialog } from "./LibraryMetadataDialog.tsx";
import { fetchLibraryAuthorSuggestions, fetchLibraryClassificationSuggestions, fetchLibraryTagSuggestions } from "./librarySuggestions.ts";
import { MetadataConflictPanel } from "./MetadataConflictPanel.tsx";
import { MetadataEditor } from "./MetadataEditor.tsx";
import { useItemDetailsInspector } from "./useItemDetailsInspector.ts";
import type { Notify } from "./useMetadataCandidateWorkflow.ts";

export interface LibraryMetadataDialogHostProps {
  /** The readable asked for; null while the dialog is closed. */
  readonly readableId: string | null;
  readonly onClose: () => void;
  readonly onOpenReader: (readableId: string) => void;
  readonly notify: Notify;
  /** Reads the surface behind the dialog again after a save. */
  readonly onRefreshLibraryData: () => Promise<unknown>;
}

const NO_ROWS: readonly CatalogRow[] = [];

export function LibraryMetadataDialogHost({ readableId, onClose, onOpenReader, notify, onRefreshLibraryData }: LibraryMetadataDialogHostProps) {
  const [held, setHeld] = useState<string | null>(null);
  const inspected = held ?? readableId;
  const inspector = useItemDetailsInspector({ selectedReadableId: inspected, managementRows: NO_ROWS, onRefreshLibraryData, notify });
  const { saveHoldReadableId } = inspector;
  useEffect(() => setHeld(saveHoldReadableId), [saveHoldReadableId]);
  // Another item asked for while a save is unsettled gets the held one, with the reason.
  const refused = held !== null && readableId !== null && readableId !== held;
  const tell = useRef(notify);
  tell.current = notify;
  useEffect(() => {
    if (refused) tell.current("error", CATALOG_SELECTION_HELD);
  }, [refused]);
  return (
    <LibraryMetadataDialog
      open={readableId !== null}
      onOpenChange={(open) => open || onClose()}
      readableId={inspected}
      metadataWorkspace={inspector}
      onOpenReader={onOpenReader}
      notify={notify}
      resolveLocalImageSrc={resolveLocalImageSrc}
      conflictPanel={<MetadataConflictPanel controller={inspector} />}
      metadataEditor={
        inspector.activeDetails ? (
          <MetadataEditor
            metadataWorkspace={inspector}
            idPrefix="library-metadata-field"
            fetchAuthorSuggestions={fetchLibraryAuthorSuggestions}
            fetchTagSuggestions={fetchLibraryTagSuggestions}
            fetchClassificationSuggestions={fetchLibraryClassificationSuggestions}
          />
        ) : null
      }
      coverGallery={<InspectorCoverGallery inspector={inspector} />}
    />
  );
}

// The Library's and Search's "Edit Metadata…" answered with the metadata
// dialog over an item inspector controller of its own: the readable asked for
// is the inspected one while the dialog is open, and none once it closes, so
// its reads and polls end with it.

import type { CatalogRow } from "../../core/data/catalogPages.ts";
import { InspectorCoverGallery, resolveLocalImageSrc } from "./inspectorParts.tsx";
import { LibraryMetadataDialog } from "./LibraryMetadataDialog.tsx";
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
  const inspector = useItemDetailsInspector({ selectedReadableId: readableId, managementRows: NO_ROWS, onRefreshLibraryData, notify });
  return (
    <LibraryMetadataDialog
      open={readableId !== null}
      onOpenChange={(open) => open || onClose()}
      readableId={readableId}
      metadataWorkspace={inspector}
      onOpenReader={onOpenReader}
      notify={notify}
      resolveLocalImageSrc={resolveLocalImageSrc}
      conflictPanel={<MetadataConflictPanel controller={inspector} />}
      metadataEditor={inspector.activeDetails ? <MetadataEditor metadataWorkspace={inspector} /> : null}
      coverGallery={<InspectorCoverGallery inspector={inspector} />}
    />
  );
}

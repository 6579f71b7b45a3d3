// The desktop API's catalog edit members: they hand over to the catalog edit
// operations of the data layer and read their answers with the defaults.

import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import {
  commitCatalogEditorSave,
  createBulkMetadataEditRun,
  prepareCatalogEditorSave,
  previewCatalogEditorSave,
  readCatalogInspection,
  runBulkMetadataEdit,
  type BulkEditRequest,
  type BulkEditRun,
  type EditorSaveRequest,
} from "../data/catalogEdits.ts";
import { readLibraryItemDetails, readMetadataApplyResult, readMetadataPreview } from "./catalogRecords.ts";

export const getLibraryItemDetails = async (readableId: string, options?: DesktopRequestOptions) => readLibraryItemDetails(await readCatalogInspection(readableId, options));

export const previewDetailedMetadata = async (request: EditorSaveRequest) => readMetadataPreview(await previewCatalogEditorSave(request));

export const updateDetailedMetadata = async (request: EditorSaveRequest) => readMetadataApplyResult(await commitCatalogEditorSave(request.prepared ?? (await prepareCatalogEditorSave(request))));

export const bulkUpdateMetadata = (request: BulkEditRequest, run: BulkEditRun = createBulkMetadataEditRun(request)) => runBulkMetadataEdit(run);

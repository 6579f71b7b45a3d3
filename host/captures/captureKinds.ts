import { AUTHOR_UPDATE_KIND, authorUpdateKind } from "../authors/authorUpdates.ts";
import { CATALOG_METADATA_KIND, catalogMetadataKind } from "../catalogEdits/catalogEdits.ts";
import type { CaptureKind } from "./captureLedger.ts";
import { DOCUMENT_ACTION_CAPTURE, DOCUMENT_ACTION_KIND } from "../documents/documentActions.ts";

/** Every kind of prepared edit the host can commit; each prepare command's module adds its kind here. */
export const CAPTURE_KINDS: ReadonlyMap<string, CaptureKind> = new Map([
  [DOCUMENT_ACTION_KIND, DOCUMENT_ACTION_CAPTURE],
  [CATALOG_METADATA_KIND, catalogMetadataKind],
  [AUTHOR_UPDATE_KIND, authorUpdateKind],
]);

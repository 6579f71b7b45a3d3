import { AUTHOR_UPDATE_KIND, authorUpdateKind } from "../authors/authorUpdates.ts";
import { AUTHOR_PORTRAIT_KIND, authorPortraitKind } from "../authors/authorPortraits.ts";
import { CATALOG_METADATA_KIND, catalogMetadataKind } from "../catalogEdits/catalogEdits.ts";
import { CATALOG_PROPOSAL_KIND, catalogProposalKind } from "../lookups/catalogProposals.ts";
import { COVER_CHANGE_KIND, coverChangeKind } from "../covers/coverGallery.ts";
import { SOURCE_COVER_KIND, sourceCoverKind } from "../covers/sourceCovers.ts";
import { NOTE_GALLERY_KIND, noteGalleryChangeKind } from "../covers/noteCovers.ts";
import { CONTAINER_CAPTURE } from "../containers/containerActions.ts";
import { CONTAINER_CREATE_KIND, containerCreateKind } from "../containers/containerCreation.ts";
import { MEMORY_CAPTURE } from "../containers/memoryRecords.ts";
import type { CaptureKind } from "./captureLedger.ts";
import { DOCUMENT_ACTION_CAPTURE, DOCUMENT_ACTION_KIND, DOCUMENTS_TRASH_CAPTURE, DOCUMENTS_TRASH_KIND } from "../documents/documentActions.ts";
import { READABLE_LIFECYCLE, READABLE_LIFECYCLE_KIND } from "../trash/readableLifecycle.ts";
import { READER_MARK_BATCH_KIND, READER_MARK_EDIT_KIND, readerMarkBatchKind, readerMarkEditKind } from "../annotations/markEdits.ts";
import { SETTINGS_RECORD_KIND, settingsRecordKind } from "../settings/settingsChanges.ts";
import { PACK_CHOICE_KIND, packChoiceKind, SHIPPED_PACKS } from "../knowledge/packChoices.ts";
import { READING_WORKFLOW_KIND, readingWorkflowKind } from "../reading/readingWorkflow.ts";
import { READING_PLACE_KIND, readingPlaceKind } from "../reading/readingPlaces.ts";
import { BOOK_ADMISSION_KIND, bookAdmissionKind } from "../intake/admissionCapture.ts";
import { DOCUMENT_IMAGE_KIND, documentImageKind } from "../documents/bodyImages.ts";

/** Every kind of prepared edit the host can commit; each prepare command's module adds its kind here. */
export const CAPTURE_KINDS: ReadonlyMap<string, CaptureKind> = new Map([
  [DOCUMENT_ACTION_KIND, DOCUMENT_ACTION_CAPTURE],
  [DOCUMENTS_TRASH_KIND, DOCUMENTS_TRASH_CAPTURE],
  [CATALOG_METADATA_KIND, catalogMetadataKind],
  [AUTHOR_UPDATE_KIND, authorUpdateKind],
  [AUTHOR_PORTRAIT_KIND, authorPortraitKind],
  [CATALOG_PROPOSAL_KIND, catalogProposalKind],
  [COVER_CHANGE_KIND, coverChangeKind],
  [SOURCE_COVER_KIND, sourceCoverKind],
  [NOTE_GALLERY_KIND, noteGalleryChangeKind],
  CONTAINER_CAPTURE,
  [CONTAINER_CREATE_KIND, containerCreateKind],
  MEMORY_CAPTURE,
  [READABLE_LIFECYCLE_KIND, READABLE_LIFECYCLE],
  [READER_MARK_EDIT_KIND, readerMarkEditKind],
  [READER_MARK_BATCH_KIND, readerMarkBatchKind],
  [PACK_CHOICE_KIND, packChoiceKind(SHIPPED_PACKS)],
  [SETTINGS_RECORD_KIND, settingsRecordKind],
  [READING_WORKFLOW_KIND, readingWorkflowKind],
  [READING_PLACE_KIND, readingPlaceKind],
  [BOOK_ADMISSION_KIND, bookAdmissionKind],
  [DOCUMENT_IMAGE_KIND, documentImageKind],
]);

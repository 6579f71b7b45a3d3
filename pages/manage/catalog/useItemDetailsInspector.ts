// The item details inspector, one per window page: it follows the catalog's
// selected readable, loads its details within the inspection scope, keeps its
// metadata draft and saves it through prepare, commit, receipt check and
// re-inspection. A save whose outcome is unclear stays retained and is
// replayed with the same capture; a rejected one opens a review against the
// latest metadata. It also holds the item's local removal record and file
// location.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { getLibraryItemDetails, previewDetailedMetadata, updateDetailedMetadata } from "../../core/api/catalogMembers.ts";
import { openFileLocation } from "../../core/api/memoryImportMembers.ts";
import type { LibraryItemDetails, MissingField } from "../../core/api/catalogRecords.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { useConnection, type OpenWorkspace } from "../../core/bridge/connection.ts";
import { MetadataSaveRejected, prepareCatalogEditorSave, metadataDraftKey, type PreparedEditorSave } from "../../core/data/catalogEdits.ts";
import type { CatalogRow } from "../../core/data/catalogPages.ts";
import { cloneEditableMetadata, serializeDraft, uniqueNames, type EditableMetadata } from "../../core/data/metadataFields.ts";
import { canonicalBookRemoval, type BookRemovalObservation } from "./bookRemoval.ts";
import {
  allowedClassificationSchemes,
  draftForContentType,
  draftValidationMessage,
  editorCategoryOptions,
  emptyClassificationInputs,
  identifierValueForType,
  mergedMissingCoverage,
  quickEditDraft,
  quickEditText,
  withArrayValue,
  withClassification,
  withIdentifierValue,
  withoutArrayValue,
  withoutClassification,
  type ArrayField,
  type ClassificationInputs,
  type QuickEditField,
  type Scheme,
} from "./inspectorDraft.ts";
import { fileLocation } from "./fileLocation.ts";
import { useInspectorCovers } from "./useInspectorCovers.ts";
import { CatalogInspectorPreparer } from "./inspectorPreparer.ts";
import { catalogRowFromDraft, contentTypeForReadableType, detailsFromDraft } from "./savedDraftMappers.ts";

export type InspectorNotify = (kind: "success" | "info" | "error", message: string) => void;
/**
 * Saving and error hold until a save, load or preview settles them; saved and unsaved follow from
 * comparing the draft with its saved fingerprint.
 */
export type DetailsSaveState = "saved" | "unsaved" | "saving" | "error";

export const LOAD_FAILED = "Failed to load item details: ";
export const SAVE_FAILED = "Failed to save metadata: ";
/**
 * Thrown when the draft no longer matches the retained capture, because replaying that capture
 * would store something other than what is on screen.
 */
export const RETAINED_KEY_CHANGED = "Retry the previous metadata save before changing its draft. The current draft is retained.";
const REMOVAL_REFRESH_MS = 2000;

export interface ItemDetailsInspectorInputs {
  readonly selectedReadableId: string | null;
  readonly managementRows: readonly CatalogRow[];
  /**
   * A second place to look for the selected item's row when the catalog page does not have it.
   */
  readonly readingLibraryRows?: readonly CatalogRow[];
  readonly onRefreshLibraryData: () => Promise<unknown>;
  /**
   * Changes one catalog row in place after a save, which spares a full library refresh unless the
   * content type has changed.
   */
  readonly patchManagementRow?: (readableId: string, update: (row: CatalogRow) => CatalogRow) => void;
  readonly onRefreshQualitySuggestions?: () => Promise<unknown>;
  readonly notify: InspectorNotify;
}

/** The details with the local removal record the inspector attached to them. */
export type InspectedDetails = LibraryItemDetails & { localBookRemoval?: BookRemovalObservation | null };

/**
 * What the user decides on after a rejected save: the latest stored details, the preview of the
 * draft against them, and the copy of the draft that was previewed.
 */
export interface MetadataConflictReview {
  latest: InspectedDetails;
  preview: Awaited<ReturnType<typeof previewDetailedMetadata>>;
  draft: EditableMetadata;
}

/** The text that fences every answer: a change of workspace, profile or inspection right makes older answers stale. */
export function inspectionScopeOf(workspace: OpenWorkspace | null): string {
  // A string lets scopes be compared by value. A local workspace of generation 3 without profile
  // or local scope, with the right to inspect, gives ["local",3,null,null,null,null,true]. Losing
  // that right changes the last entry, and with it the whole scope.
  const scope = workspace?.profile?.scope ?? null;
  return JSON.stringify([
    workspace?.mode ?? null,
    workspace?.generation ?? null,
    scope?.server_id ?? null,
    scope?.library_id ?? null,
    scope?.user_id ?? null,
    (workspace as { local_scope?: unknown } | null)?.local_scope ?? null,
    workspace?.capabilities?.inspect_catalog_metadata ?? null,
  ]);
}

/**
 * Without a workspace inspection is allowed. With one the capability must be exactly true, so a
 * missing capability counts as refused.
 */
export const canInspectMetadataIn = (workspace: OpenWorkspace | null): boolean =>
  workspace === null || workspace.capabilities?.inspect_catalog_metadata === true;

export function useItemDetailsInspector(inputs: ItemDetailsInspectorInputs) {
  const { selectedReadableId, managementRows, readingLibraryRows, notify } = inputs;
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const inspectionScope = inspectionScopeOf(workspace);
  const canInspectMetadata = canInspectMetadataIn(workspace);
  const isCloudLibrary = workspace !== null && workspace.mode !== "local";

  // The scope is stored beside the details, so a render can tell at once that they belong to
  // another workspace, profile or right, before any effect has cleared them.
  const [loaded, setLoaded] = useState<{ scope: string; details: InspectedDetails } | null>(null);
  const [detailsLoadError, setDetailsLoadError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // The draft goes together with the fingerprint, base revision and editor contract below. Code
  // that installs new details sets all four; changing one alone would make the save state or the
  // revision check compare unlike things.
  const [detailsEditor, setDraft] = useState<EditableMetadata | null>(null);
  // The serialized form of the last saved draft. Comparing text instead of objects lets an edit
  // that is undone by hand count as saved again.
  const [savedDraftFingerprint, setFingerprint] = useState("");
  const [baseMetadataRevision, setBaseRevision] = useState("");
  // Kept apart from the details because a content type preview can bring another contract before
  // anything is saved.
  const [contract, setContract] = useState<LibraryItemDetails["editorContract"] | null>(null);
  const [saveState, setSaveState] = useState<DetailsSaveState>("saved");
  const [detailsMessage, setDetailsMessage] = useState("");
  // The prepared capture of a save that has not been confirmed. While it is set, editing and cover
  // changes are blocked, and an explicit retry sends this same capture.
  const [retainedPreparedSave, setRetained] = useState<PreparedEditorSave | null>(null);
  // Set when the host rejects a save. It blocks editing, saving and cover changes until a review
  // is accepted, or until another load of the item resets it.
  const [metadataSaveConflict, setConflict] = useState(false);
  const [metadataConflictReview, setReview] = useState<MetadataConflictReview | null>(null);
  const [metadataConflictReviewLoading, setReviewLoading] = useState(false);
  // Drives the rendering. The saving ref further down holds the same fact for code that cannot
  // wait for the next render.
  const [saveInFlight, setSaveInFlight] = useState(false);
  const [detailsAuthorInput, setDetailsAuthorInput] = useState("");
  const [detailsAudienceInput, setDetailsAudienceInput] = useState("");
  const [detailsTagInput, setDetailsTagInput] = useState("");
  const [detailsClassificationInputs, setDetailsClassificationInputs] = useState<ClassificationInputs>(emptyClassificationInputs);
  const [quickEditField, setQuickEditField] = useState<QuickEditField | null>(null);
  const [quickEditValue, setQuickEditValue] = useState("");
  const [pendingDetailsFocusReadableId, setPendingDetailsFocusReadableId] = useState<string | null>(null);
  const [metadataEditorOpen, setMetadataEditorOpen] = useState(false);
  const [contentTypePreviewInFlight, setContentTypePreviewInFlight] = useState(false);
  const [removalStatus, setRemovalStatus] = useState<{ scope: string; readableId: string; sequence: number; pending: boolean } | null>(null);
  // The capabilities last seen in this scope stand in while the details reload.
  const [lastCapabilities, setLastCapabilities] = useState<{ scope: string; capabilities: LibraryItemDetails["inspectionCapabilities"] } | null>(null);

  // The state initializer creates the preparer once for the life of the hook. It reaches isCurrent
  // through a ref, because that function is defined further down and is filled in before the
  // preparer asks.
  const [preparation] = useState(
    () =>
      new CatalogInspectorPreparer<LibraryItemDetails>(
        () => isCurrentRef.current(),
        (readableId, options) => getLibraryItemDetails(readableId, options),
      ),
  );
  // Set by adopt to the item whose details it has installed, so that the loading effect can skip
  // its own read once for that item.
  const adopted = useRef<string | null>(null);
  /** The item whose edit, not saved, is kept while a lowered role has taken the right to inspect it. */
  const keptDraft = useRef<string | null>(null);
  /** The scope the loading below last ran for: the right to inspect is part of it. */
  const loadedFor = useRef<string | null>(null);
  const refreshDetailsRef = useRef<(readableId: string, coverOnly?: boolean) => Promise<unknown>>(async () => null);
  // Counters and timers that must change without a render. As in the cover hook, an answer counts
  // only while its number is the latest.
  const marks = useRef({
    loadSequence: 0,
    contentTypeSequence: 0,
    removalSequence: 0,
    lastRemovalAt: 0,
    removalTimer: null as ReturnType<typeof setTimeout> | null,
    withheldReadableId: null as string | null,
  });
  // A snapshot renewed on each render. Async code and stable callbacks read it through the live
  // ref, to see the state of now and not that of the render they started in.
  const latest = {
    inspectionScope,
    canInspectMetadata,
    selectedReadableId,
    contextSignal: connection?.signal ?? null,
    workspace,
    loaded,
    detailsEditor,
    savedDraftFingerprint,
  };
  const live = useRef(latest);
  live.current = latest;
  // Answers false until the first assignment below, so an early question is refused rather than
  // let through.
  const isCurrentRef = useRef<(scope?: string) => boolean>(() => false);
  // With a scope it asks whether an answer from that scope is still wanted. Without one it checks
  // just the right to inspect and that the connection has not been aborted. A request therefore
  // passes the scope it captured at its start.
  const isCurrent = useCallback((scope?: string) => {
    const now = live.current;
    return now.canInspectMetadata && now.inspectionScope === (scope ?? now.inspectionScope) && !(now.contextSignal?.aborted ?? false);
  }, []);

  isCurrentRef.current = isCurrent;
  // Details are shown only if they match the present right, scope and selection. This hides the
  // old item in the very render that changes the selection, ahead of the effect that clears it.
  const details: InspectedDetails | null =
    loaded !== null && canInspectMetadata && loaded.scope === inspectionScope && loaded.details.readableId === selectedReadableId ? loaded.details : null;
  // The previewed contract wins over the one that came with the details, and without details there
  // is none.
  const activeEditorContract = details ? (contract ?? details.editorContract) : null;
  // The remembered capabilities are used only within the scope they were seen in. They keep the
  // edit rights from flickering off while the next item loads.
  const capabilities = details?.inspectionCapabilities ?? (lastCapabilities?.scope === inspectionScope ? lastCapabilities.capabilities : null);
  useEffect(() => {
    if (details) setLastCapabilities({ scope: inspectionScope, capabilities: details.inspectionCapabilities });
  }, [details, inspectionScope]);

  const metadataSavePending = retainedPreparedSave !== null;
  // Metadata and cover changes of one item exclude each other.
  const covers = useInspectorCovers({
    selectedReadableId,
    detailsReadableId: details?.readableId ?? null,
    detailsCover: (details?.coverImage as { imageAssetId: string } | null | undefined) ?? null,
    rowCover: managementRows.find((row) => row.readableId === selectedReadableId)?.coverImage ?? null,
    canEditCovers:
      canInspectMetadata &&
      !metadataSavePending &&
      !metadataSaveConflict &&
      saveState !== "saving" &&
      (workspace === null || capabilities?.coverEditing === true),
    isCurrent,
    scope: inspectionScope,
    notify,
    patchCover: (readableId, cover, at) => {
      // The item may have changed since the cover save began, so the details are patched only if
      // they are still for the same readable. The catalog row is found by its id and is patched
      // either way.
      setLoaded((state) => (state && state.details.readableId === readableId ? { ...state, details: { ...state.details, coverImage: cover } } : state));
      inputs.patchManagementRow?.(readableId, (row) => ({ ...row, coverImage: cover, lastUpdated: at }));
    },
    onRefreshLibraryData: inputs.onRefreshLibraryData,
    // Asks for the cover alone, so a metadata draft being edited survives the refresh after a
    // cover change.
    refreshCoverOnly: (readableId) => refreshDetailsRef.current(readableId, true),
  });
  const coverSavePending = covers.coverSavePending;
  // The counterpart of the cover gate above: a pending cover save stops metadata edits, just as a
  // retained metadata save stops cover changes.
  const canEditMetadata = canInspectMetadata && !coverSavePending && (workspace === null || capabilities?.metadataEditing === true);
  // The gate for editing the draft. On top of the edit right it requires a draft and neither a
  // retained save nor a conflict, since either one depends on the draft staying as it is.
  const guardOpen = () => canEditMetadata && isCurrent() && live.current.detailsEditor !== null && retainedPreparedSave === null && !metadataSaveConflict;

  const clearTokenInputs = () => {
    setDetailsAuthorInput("");
    setDetailsAudienceInput("");
    setDetailsTagInput("");
    setDetailsClassificationInputs(emptyClassificationInputs());
  };
  // Installs details, draft, contract, revision and fingerprint as one step and empties the
  // half-typed inputs. Null clears the lot, which is how the loading effect starts.
  const installDetails = useCallback((scope: string, next: InspectedDetails | null) => {
    setLoaded(next === null ? null : { scope, details: next });
    // The draft is a clone, so editing it leaves the loaded details as they were read.
    const draft = next ? cloneEditableMetadata(next.editableMetadata) : null;
    setDraft(draft);
    setContract(next?.editorContract ?? null);
    setBaseRevision(next?.metadataRevision ?? "");
    setFingerprint(draft ? serializeDraft(draft) : "");
    setDetailsAuthorInput("");
    setDetailsAudienceInput("");
    setDetailsTagInput("");
    setDetailsClassificationInputs(emptyClassificationInputs());
  }, []);

  // Loading on selection: every answer for another readable, scope or load is dropped.
  useEffect(() => {
    const owned = marks.current;
    // The scope of the previous run is needed below: when the right to inspect changes, the loaded
    // details still carry that older scope.
    const before = loadedFor.current;
    loadedFor.current = inspectionScope;
    // An adoption installed this item's details already.
    if (adopted.current !== null && adopted.current === selectedReadableId && isCurrent() && live.current.loaded?.scope === inspectionScope) {
      // The mark is used up here, so selecting the same item again later loads it in the normal
      // way.
      adopted.current = null;
      return;
    }
    adopted.current = null;
    // An edit not saved stays while a lowered role takes the right to inspect away, as a refused save keeps it, and is
    // there again once the right comes back for the same item.
    const now = live.current;
    // An edit counts as unsaved if it belongs to this item and differs from the saved fingerprint.
    // Both scopes are accepted: after scope A turns into B the details still carry A, which is
    // then the previous scope, and after the return to A they match the current one.
    const unsaved =
      now.detailsEditor !== null &&
      (now.loaded?.scope === inspectionScope || now.loaded?.scope === before) &&
      now.loaded.details.readableId === selectedReadableId &&
      serializeDraft(now.detailsEditor) !== now.savedDraftFingerprint;
    // Read before it is cleared, so the mark works for one run; the branch below sets it again
    // while the right is still missing.
    const kept = keptDraft.current === selectedReadableId;
    keptDraft.current = null;
    // Returning here skips the reset and the load, which leaves the draft in state. It happens
    // when the right has just gone, and again when it returns for an item whose draft was kept. An
    // unsaved edit is not held back from a change of scope that leaves the right in place.
    if (unsaved && (!canInspectMetadata || kept)) {
      if (!canInspectMetadata) keptDraft.current = selectedReadableId;
      return;
    }
    // From here the item starts afresh. Details prepared earlier, a retained save and an open
    // conflict belong to the previous load and must not reach the new one.
    preparation.invalidate();
    setRetained(null);
    setConflict(false);
    setReview(null);
    setReviewLoading(false);
    // Outdates loads, refreshes and saves that are still running; they compare this number before
    // they touch the state.
    const sequence = (owned.loadSequence += 1);
    owned.contentTypeSequence += 1;
    setContentTypePreviewInFlight(false);
    setRefreshing(false);
    installDetails(inspectionScope, null);
    setDetailsLoadError(null);
    setSaveState("saved");
    setQuickEditField(null);
    // The clearing above has to happen even when nothing is to be loaded, so this check comes
    // after it.
    if (selectedReadableId === null || !isCurrent()) return;
    const scope = inspectionScope;
    // The cleanup aborts this read when the selection, scope or right changes. The handlers still
    // check the abort flag, the scope and the number, because an answer may already be on its way
    // to them.
    const controller = new AbortController();
    getLibraryItemDetails(selectedReadableId, { signal: controller.signal }).then(
      (read) => {
        if (controller.signal.aborted || !isCurrent(scope) || sequence !== owned.loadSequence) return;
        installDetails(scope, read);
      },
      (error: unknown) => {
        // A failure is checked like an answer, so an error of an item no longer selected does not
        // appear under the new one.
        if (controller.signal.aborted || !isCurrent(scope) || sequence !== owned.loadSequence) return;
        setDetailsLoadError(`${LOAD_FAILED}${errorMessageText(error)}`);
      },
    );
    return () => controller.abort();
  }, [selectedReadableId, inspectionScope, canInspectMetadata, installDetails, isCurrent, preparation]);

  // Reads an item again. In full it replaces the draft and everything tied to it; with coverOnly
  // it swaps the cover image and leaves draft, revision and contract alone. It gives null when the
  // answer came too late, while a failed read is passed on to the caller.
  const refreshDetails = useCallback(
    async (readableId: string, coverOnly = false) => {
      if (!isCurrent()) return null;
      preparation.invalidate();
      const owned = marks.current;
      const sequence = (owned.loadSequence += 1);
      // Drops a removal read that is still running. The effect further down starts a new one when
      // refreshing has ended.
      owned.removalSequence += 1;
      const scope = live.current.inspectionScope;
      setRefreshing(true);
      try {
        const read = await getLibraryItemDetails(readableId);
        // Selection, scope and number are all compared, because any of them may have changed
        // during the read.
        if (!isCurrent(scope) || live.current.selectedReadableId !== readableId || sequence !== owned.loadSequence) return null;
        if (coverOnly) {
          setLoaded((state) =>
            state && state.details.readableId === readableId ? { ...state, details: { ...state.details, coverImage: read?.coverImage ?? null } } : state,
          );
          return read;
        }
        // The removal record is attached locally and is not taken from this read, so it is carried
        // over; without that it would vanish until its own read finished.
        const removal = live.current.loaded?.details.readableId === readableId ? live.current.loaded.details.localBookRemoval : undefined;
        installDetails(scope, read ? { ...read, localBookRemoval: removal ?? null } : null);
        setDetailsMessage("");
        setSaveState("saved");
        return read;
      } finally {
        // Only the latest load may end the refreshing state, otherwise an older one would end it
        // while the newer is still reading.
        if (sequence === owned.loadSequence) setRefreshing(false);
      }
    },
    [installDetails, isCurrent, preparation],
  );
  refreshDetailsRef.current = refreshDetails;
  const refreshActiveDetails = useCallback(async () => {
    const readableId = live.current.selectedReadableId;
    if (readableId !== null) await refreshDetails(readableId);
  }, [refreshDetails]);

  // The save state follows the draft unless it is saving or failed.
  useEffect(() => {
    // Saving and error are left as they are: a draft that equals the stored one must not hide a
    // failed save, and typing must not hide a running one.
    setSaveState((state) => {
      if (state === "saving" || state === "error") return state;
      return detailsEditor === null || serializeDraft(detailsEditor) === savedDraftFingerprint ? "saved" : "unsaved";
    });
  }, [detailsEditor, savedDraftFingerprint]);

  const { onRefreshLibraryData, patchManagementRow, onRefreshQualitySuggestions } = inputs;
  // Holds the latest callbacks, so the save and apply functions need not be rebuilt whenever the
  // caller passes new ones.
  const inputsRef = useRef({ onRefreshLibraryData, patchManagementRow, notify });
  inputsRef.current = { onRefreshLibraryData, patchManagementRow, notify };

  // Changes at once, unlike state. A blur that follows a save in the same tick already sees it and
  // does not start a second one.
  const saving = useRef(false);
  // Saves the draft as a whole. It validates, prepares or reuses a retained capture, commits it,
  // patches the catalog row, and then installs the normalized draft if the item is still shown. A
  // rejection ends in a conflict; any other failure after preparing leaves the capture retained
  // for a retry.
  const handleSaveDetails = useCallback(
    async (options: { mode?: "manual"; editorOverride?: EditableMetadata } = {}) => {
      const now = live.current;
      const shown = now.loaded?.scope === now.inspectionScope ? now.loaded.details : null;
      if (!canEditMetadata || !isCurrent() || metadataSaveConflict || shown === null || shown.readableId !== now.selectedReadableId) return;
      // An override is passed when a draft was changed a moment ago: state set in the same event
      // has not reached the live snapshot yet, and saving that snapshot would lose the last edit.
      const draft = options.editorOverride ?? now.detailsEditor;
      if (draft === null) return;
      // The revision in state is newer than the one in the details when a save returned no updated
      // details, so it goes first; an empty one falls back to the details.
      const base = baseMetadataRevision || shown.metadataRevision;
      const activeContract = contract ?? shown.editorContract;
      const invalid = draftValidationMessage(draft, activeContract);
      const { notify: tell, patchManagementRow: patchRow, onRefreshLibraryData: refreshLibrary } = inputsRef.current;
      // Checked before anything is prepared, so an invalid draft creates no capture that would
      // then have to be retried.
      if (invalid !== null) {
        setSaveState("error");
        setDetailsMessage(invalid);
        tell("error", invalid);
        return;
      }
      const at = new Date().toISOString();
      const readableId = shown.readableId;
      const scope = now.inspectionScope;
      // A late answer lands on the item it was made for only while that item and its load still hold.
      const loadSequence = marks.current.loadSequence;
      const stillShown = () => isCurrent(scope) && live.current.selectedReadableId === readableId && marks.current.loadSequence === loadSequence;
      // Details prepared for opening this item were read before the save and would show the old
      // metadata.
      preparation.invalidate();
      saving.current = true;
      setSaveInFlight(true);
      setSaveState("saving");
      // The draft is cloned, so what is prepared and committed cannot change under later edits.
      const request = {
        readableId,
        nativeCatalogObservation: shown.nativeCatalogObservation as never,
        baseRevision: base,
        draft: cloneEditableMetadata(draft),
        allowWarnings: true,
        updatedAt: at,
      };
      let prepared = retainedPreparedSave;
      try {
        // The capture is tied to the draft it was made from. If the keys differ, the throw lands
        // in the catch below, which shows the message and leaves the capture retained.
        if (prepared !== null && prepared.draftKey !== metadataDraftKey(request)) throw new Error(RETAINED_KEY_CHANGED);
        if (prepared === null) {
          prepared = await prepareCatalogEditorSave(request);
          // Retained before the commit is sent. If the commit then fails without a clear answer,
          // the next attempt finds this capture and sends it again instead of preparing a second
          // save.
          setRetained(prepared);
        }
        const result = await updateDetailedMetadata({ ...request, prepared });
        const nextDraft = cloneEditableMetadata(result.normalizedDraft);
        const updateRow = (row: CatalogRow) => catalogRowFromDraft(row, nextDraft, result.missingRequiredFields, result.missingRecommendedFields, at);
        // The metadata is stored by now, so the row is patched even if the user has moved on to
        // another item. What concerns the open inspector waits for the check below.
        patchRow?.(readableId, updateRow);
        if (!stillShown()) return;
        setRetained(null);
        setDetailsMessage("");
        clearTokenInputs();
        // The applied revision becomes the base of the next save; keeping the old one would make
        // that save start from an outdated state.
        setBaseRevision(result.appliedRevision);
        setDraft(nextDraft);
        setContract(result.editorContract);
        // Draft and fingerprint come from the same normalized text, so the item reads as saved
        // even where the host changed the wording.
        setFingerprint(serializeDraft(nextDraft));
        if (result.updatedDetails) {
          // The updated details arrive without the local removal record, so the one on screen is
          // attached again.
          const removal = live.current.loaded?.details.localBookRemoval ?? null;
          setLoaded({ scope, details: { ...result.updatedDetails, localBookRemoval: removal } });
        }
        setSaveState("saved");
        // A patched row is enough while the content type stays the same. A new type makes the
        // library be read again, and a failure of that is told as information because the save
        // holds.
        if (contentTypeForReadableType(shown.readableType) !== nextDraft.contentType)
          refreshLibrary().catch((error: unknown) => tell("info", `Metadata saved. The library could not refresh: ${errorMessageText(error)}`));
      } catch (error) {
        if (!stillShown()) return;
        // A rejection is a clear answer, so the capture is given up and the conflict review takes
        // over. For other errors the outcome is unknown, and the capture stays for the retry.
        if (error instanceof MetadataSaveRejected) {
          setRetained(null);
          setConflict(true);
        }
        const message = `${SAVE_FAILED}${errorMessageText(error)}`;
        setDetailsMessage(message);
        setSaveState("error");
        tell("error", message);
      } finally {
        saving.current = false;
        setSaveInFlight(false);
      }
    },
    [canEditMetadata, isCurrent, metadataSaveConflict, baseMetadataRevision, contract, retainedPreparedSave, preparation],
  );

  // A retained save is replayed only by its explicit retry, never by the blur of a field that was disabled under it.
  const commitDetailsEditor = useCallback(
    (given?: EditableMetadata) => {
      // Called when a field is left or an edit is complete. It differs from the save itself by
      // refusing a retained capture, so a replay has to be asked for through handleSaveDetails.
      if (!canEditMetadata || !isCurrent() || retainedPreparedSave !== null || metadataSaveConflict) return;
      const draft = given ?? live.current.detailsEditor;
      if (draft === null || live.current.loaded === null || saving.current) return;
      // An unchanged draft is not sent again, with one exception: after an error it is, so leaving
      // the field once more repeats the attempt.
      if (serializeDraft(draft) === savedDraftFingerprint && saveState !== "error") return;
      void handleSaveDetails({ mode: "manual", editorOverride: draft });
    },
    [canEditMetadata, isCurrent, retainedPreparedSave, metadataSaveConflict, savedDraftFingerprint, saveState, handleSaveDetails],
  );

  // Prepares the decision after a rejected save: it reads the stored item again and previews the
  // user's draft against that revision. Nothing is stored, and the draft in the editor is left
  // alone.
  const reviewMetadataConflict = useCallback(async () => {
    const draft = live.current.detailsEditor;
    if (!metadataSaveConflict || draft === null || details === null || !isCurrent()) return;
    const scope = inspectionScope;
    const loadSequence = marks.current.loadSequence;
    const readableId = details.readableId;
    // The copy is what is previewed and what the review shows, so both speak of the same draft.
    const copy = cloneEditableMetadata(draft);
    setReviewLoading(true);
    try {
      const latestDetails = await getLibraryItemDetails(readableId);
      if (latestDetails === null) throw new Error("The readable is unavailable.");
      const preview = await previewDetailedMetadata({
        readableId,
        baseRevision: latestDetails.metadataRevision,
        draft: copy,
        allowWarnings: true,
        updatedAt: new Date().toISOString(),
        nativeCatalogObservation: latestDetails.nativeCatalogObservation as never,
      });
      // A load that began meanwhile has reset the conflict, so a review from before it must not be
      // opened.
      if (!isCurrent(scope) || marks.current.loadSequence !== loadSequence || latestDetails.readableId !== readableId) return;
      setReview({ latest: latestDetails, preview, draft: copy });
    } catch (error) {
      if (isCurrent(scope)) setDetailsMessage(`Could not review the latest metadata: ${errorMessageText(error)}`);
    } finally {
      if (isCurrent(scope)) setReviewLoading(false);
    }
  }, [metadataSaveConflict, details, inspectionScope, isCurrent]);

  // Takes over the outcome of the review without saving it. The latest details become the base,
  // the merged preview becomes the draft, and lifting the conflict lets the user save again.
  const acceptMetadataConflictReview = useCallback(() => {
    if (metadataConflictReview === null || !isCurrent()) return;
    const { latest: latestDetails, preview } = metadataConflictReview;
    const removal = live.current.loaded?.details.localBookRemoval ?? null;
    setLoaded({ scope: inspectionScope, details: { ...latestDetails, localBookRemoval: removal } });
    setBaseRevision(latestDetails.metadataRevision);
    setDraft(cloneEditableMetadata(preview.normalizedDraft));
    setContract(preview.editorContract);
    // The fingerprint is that of the stored metadata, not of the draft, so whatever the draft
    // changes against it counts as unsaved.
    setFingerprint(serializeDraft(cloneEditableMetadata(latestDetails.editableMetadata)));
    setConflict(false);
    setReview(null);
    setDetailsMessage("");
    // Set directly because the state is still error from the rejected save, and the effect that
    // follows the draft does not leave error by itself.
    setSaveState("unsaved");
  }, [metadataConflictReview, inspectionScope, isCurrent]);

  // Takes in metadata that has already been applied elsewhere. Draft, revision and fingerprint
  // move together, so the inspector shows the item as saved and the next edit starts from the
  // applied revision.
  const applyFetchedMetadataCandidateResult = useCallback(
    async (result: {
      normalizedDraft: EditableMetadata;
      changes: { fieldKey: string }[];
      appliedRevision: string;
      editorContract: LibraryItemDetails["editorContract"];
      qualitySuggestions: LibraryItemDetails["qualitySuggestions"];
      missingRequiredFields: MissingField[];
      missingRecommendedFields: MissingField[];
    }) => {
      if (!canEditMetadata || !isCurrent()) return;
      const shown = live.current.loaded?.details ?? null;
      // With nothing loaded there is nothing to merge into, so the selected item is read in full.
      if (shown === null) {
        await refreshActiveDetails();
        return;
      }
      const draft = cloneEditableMetadata(result.normalizedDraft);
      // Several changes can name the same field, so the keys are reduced to distinct ones before
      // they are used to build the details.
      const changed = uniqueNames(result.changes.map((change) => change.fieldKey));
      const at = new Date().toISOString();
      setDetailsMessage("");
      clearTokenInputs();
      setBaseRevision(result.appliedRevision);
      setDraft(draft);
      setContract(result.editorContract);
      setFingerprint(serializeDraft(draft));
      // Details built from the draft are used only while the content type holds. When it changes,
      // the library is refreshed first and the item is then read in full.
      if (contentTypeForReadableType(shown.readableType) !== draft.contentType) {
        await inputsRef.current.onRefreshLibraryData();
        await refreshDetails(shown.readableId);
        return;
      }
      const next = detailsFromDraft(
        shown,
        draft,
        result.appliedRevision,
        result.editorContract,
        result.qualitySuggestions,
        result.missingRequiredFields,
        result.missingRecommendedFields,
        changed,
        at,
      );
      // The details are built locally from the shown ones and the result, which avoids another
      // read; the removal record is carried over as it was.
      setLoaded({ scope: inspectionScope, details: { ...next, localBookRemoval: shown.localBookRemoval ?? null } });
      inputsRef.current.patchManagementRow?.(shown.readableId, (row) =>
        catalogRowFromDraft(row, draft, result.missingRequiredFields, result.missingRecommendedFields, at),
      );
    },
    [canEditMetadata, isCurrent, refreshActiveDetails, refreshDetails, inspectionScope],
  );

  // Draft operations, each under the edit guard; to save is to commit on the new draft.
  const editDraft = (change: (draft: EditableMetadata) => EditableMetadata | null, save: boolean) => {
    // The change function may return null to say that there is nothing to do; then neither the
    // draft nor the host is touched. A refused guard also gives null, and the change function does
    // not run at all.
    if (!guardOpen()) return null;
    const next = change(live.current.detailsEditor!);
    if (next === null) return null;
    setDraft(next);
    // The new draft is passed along because the live snapshot still holds the old one until the
    // next render.
    if (save) commitDetailsEditor(next);
    return next;
  };
  // Typing updates the draft without saving; the save comes later through commitDetailsEditor.
  const setDetailsEditor = (draft: EditableMetadata) => void editDraft(() => draft, false);
  const updateDetailsCategory = (category: string) => void editDraft((draft) => ({ ...draft, category }), true);
  // The callback runs only after the value was really added, so a caller can empty its input
  // there. If the edit guard refuses, the flag stays false and the typed text is kept.
  const addDetailsArrayValue = (field: ArrayField, value: string, onAdded?: () => void) => {
    let added = false;
    editDraft((draft) => {
      const outcome = withArrayValue(draft, field, value);
      added = outcome.added;
      // Blank text leaves the draft as it is. Any other outcome goes on to the commit, which skips
      // a draft equal to the saved one unless the last attempt failed.
      return value.trim() === "" ? null : outcome.draft;
    }, true);
    if (added) onAdded?.();
  };
  const removeDetailsArrayValue = (field: ArrayField, value: string) => void editDraft((draft) => withoutArrayValue(draft, field, value), true);
  const addDetailsClassification = (scheme: Scheme, value: string) => {
    let added = false;
    editDraft((draft) => {
      const outcome = withClassification(draft, scheme, value);
      added = outcome.added;
      return value.trim() === "" ? null : outcome.draft;
    }, true);
    // Only the input of this scheme is emptied; text typed for the other schemes stays.
    if (added) setDetailsClassificationInputs((inputsNow) => ({ ...inputsNow, [scheme]: "" }));
  };
  const removeDetailsClassification = (scheme: Scheme, value: string) => void editDraft((draft) => withoutClassification(draft, scheme, value), true);
  const allowedIdentifierTypesForEditor = () => activeEditorContract?.identifierTypeOptions ?? [];
  // Like plain typing, this does not save by itself. The identifier types the contract offers are
  // passed along, and without a contract that list is empty.
  const setIdentifierValue = (type: string, value: string) =>
    void editDraft((draft) => withIdentifierValue(draft, type, value, activeEditorContract?.identifierTypeOptions ?? []), false);

  // Switching the content type changes which fields apply, so the adapted draft is previewed by
  // the host first. The normalized draft and its contract are then installed together, and saving
  // is left to a later step.
  const updateDetailsContentType = useCallback(
    async (contentType: EditableMetadata["contentType"]) => {
      const draft = live.current.detailsEditor;
      if (!canEditMetadata || !isCurrent() || retainedPreparedSave !== null || metadataSaveConflict || draft === null || details === null) return;
      const next = draftForContentType(draft, contentType, activeEditorContract);
      const owned = marks.current;
      // A second switch before the first preview answers makes the first one stale, so the type
      // chosen last wins.
      const sequence = (owned.contentTypeSequence += 1);
      setContentTypePreviewInFlight(true);
      preparation.invalidate();
      try {
        const preview = await previewDetailedMetadata({
          readableId: details.readableId,
          baseRevision: baseMetadataRevision || details.metadataRevision,
          draft: next,
          allowWarnings: true,
          updatedAt: new Date().toISOString(),
          nativeCatalogObservation: details.nativeCatalogObservation as never,
        });
        if (sequence !== owned.contentTypeSequence) return;
        const normalized = cloneEditableMetadata(preview.normalizedDraft);
        setDraft(normalized);
        setContract(preview.editorContract);
        setDetailsMessage("");
        // Set here and not left to the effect, because the effect keeps an earlier error, and a
        // successful preview should end it.
        setSaveState(serializeDraft(normalized) === savedDraftFingerprint ? "saved" : "unsaved");
      } catch (error) {
        if (sequence !== owned.contentTypeSequence) return;
        const message = `Failed to refresh metadata fields: ${errorMessageText(error)}`;
        setDetailsMessage(message);
        setSaveState("error");
        inputsRef.current.notify("error", message);
      } finally {
        if (sequence === owned.contentTypeSequence) setContentTypePreviewInFlight(false);
      }
    },
    [
      canEditMetadata,
      isCurrent,
      retainedPreparedSave,
      metadataSaveConflict,
      details,
      activeEditorContract,
      baseMetadataRevision,
      savedDraftFingerprint,
      preparation,
    ],
  );

  const startQuickEdit = (field: QuickEditField) => {
    // Opening a quick edit under a retained save or a conflict would offer a change that could not
    // be applied.
    if (!guardOpen()) return;
    setQuickEditField(field);
    setQuickEditValue(quickEditText(live.current.detailsEditor!, field));
  };
  // Closes the quick edit, applying the value if there is one. Blank text closes it without a
  // change, so this path cannot empty a field.
  const applyQuickEditValue = (value: string) => {
    setQuickEditValue(value);
    const field = quickEditField;
    const draft = live.current.detailsEditor;
    // With a retained save or a conflict the field stays open and keeps the typed value, instead
    // of closing as if it had been applied.
    if (field === null || draft === null || retainedPreparedSave !== null || metadataSaveConflict) return;
    if (value.trim() !== "") {
      // The category is trimmed here; the other fields hand their text to quickEditDraft as it was
      // typed.
      if (field === "category") updateDetailsCategory(value.trim());
      else editDraft((current) => quickEditDraft(current, field, value), true);
    }
    setQuickEditField(null);
    setQuickEditValue("");
  };
  const applyQuickEdit = () => {
    if (quickEditField !== null) applyQuickEditValue(quickEditValue);
  };

  // Title focus once the details of the item it was asked for arrive.
  useEffect(() => {
    // The wait continues until the details of exactly the requested item are there; details of
    // another item do not use up the request.
    if (pendingDetailsFocusReadableId === null || details?.readableId !== pendingDetailsFocusReadableId) return;
    setPendingDetailsFocusReadableId(null);
    const timer = setTimeout(() => document.getElementById("field-title")?.focus(), 0);
    return () => clearTimeout(timer);
  }, [pendingDetailsFocusReadableId, details]);

  // The local removal record of the selection, read after every change of the item and throttled after library changes.
  const local = workspace?.mode === "local";
  const generation = workspace?.generation ?? null;
  // Reads the removal record of the selected item, in a local workspace only. It marks the read as
  // pending, may withdraw the offer to move the file while it runs, and attaches the answer to the
  // details if the selection still holds.
  const refreshRemoval = useCallback(
    async (withhold = false) => {
      const readableId = live.current.selectedReadableId;
      if (!local || generation === null || readableId === null || !isCurrent()) return;
      const owned = marks.current;
      const sequence = (owned.removalSequence += 1);
      const scope = live.current.inspectionScope;
      setRemovalStatus({ scope, readableId, sequence, pending: true });
      // A record read again because it ended offers no move until the new answer says it may.
      if (withhold) owned.withheldReadableId = readableId;
      if (owned.withheldReadableId === readableId)
        setLoaded((state) => {
          const shown = state?.details.readableId === readableId ? state.details.localBookRemoval : null;
          // Only a record of this workspace generation that still offers the move needs changing;
          // in other cases the same state object is returned and React has nothing to render.
          if (!state || !shown || shown.workspaceGeneration !== generation || !shown.canTrash) return state;
          return { ...state, details: { ...state.details, localBookRemoval: { ...shown, canTrash: false } } };
        });
      // Used for the answer and for the finished mark, so a superseded read changes neither.
      const holds = () => owned.removalSequence === sequence && isCurrent(scope) && live.current.selectedReadableId === readableId;
      try {
        const removal = await canonicalBookRemoval(readableId, generation);
        if (holds()) {
          // Withholding ends only with a successful answer. After a failed read the mark stays, so
          // the next read of this item withdraws the offer again until it has an answer.
          if (owned.withheldReadableId === readableId) owned.withheldReadableId = null;
          setLoaded((state) =>
            state && state.details.readableId === readableId ? { ...state, details: { ...state.details, localBookRemoval: removal } } : state,
          );
        }
      } catch {
        // A record that cannot be read offers no move; the source row says it is unavailable.
      } finally {
        if (holds()) setRemovalStatus({ scope, readableId, sequence, pending: false });
      }
    },
    [local, generation, isCurrent],
  );
  const detailsReadable = details?.readableId ?? null;
  const detailsRevision = details?.metadataRevision ?? null;
  useEffect(() => {
    // Waits for a running refresh to end, since that refresh replaces the details the record is
    // attached to. A new metadata revision of the same item also starts a read.
    if (detailsReadable !== null && !refreshing) void refreshRemoval();
  }, [detailsReadable, detailsRevision, refreshing, refreshRemoval]);
  /** A library change reads the record again at most once per 2000 ms; without a change, at once. */
  const refreshLocalBookRemoval = useCallback(
    (change?: { readonly libraryChanged: true }) => {
      const owned = marks.current;
      // Details the Agent prepared before the change may be stale now.
      if (local && live.current.selectedReadableId !== null && isCurrent()) preparation.invalidate();
      // A direct request replaces a waiting timer, reads now and withholds the move meanwhile. Its
      // time counts for the throttle, so a library change right after it has to wait.
      if (change === undefined) {
        if (owned.removalTimer !== null) clearTimeout(owned.removalTimer);
        owned.removalTimer = null;
        owned.lastRemovalAt = Date.now();
        return refreshRemoval(true);
      }
      // The read already scheduled will cover this change as well, so a burst of changes ends in
      // one read.
      if (owned.removalTimer !== null) return Promise.resolve();
      // With the last read at 10000 and a change at 10500, the wait is 10000 + 2000 - 10500 = 1500
      // ms. A change at 13000 gives -1000, which is raised to 0, so that read starts as soon as
      // the timer can fire.
      const wait = Math.max(0, owned.lastRemovalAt + REMOVAL_REFRESH_MS - Date.now());
      owned.removalTimer = setTimeout(() => {
        // Cleared before the read starts, so a change that arrives during the read can schedule
        // the next one.
        owned.removalTimer = null;
        owned.lastRemovalAt = Date.now();
        void refreshRemoval();
      }, wait);
      return Promise.resolve();
    },
    [refreshRemoval, local, isCurrent, preparation],
  );
  useEffect(
    () => () => {
      // On unmount the timer is stopped and the number raised, so neither a scheduled nor a
      // running read touches the state afterwards.
      const owned = marks.current;
      if (owned.removalTimer !== null) clearTimeout(owned.removalTimer);
      owned.removalTimer = null;
      owned.removalSequence += 1;
    },
    [],
  );

  // The catalog row of the selection: the page's, else the last one seen for the same readable.
  const lastRow = useRef<CatalogRow | null>(null);
  // A selected item can drop off the page, for instance after a filter change. Its last seen row
  // then stands in, but only while the same item is selected.
  const pageRow = managementRows.find((row) => row.readableId === selectedReadableId) ?? null;
  if (pageRow !== null) lastRow.current = pageRow;
  const catalogRow = pageRow ?? (lastRow.current?.readableId === selectedReadableId ? lastRow.current : null);
  // The reading library is asked last, for a selection the catalog has not shown.
  const activeRow = catalogRow ?? readingLibraryRows?.find((row) => row.readableId === selectedReadableId) ?? null;
  // True only for a finished read of this very item in this scope. A status left over from the
  // previous selection therefore does not pass for an answer about the new one.
  const removalFinished =
    removalStatus !== null && !removalStatus.pending && removalStatus.scope === inspectionScope && removalStatus.readableId === selectedReadableId;
  const location = fileLocation({
    local,
    cloud: isCloudLibrary,
    generation,
    hasContext: workspace !== null,
    selectedReadableId,
    details,
    row: catalogRow,
    activeRow,
    loadError: detailsLoadError !== null,
    removalFinished,
  });
  const removalRecord = details?.localBookRemoval ?? null;

  const handleOpenActiveFileLocation = useCallback(async () => {
    // Cloud items and unlinked sources end here without a message; a missing path or id below is
    // told to the user.
    if (isCloudLibrary || location.activeFileAvailability === "source_unlinked" || !isCurrent()) return;
    if (location.activeFilePath === null || location.revealReadableId === null) {
      notify("info", "No file location is available for this item.");
      return;
    }
    // The shell reveals a readable's own file by its id; the path shown is never sent.
    try {
      await openFileLocation("", location.revealReadableId);
    } catch (error) {
      notify("error", `Failed to open file location: ${errorMessageText(error)}`);
    }
  }, [isCloudLibrary, location.activeFileAvailability, location.activeFilePath, location.revealReadableId, isCurrent, notify]);

  // Shows details that were prepared ahead of opening, without another read. It throws when
  // inspection is not allowed, so the caller learns that nothing was opened. The prepared details
  // are taken before any state changes.
  const adopt = useCallback(
    (readableId: string) => {
      if (!isCurrent()) throw new Error("Metadata inspection requires Librarian or Admin permission.");
      const prepared = preparation.take(readableId);
      const owned = marks.current;
      // Loads and previews that are still running get outdated first, otherwise one of them could
      // overwrite the adopted details.
      owned.loadSequence += 1;
      owned.contentTypeSequence += 1;
      // The selection change that follows would clear and reload the item; this mark makes the
      // loading effect leave the adopted details in place.
      adopted.current = readableId;
      const removal = live.current.loaded?.details.readableId === readableId ? live.current.loaded.details.localBookRemoval : null;
      installDetails(live.current.inspectionScope, { ...prepared, localBookRemoval: removal ?? null });
      setDetailsLoadError(null);
      setRefreshing(false);
      setDetailsMessage("");
      setQuickEditField(null);
      setQuickEditValue("");
      setSaveState("saved");
    },
    [isCurrent, preparation, installDetails],
  );

  // The callback uses none of the listed values; they are there only to have a new key made. Two
  // equal keys therefore mean that none of them changed in between.
  const openingRevision = useMemo(
    () => `catalog-editor-${crypto.randomUUID()}`,
    // A fresh key whenever anything the Agent could see of the inspector changes.
    [
      loaded,
      detailsEditor,
      contract,
      baseMetadataRevision,
      saveState,
      refreshing,
      quickEditField,
      quickEditValue,
      detailsAuthorInput,
      detailsAudienceInput,
      detailsTagInput,
      detailsClassificationInputs,
      covers.coverGalleryOpen,
      covers.coverApplyBusy,
      covers.coverGenerateBusy,
      covers.coverSavePending,
      covers.generatedCoverBatch,
      metadataEditorOpen,
      pendingDetailsFocusReadableId,
    ],
  );
  // The comparison is made anew here for the blocked flag, because the save state can read error
  // or saving and so does not tell whether the draft differs.
  const draftChanged = detailsEditor !== null && serializeDraft(detailsEditor) !== savedDraftFingerprint;
  // Text typed into an input but not yet added is in no draft. It counts as unfinished work all
  // the same, and any single non-empty input is enough.
  const tokenText =
    detailsAuthorInput !== "" ||
    detailsAudienceInput !== "" ||
    detailsTagInput !== "" ||
    Object.values(detailsClassificationInputs).some((text) => text !== "");
  const detailsActive = details !== null;

  return {
    canInspectMetadata,
    isCloudLibrary,
    details,
    activeDetails: details,
    detailsLoadError,
    activeRow,
    mergedMissingCoverage: mergedMissingCoverage(activeEditorContract, details, detailsEditor),
    ...location,
    refreshActiveDetails,
    refreshDetails,
    refreshLocalBookRemoval,
    handleOpenActiveFileLocation,
    /** The local removal record of the item, and whether a read of it has finished. */
    localBookRemoval: removalRecord,
    localBookRemovalSettled: removalFinished || removalRecord !== null,
    /** The readable whose unsettled save holds the catalog's selection, or null. */
    saveHoldReadableId: detailsActive && (retainedPreparedSave !== null || saveInFlight || metadataSaveConflict) ? (loaded?.details.readableId ?? null) : null,
    ...covers,
    inspectorOpening: { preparation, adopt, revision: openingRevision },
    blocked:
      refreshing ||
      saveInFlight ||
      draftChanged ||
      quickEditField !== null ||
      tokenText ||
      pendingDetailsFocusReadableId !== null ||
      covers.coverGalleryOpen ||
      covers.coverApplyBusy ||
      covers.coverGenerateBusy ||
      covers.coverSavePending ||
      covers.generatedCoverBatch !== null,
    // A function rather than a value, because the saving ref changes without a render and has to
    // be read at the moment of asking.
    inspectPending: () => contentTypePreviewInFlight || refreshing || saving.current,
    canEditMetadata,
    metadataSavePending,
    metadataSaveConflict,
    metadataConflictReview,
    metadataConflictReviewLoading,
    reviewMetadataConflict,
    acceptMetadataConflictReview,
    detailsEditor: detailsActive ? detailsEditor : null,
    detailsMessage,
    setDetailsMessage,
    detailsSaveState: saveState,
    activeEditorContract,
    applyFetchedMetadataCandidateResult,
    // Without the optional callback this resolves at once and does nothing.
    refreshMetadataQualitySuggestions: async () => {
      await onRefreshQualitySuggestions?.();
    },
    commitDetailsEditor,
    handleSaveDetails,
    metadataEditorOpen,
    setMetadataEditorOpen,
    setDetailsEditor,
    detailsAuthorInput,
    setDetailsAuthorInput,
    detailsAudienceInput,
    setDetailsAudienceInput,
    detailsTagInput,
    setDetailsTagInput,
    detailsClassificationInputs,
    setDetailsClassificationInputs,
    quickEditField,
    setQuickEditField,
    quickEditValue,
    setQuickEditValue,
    pendingDetailsFocusReadableId,
    setPendingDetailsFocusReadableId,
    editorCategoryOptions: () => editorCategoryOptions(activeEditorContract),
    // The content type falls back from the argument to the draft, then to the contract, then to
    // book. The stored category and type of the details go along as a separate argument, apart
    // from those being edited.
    allowedClassificationSchemesForCategory: (category: string, contentType?: string) =>
      allowedClassificationSchemes(
        activeEditorContract,
        category,
        contentType ?? detailsEditor?.contentType ?? activeEditorContract?.contentType ?? "book",
        details ? { category: details.editableMetadata.category, contentType: details.editableMetadata.contentType } : null,
      ),
    allowedIdentifierTypesForEditor,
    // Gives an empty text while there is no draft, so an input bound to it always has a string.
    identifierValueForType: (type: string) => (detailsEditor ? identifierValueForType(detailsEditor, type) : ""),
    setIdentifierValue,
    updateDetailsContentType,
    updateDetailsCategory,
    addDetailsArrayValue,
    removeDetailsArrayValue,
    addDetailsClassification,
    removeDetailsClassification,
    startQuickEdit,
    applyQuickEdit,
    applyQuickEditValue,
  };
}

export type ItemDetailsInspector = ReturnType<typeof useItemDetailsInspector>;

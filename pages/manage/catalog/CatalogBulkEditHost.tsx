// The bulk metadata edit dialog over the bulk edit controller: the draft and
// its operations come from the controller; which fields show, the common
// classification scheme and the removable values come from the selected rows.

import { useCallback, useMemo } from "react";
import { BulkMetadataEditDialog } from "./BulkMetadataEditDialog.tsx";
import {
  audienceLabel,
  bulkPrimaryScheme,
  removableAudienceOptions,
  removableTagOptions,
  schemesForCategory,
  showsBulkAudiences,
  showsBulkCategory,
  withoutValue,
  withValue,
} from "./catalogBulkDialogModel.ts";
import { SCHEMES } from "./inspectorDraft.ts";
import type { CatalogBulkEdit } from "./useCatalogBulkEdit.ts";
import type { CatalogWorkspace } from "./useCatalogWorkspace.ts";
import type { ItemDetailsInspector } from "./useItemDetailsInspector.ts";

/**
 * Turns the controller's per-scheme maps into the dialog's single classification field. The
 * selected rows, the drafted category and the inspector's allowed-schemes rule give one common
 * scheme, and that scheme is the key under which the field's text and values are read and written.
 * An edit in the dialog goes straight to a setter of the controller, with the new list or map
 * built from the values of this render, so nothing is drafted here. A change of category also
 * empties the entries of schemes it no longer allows.
 */
export function CatalogBulkEditHost({
  catalog,
  inspector,
  bulk,
}: {
  readonly catalog: CatalogWorkspace;
  readonly inspector: ItemDetailsInspector;
  readonly bulk: CatalogBulkEdit;
}) {
  const rows = catalog.selectedBookRows;
  const allowed = inspector.allowedClassificationSchemesForCategory;
  const showCategory = showsBulkCategory(rows);
  const showAudiences = showsBulkAudiences(rows);
  // May come out empty when the rows and the category share no scheme. Every use below tests for
  // that: suggestions resolve to an empty list, the field shows no text and no values, and edits
  // of it are dropped.
  const scheme = bulkPrimaryScheme(rows, bulk.bulkCategory, showCategory, allowed);
  // Worked out again only when the catalog hands over another rows array, not on each keystroke in
  // the dialog.
  const tagOptions = useMemo(() => removableTagOptions(rows), [rows]);
  const audienceOptions = useMemo(() => removableAudienceOptions(rows), [rows]);
  // Taken out of the catalog so that the callback below depends on this one function and not on
  // the whole catalog object.
  const { fetchClassificationSuggestions, fetchTagSuggestions } = catalog;
  // Kept while the scheme stays, so that a new render does not start the suggestions afresh.
  const fetchSchemeSuggestions = useCallback(
    (text: string, max: number) => (scheme ? fetchClassificationSuggestions(text, max, scheme) : Promise.resolve([])),
    [fetchClassificationSuggestions, scheme],
  );

  // Sets the category and then clears what was drafted under schemes the new category rules out.
  // With schemes A, B and C and a category that allows only A, B and C get an empty text and an
  // empty list, while A keeps both.
  const onCategoryChange = (category: string) => {
    bulk.setBulkCategory(category);
    // Uses the argument, because bulk.bulkCategory still holds the previous category until the
    // next render.
    const kept = schemesForCategory(category, allowed);
    const dropped = SCHEMES.filter((entry) => !kept.includes(entry));
    // With nothing ruled out both maps stay the same objects, and neither setter runs.
    if (dropped.length === 0) return;
    // The dropped entries are spread last so that they override the drafted ones; the schemes that
    // stay are copied over unchanged. Swapping the two spreads would bring the old text back.
    bulk.setBulkClassificationInputs({ ...bulk.bulkClassificationInputs, ...Object.fromEntries(dropped.map((entry) => [entry, ""])) });
    // Values already added are cleared along with the typed text; otherwise they would stay in the
    // draft under a scheme whose field the dialog no longer shows.
    bulk.setBulkClassificationsByScheme({ ...bulk.bulkClassificationsByScheme, ...Object.fromEntries(dropped.map((entry) => [entry, []])) });
  };
  const schemeValues = scheme ? bulk.bulkClassificationsByScheme[scheme] : [];
  // Replaces the list of the current scheme and copies the other schemes' lists as they are.
  // Without a scheme it does nothing.
  const setSchemeValues = (values: string[]) => scheme && bulk.setBulkClassificationsByScheme({ ...bulk.bulkClassificationsByScheme, [scheme]: values });

  // The count comes from the selected ids, whereas the shown fields and removable values come from
  // the selected rows. The promise of the apply is not awaited here; the dialog follows the run
  // through the busy flag and the result message.
  return (
    <BulkMetadataEditDialog
      open={bulk.bulkEditOpen}
      onOpenChange={bulk.handleBulkEditOpenChange}
      selectionCount={catalog.selectedReadableIds.length}
      showCategory={showCategory}
      showAudiences={showAudiences}
      bulkCategory={bulk.bulkCategory}
      onBulkCategoryChange={onCategoryChange}
      bulkPrimaryClassificationScheme={scheme}
      bulkPrimaryClassificationInput={scheme ? bulk.bulkClassificationInputs[scheme] : ""}
      onBulkPrimaryClassificationInputChange={(text) => scheme && bulk.setBulkClassificationInputs({ ...bulk.bulkClassificationInputs, [scheme]: text })}
      bulkPrimaryClassificationValues={schemeValues}
      onBulkAddPrimaryClassification={(value) => setSchemeValues(withValue(schemeValues, value))}
      onBulkRemovePrimaryClassification={(value) => setSchemeValues(withoutValue(schemeValues, value))}
      fetchPrimaryClassificationSuggestions={fetchSchemeSuggestions}
      bulkAddTagInput={bulk.bulkAddTagInput}
      onBulkAddTagInputChange={bulk.setBulkAddTagInput}
      bulkAddTags={bulk.bulkAddTags}
      onBulkAddTag={(value) => bulk.setBulkAddTags(withValue(bulk.bulkAddTags, value))}
      onBulkRemoveAddedTag={(value) => bulk.setBulkAddTags(withoutValue(bulk.bulkAddTags, value))}
      fetchTagSuggestions={fetchTagSuggestions}
      bulkRemoveTagInput={bulk.bulkRemoveTagInput}
      onBulkRemoveTagInputChange={bulk.setBulkRemoveTagInput}
      bulkRemoveTags={bulk.bulkRemoveTags}
      onBulkAddRemoveTag={(value) => bulk.setBulkRemoveTags(withValue(bulk.bulkRemoveTags, value))}
      onBulkRemoveTag={(value) => bulk.setBulkRemoveTags(withoutValue(bulk.bulkRemoveTags, value))}
      removableTagOptions={tagOptions}
      bulkAddAudienceInput={bulk.bulkAddAudienceInput}
      onBulkAddAudienceInputChange={bulk.setBulkAddAudienceInput}
      bulkAddAudiences={bulk.bulkAddAudiences}
      onBulkAddAudience={(value) => bulk.setBulkAddAudiences(withValue(bulk.bulkAddAudiences, value))}
      onBulkRemoveAddedAudience={(value) => bulk.setBulkAddAudiences(withoutValue(bulk.bulkAddAudiences, value))}
      audienceSuggestionOptions={catalog.audienceSuggestionOptions}
      bulkRemoveAudienceInput={bulk.bulkRemoveAudienceInput}
      onBulkRemoveAudienceInputChange={bulk.setBulkRemoveAudienceInput}
      bulkRemoveAudiences={bulk.bulkRemoveAudiences}
      onBulkAddRemoveAudience={(value) => bulk.setBulkRemoveAudiences(withValue(bulk.bulkRemoveAudiences, value))}
      onBulkRemoveAudience={(value) => bulk.setBulkRemoveAudiences(withoutValue(bulk.bulkRemoveAudiences, value))}
      removableAudienceOptions={audienceOptions}
      audienceChipLabel={audienceLabel}
      bulkSummary={bulk.bulkSummary}
      bulkResultMessage={bulk.bulkResultMessage}
      bulkApplyBusy={bulk.bulkApplyBusy}
      bulkDraftLocked={bulk.bulkDraftLocked}
      onApply={() => void bulk.handleBulkApply()}
    />
  );
}

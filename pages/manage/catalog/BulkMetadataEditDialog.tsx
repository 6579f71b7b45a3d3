// The bulk metadata edit of the catalog's selection: a form over the bulk
// edit draft that sets a category, adds classifications of one scheme, and
// adds and removes tags and audiences on every selected item. The draft, the
// run and its result live in the bulk edit hook; the form keeps nothing.

import { useContext } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { LentTokenInputContext } from "../../core/kit/lentTokenInput.ts";
import { SelectField } from "../../core/kit/SelectField.tsx";
import { CATEGORY_LABELS } from "../../core/data/catalogLabels.ts";
import { schemeLabel } from "../../core/data/metadataPresentation.ts";
import type { FilterOption } from "./CatalogFilterPanel.tsx";

/**
 * A lookup that answers typed text with at most max options. The classification field and the
 * field for adding tags use one; the other token fields are handed a ready list of options
 * instead.
 */
type Suggest = (text: string, max: number) => Promise<readonly FilterOption[]>;

/**
 * Each token field is fully controlled and needs five props: the text being typed, its change
 * handler, the chosen values, and an add and a remove handler. The handlers are passed straight to
 * the inputs, so the owner must hand the new text or list back through these props before the form
 * shows it.
 */
export interface BulkMetadataEditorProps {
  readonly selectionCount: number;
  /**
   * Leaving out showCategory or showAudiences counts as true; an explicit false is needed to hide
   * the field.
   */
  readonly showCategory?: boolean;
  readonly showAudiences?: boolean;
  readonly bulkCategory: string;
  readonly onBulkCategoryChange: (category: string) => void;
  /**
   * Null or an empty scheme leaves the classification field out. Otherwise the scheme also goes
   * into the input id and the scope, so a change of scheme changes both.
   */
  readonly bulkPrimaryClassificationScheme: string | null;
  readonly bulkPrimaryClassificationInput: string;
  readonly onBulkPrimaryClassificationInputChange: (text: string) => void;
  readonly bulkPrimaryClassificationValues: readonly string[];
  readonly onBulkAddPrimaryClassification: (value: string) => void;
  readonly onBulkRemovePrimaryClassification: (value: string) => void;
  readonly fetchPrimaryClassificationSuggestions: Suggest;
  readonly bulkAddTagInput: string;
  readonly onBulkAddTagInputChange: (text: string) => void;
  readonly bulkAddTags: readonly string[];
  readonly onBulkAddTag: (value: string) => void;
  readonly onBulkRemoveAddedTag: (value: string) => void;
  readonly fetchTagSuggestions: Suggest;
  readonly bulkRemoveTagInput: string;
  readonly onBulkRemoveTagInputChange: (text: string) => void;
  readonly bulkRemoveTags: readonly string[];
  /**
   * The names are close, so mind the wiring: onBulkAddRemoveTag puts a tag on the list of tags to
   * be removed, and onBulkRemoveTag takes it off that list again. The audience pair below works
   * the same way.
   */
  readonly onBulkAddRemoveTag: (value: string) => void;
  readonly onBulkRemoveTag: (value: string) => void;
  readonly removableTagOptions: readonly FilterOption[];
  readonly bulkAddAudienceInput: string;
  readonly onBulkAddAudienceInputChange: (text: string) => void;
  readonly bulkAddAudiences: readonly string[];
  readonly onBulkAddAudience: (value: string) => void;
  readonly onBulkRemoveAddedAudience: (value: string) => void;
  readonly audienceSuggestionOptions: readonly FilterOption[];
  readonly bulkRemoveAudienceInput: string;
  readonly onBulkRemoveAudienceInputChange: (text: string) => void;
  readonly bulkRemoveAudiences: readonly string[];
  readonly onBulkAddRemoveAudience: (value: string) => void;
  readonly onBulkRemoveAudience: (value: string) => void;
  readonly removableAudienceOptions: readonly FilterOption[];
  readonly audienceChipLabel: (value: string) => string;
  readonly bulkSummary: string;
  /**
   * An empty message renders no status paragraph at all.
   */
  readonly bulkResultMessage: string;
  /**
   * Disables the Apply button and changes its wording, but leaves the fields alone; those are
   * governed by bulkDraftLocked.
   */
  readonly bulkApplyBusy: boolean;
  /**
   * Disables the fieldset and with it the native controls inside. The Apply button sits outside
   * the fieldset, so this flag does not reach it. Left out, it means unlocked.
   */
  readonly bulkDraftLocked?: boolean;
  readonly onApply: () => void;
}

/**
 * The order here is the order in the select. A value without an entry in CATEGORY_LABELS is shown
 * as it is. The empty "Set category" choice is added by the editor and is not part of this list.
 */
export const BULK_CATEGORY_OPTIONS = ["textbook", "fiction", "non_fiction", "comic", "manga", "uncategorized"] as const;

/**
 * The singular is used for exactly one: 1 gives "1 selected item.", while 0 and 3 give "0 selected
 * items." and "3 selected items."
 */
export const bulkIntroText = (count: number): string => `Apply catalog metadata updates to ${count} selected ${count === 1 ? "item" : "items"}.`;

/**
 * Minimum text length for fields that look their suggestions up; fields with a ready list get 0
 * instead.
 */
const FETCH_MIN_CHARS = 2;
const MAX_SUGGESTIONS = 20;

export function BulkMetadataEditor(props: BulkMetadataEditorProps) {
  // The context may hold no component. Then the helper below returns null for each token field,
  // and of the fields only the category select can remain.
  const TokenInput = useContext(LentTokenInputContext);
  // The nullish operator matters here: it replaces undefined but keeps an explicit false, which a
  // logical or would turn into true.
  const showCategory = props.showCategory ?? true;
  const showAudiences = props.showAudiences ?? true;
  const scheme = props.bulkPrimaryClassificationScheme;
  // Builds one labelled token field from its spec. It is called as a plain function because it is
  // created anew on each render; used as a component type it would make React remount the input
  // every time, and the focus would be lost while typing.
  const token = (spec: {
    readonly inputId: string;
    readonly label: string;
    readonly values: readonly string[];
    readonly onAdd: (value: string) => void;
    readonly onRemove: (value: string) => void;
    readonly text: string;
    readonly onTextChange: (text: string) => void;
    /**
     * Either a lookup or a ready list. The object is spread into the input, so its key becomes the
     * prop name, and the presence of "suggest" also picks the minimum text length: 2 with a
     * lookup, 0 with a list.
     */
    readonly suggestions: { readonly suggest: Suggest } | { readonly options: readonly FilterOption[] };
    readonly scope: string;
    readonly freeText: boolean;
    /**
     * Spread in conditionally below, so that a field without its own wording passes no chipLabel
     * prop instead of an undefined one.
     */
    readonly chipLabel?: (value: string) => string;
  }) =>
    TokenInput ? (
      <label className="lu-bulk-edit__field">
        <span>{spec.label}</span>
        <TokenInput
          inputId={spec.inputId}
          label={spec.label}
          placeholder={spec.label}
          values={spec.values}
          onAdd={spec.onAdd}
          onRemove={spec.onRemove}
          text={spec.text}
          onTextChange={spec.onTextChange}
          load={null}
          {...spec.suggestions}
          scope={spec.scope}
          freeText={spec.freeText}
          minChars={"suggest" in spec.suggestions ? FETCH_MIN_CHARS : 0}
          maxSuggestions={MAX_SUGGESTIONS}
          {...(spec.chipLabel ? { chipLabel: spec.chipLabel } : {})}
        />
      </label>
    ) : null;
  // Free text is on for adding classifications and tags, and off for audiences and for both
  // removal fields, which draw on given options. Every token field has its own input id and scope;
  // keep them distinct when adding a field.
  return (
    <div className="lu-bulk-edit">
      <p className="lu-muted">{bulkIntroText(props.selectionCount)}</p>
      <section>
        <h3>Bulk Metadata Edit</h3>
        <p>Apply metadata changes to the selected items in the catalog.</p>
      </section>
      <fieldset className="lu-bulk-edit__fields" disabled={props.bulkDraftLocked ?? false}>
        <div className="lu-bulk-edit__row">
          {showCategory ? (
            <SelectField aria-label="Set category" value={props.bulkCategory} onValueChange={props.onBulkCategoryChange}>
              <option value="">Set category</option>
              {BULK_CATEGORY_OPTIONS.map((category) => (
                <option key={category} value={category}>
                  {CATEGORY_LABELS[category] ?? category}
                </option>
              ))}
            </SelectField>
          ) : null}
          {scheme
            ? token({
                inputId: `bulk-add-${scheme}-input`,
                label: `Add ${schemeLabel(scheme).toLowerCase()}`,
                values: props.bulkPrimaryClassificationValues,
                onAdd: props.onBulkAddPrimaryClassification,
                onRemove: props.onBulkRemovePrimaryClassification,
                text: props.bulkPrimaryClassificationInput,
                onTextChange: props.onBulkPrimaryClassificationInputChange,
                suggestions: { suggest: props.fetchPrimaryClassificationSuggestions },
                scope: `classifications:bulk-edit:${scheme}`,
                freeText: true,
              })
            : null}
        </div>
        <div className="lu-bulk-edit__row">
          {token({
            inputId: "bulk-add-tags-input",
            label: "Add tags",
            values: props.bulkAddTags,
            onAdd: props.onBulkAddTag,
            onRemove: props.onBulkRemoveAddedTag,
            text: props.bulkAddTagInput,
            onTextChange: props.onBulkAddTagInputChange,
            suggestions: { suggest: props.fetchTagSuggestions },
            scope: "tags:bulk-edit",
            freeText: true,
          })}
          {showAudiences
            ? token({
                inputId: "bulk-add-audiences-input",
                label: "Add audiences",
                values: props.bulkAddAudiences,
                onAdd: props.onBulkAddAudience,
                onRemove: props.onBulkRemoveAddedAudience,
                text: props.bulkAddAudienceInput,
                onTextChange: props.onBulkAddAudienceInputChange,
                suggestions: { options: props.audienceSuggestionOptions },
                scope: "audiences:bulk-edit:add",
                freeText: false,
                chipLabel: props.audienceChipLabel,
              })
            : null}
        </div>
        <div className="lu-bulk-edit__row">
          {token({
            inputId: "bulk-remove-tags-input",
            label: "Remove tags",
            values: props.bulkRemoveTags,
            onAdd: props.onBulkAddRemoveTag,
            onRemove: props.onBulkRemoveTag,
            text: props.bulkRemoveTagInput,
            onTextChange: props.onBulkRemoveTagInputChange,
            suggestions: { options: props.removableTagOptions },
            scope: "tags:bulk-edit:remove",
            freeText: false,
          })}
          {showAudiences
            ? token({
                inputId: "bulk-remove-audiences-input",
                label: "Remove audiences",
                values: props.bulkRemoveAudiences,
                onAdd: props.onBulkAddRemoveAudience,
                onRemove: props.onBulkRemoveAudience,
                text: props.bulkRemoveAudienceInput,
                onTextChange: props.onBulkRemoveAudienceInputChange,
                suggestions: { options: props.removableAudienceOptions },
                scope: "audiences:bulk-edit:remove",
                freeText: false,
                chipLabel: props.audienceChipLabel,
              })
            : null}
        </div>
      </fieldset>
      {/* The texts grow downwards beside the button, which so stays where a second press expects it. */}
      <div className="lu-bulk-edit__footer">
        <div className="lu-bulk-edit__outcome">
          <p className="lu-muted">Planned update: {props.bulkSummary}</p>
          {props.bulkResultMessage ? <p role="status">{props.bulkResultMessage}</p> : null}
        </div>
        <Button variant="primary" disabled={props.bulkApplyBusy} onClick={props.onApply}>
          {props.bulkApplyBusy ? "Applying..." : "Apply Catalog Updates"}
        </Button>
      </div>
    </div>
  );
}

/**
 * Extends the editor's props, so the owner passes one flat set and the dialog adds just its open
 * state.
 */
export interface BulkMetadataEditDialogProps extends BulkMetadataEditorProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
}

/**
 * Takes off the two dialog props and forwards the rest untouched. Since typed texts and chosen
 * values arrive as props, the editor itself loses nothing if closing the dialog unmounts it.
 */
export function BulkMetadataEditDialog({ open, onOpenChange, ...editor }: BulkMetadataEditDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange} title="Bulk Metadata Edit" contentClassName="lu-dialog--wide lu-dialog--bulk-edit">
      <BulkMetadataEditor {...editor} />
    </Dialog>
  );
}

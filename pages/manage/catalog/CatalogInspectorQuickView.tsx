// The catalog inspector's Overview panel for the highlighted row: title,
// authors and category edited in place through the inspector's quick edit,
// the content type and classifications shown, and the missing-field report.

import { useEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { authorsText, categoryLabel, contentTypeSingularLabel } from "../../core/data/catalogLabels.ts";
import type { CatalogRow } from "../../core/data/catalogPages.ts";
import { metadataFieldSourceLabel } from "../../core/data/metadataPresentation.ts";
import { uniqueNames, type EditableMetadata } from "../../core/data/metadataFields.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { MissingFieldList } from "./inspectorParts.tsx";
import type { QuickEditField, Scheme } from "./inspectorDraft.ts";
import type { ItemDetailsInspector } from "./useItemDetailsInspector.ts";

/**
 * Holds the height of a line that has nothing to say yet, where an ordinary space would collapse
 * in the layout.
 */
const NBSP = "\u00a0";

/** What the quick view shows of the draft, else of the row, else its defaults. */
export function quickViewValues(input: {
  /**
   * While a draft exists it is the source of the title, authors, category and classifications, so
   * unsaved edits show here at once.
   */
  readonly draft: EditableMetadata | null;
  readonly contractContentType: string | null;
  readonly row: CatalogRow | null;
  /**
   * Limits the draft's classifications to the schemes that fit its category and content type; the
   * row's own list is not filtered by it.
   */
  readonly allowedSchemes: (category: string, contentType: string) => readonly Scheme[];
  readonly loading: boolean;
  readonly loadingVisible: boolean;
}) {
  const { draft, row } = input;
  // The || chain skips empty strings as well as null. From the row only "research_paper" and
  // "document" are taken over; any other readableType, or no row at all, ends as "book", which
  // also makes the Category field appear.
  const contentType =
    draft?.contentType || input.contractContentType || (row?.readableType === "research_paper" || row?.readableType === "document" ? row.readableType : "book");
  const joined = (names: readonly string[]) => (names.length === 0 ? "Unset" : names.join(", "));
  // Names the draft holds under a scheme not allowed for its category stay out of the summary.
  // With neither draft nor row, the text moves from a blank to "Loading..." once the delay has
  // passed, and reads "Unset" when nothing is loading.
  const classificationSummary = draft
    ? joined(uniqueNames(input.allowedSchemes(draft.category, draft.contentType).flatMap((scheme) => draft.classificationsByScheme[scheme])))
    : row
      ? joined(uniqueNames(row.classifications.filter((name): name is string => typeof name === "string")))
      : input.loadingVisible
        ? "Loading..."
        : input.loading
          ? NBSP
          : "Unset";
  // The draft is chosen by its presence, not by its content: a title cleared in the draft gives
  // "", not the row's old title, and the caller then shows its placeholder. Only the category has
  // a default here, so an empty one becomes "uncategorized".
  return {
    contentType,
    title: (draft ? draft.canonicalTitle : (row?.title ?? "")).trim(),
    authors: (draft ? authorsText(draft.authors) : (row?.author ?? "")).trim(),
    category: (draft ? draft.category : row?.category) || "uncategorized",
    classificationSummary,
  };
}

/**
 * Mounted only while its field is being edited, so each edit starts with a fresh ended flag. The
 * text itself lives in the inspector's quickEditValue, which applyQuickEdit works from.
 */
function QuickEditInput({ inspector, label }: { readonly inspector: ItemDetailsInspector; readonly label: string }) {
  // Makes sure one edit ends once. Enter applies the value, and the blur that may follow when the
  // input goes away would apply it a second time. A ref is used because the blur can come before
  // another render.
  const ended = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  // Runs once on mount, so typing can start right after the click that swapped the button for this
  // input.
  useEffect(() => input.current?.focus(), []);
  const finish = () => {
    if (ended.current) return;
    ended.current = true;
    inspector.applyQuickEdit();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During input method composition Enter and Escape belong to the candidate being composed, so
    // they must neither apply nor cancel the edit.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Enter") {
      event.preventDefault();
      finish();
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Keeps this Escape from React handlers further up, which might close something larger than
      // the field.
      event.stopPropagation();
      // Set before the field is closed, so that a blur caused by the closing finds the edit ended
      // and does not apply the text being discarded.
      ended.current = true;
      inspector.setQuickEditField(null);
      inspector.setQuickEditValue("");
    }
  };
  return (
    <input
      ref={input}
      type="text"
      aria-label={label}
      className="lu-catalog-quick__input"
      value={inspector.quickEditValue}
      onChange={(event) => inspector.setQuickEditValue(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={finish}
    />
  );
}

/**
 * Choosing an option is the commit, so no ended flag is needed. The chosen value is passed
 * straight to applyQuickEditValue, because a state update made in the same event would not be
 * readable yet.
 */
function QuickEditSelect({ inspector }: { readonly inspector: ItemDetailsInspector }) {
  const select = useRef<HTMLSelectElement>(null);
  useEffect(() => select.current?.focus(), []);
  return (
    <select
      ref={select}
      aria-label="Category"
      className="lu-catalog-quick__input"
      value={inspector.quickEditValue}
      onChange={(event) => inspector.applyQuickEditValue(event.target.value)}
      onKeyDown={(event) => {
        // Other keys are left to the browser's own handling of the select, such as moving between
        // options.
        if (event.key !== "Escape") return;
        event.stopPropagation();
        inspector.setQuickEditField(null);
        inspector.setQuickEditValue("");
      }}
    >
      {inspector.editorCategoryOptions().map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

/**
 * Hiding the source with the hidden attribute relies on the stylesheet for the kept space, since
 * browsers by default give hidden elements no box.
 */
function Field({ label, source, children }: { readonly label: string; readonly source: string; readonly children: ReactNode }) {
  return (
    <div className="lu-catalog-quick__field">
      <div className="lu-catalog-quick__head">
        <span>{label}</span>
        {/* An empty source still takes its place so that the heads line up. */}
        <span className="lu-catalog-quick__source" hidden={source === ""} aria-hidden={source === ""}>
          {source === "" ? NBSP : source}
        </span>
      </div>
      {children}
    </div>
  );
}

export function CatalogInspectorQuickView({
  inspector,
  loading,
  loadingVisible,
}: {
  readonly inspector: ItemDetailsInspector;
  /** Details are being read for the highlighted row, and whether that has lasted long enough to say so. */
  readonly loading: boolean;
  readonly loadingVisible: boolean;
}) {
  // Details, draft and row can arrive at different times. The values need only a draft or a row,
  // while the sources and the missing-field report wait for the details.
  const details = inspector.activeDetails;
  const draft = inspector.detailsEditor;
  const values = quickViewValues({
    draft,
    contractContentType: inspector.activeEditorContract?.contentType ?? null,
    row: inspector.activeRow,
    allowedSchemes: inspector.allowedClassificationSchemesForCategory,
    loading,
    loadingVisible,
  });
  // Before the details arrive every source is "", which Field draws as a blank in the same place,
  // so the label does not shift when the source appears.
  const source = (key: string) => (details ? metadataFieldSourceLabel(details as never, key) : "");
  // The same three conditions lock the Edit pane's fields, so keep both in step: the two tabs edit
  // the same draft.
  const locked = !inspector.canEditMetadata || inspector.metadataSavePending || inspector.metadataSaveConflict;
  const error = inspector.detailsLoadError ? displayError(inspector.detailsLoadError) : null;
  // Draws one field as either a button or its editor, depending on quickEditField, so no more than
  // one field is open at a time. The placeholder flag is passed separately because the text alone
  // cannot tell: a book really titled "Untitled" is not a placeholder, while an empty title shown
  // as "Untitled" is.
  const value = (field: QuickEditField, label: string, text: string, placeholder: boolean) =>
    inspector.quickEditField === field ? (
      field === "category" ? (
        <QuickEditSelect inspector={inspector} />
      ) : (
        <QuickEditInput inspector={inspector} label={label} />
      )
    ) : (
      <button
        type="button"
        className={`lu-catalog-quick__value${placeholder ? " is-placeholder" : ""}`}
        aria-label={`${label}: ${text}`}
        disabled={locked}
        onClick={() => inspector.startQuickEdit(field)}
      >
        {text}
      </button>
    );
  const summaryLabel = inspector.activeEditorContract?.classificationSummaryLabel || "Classifications";
  // JavaScript's trim also strips the no-break space, so the loading blank counts as empty here
  // and gets no tooltip.
  const blankSummary = values.classificationSummary.trim() === "";
  return (
    <>
      {error ? <p className="lu-diagnostic">{error}</p> : null}
      <div className="lu-catalog-quick">
        <Field label="Title" source={source("title")}>
          {value("title", "Title", values.title || "Untitled", values.title === "")}
        </Field>
        <Field label="Authors" source={source("authors")}>
          {value("author", "Authors", values.authors || "Unknown author", values.authors === "")}
        </Field>
        <Field label="Content Type" source="">
          <span className="lu-catalog-quick__static">{contentTypeSingularLabel(values.contentType)}</span>
        </Field>
        {values.contentType === "book" ? (
          <Field label="Category" source={source("category")}>
            {value("category", "Category", categoryLabel(values.category), values.category === "uncategorized")}
          </Field>
        ) : null}
        <Field label={summaryLabel} source={source("classifications")}>
          <span className="lu-catalog-quick__static" title={blankSummary ? undefined : values.classificationSummary}>
            {values.classificationSummary}
          </span>
        </Field>
      </div>
      <section aria-label="Missing Fields">
        <h3>Missing Fields</h3>
        {details ? (
          <MissingFieldList fields={inspector.mergedMissingCoverage} />
        ) : loadingVisible ? (
          <p className="lu-muted">Fetching missing-field report...</p>
        ) : (
          <p className="lu-muted" aria-hidden>
            {NBSP}
          </p>
        )}
      </section>
    </>
  );
}

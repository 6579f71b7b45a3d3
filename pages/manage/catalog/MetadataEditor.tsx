// The form in which one readable's catalog metadata is edited. It renders
// the inspector's draft field by field as the editor contract allows and
// hands every change back to the inspector: text fields save on blur and
// Enter, lists save as a value is added or removed. It keeps no state.

import type { ChangeEvent, KeyboardEvent, ReactNode } from "react";
import { AUDIENCE_LABELS } from "../../core/data/metadataFields.ts";
import type { EditableMetadata } from "../../core/data/metadataFields.ts";
import { SuggestionTokenInput } from "../../core/kit/SuggestionTokenInput.tsx";
import { userErrorMessage } from "../../core/wording/userMessages.ts";
import type { ArrayField, Scheme } from "./inspectorDraft.ts";
import type { ItemDetailsInspector } from "./useItemDetailsInspector.ts";

type TextField =
  | "canonicalTitle"
  | "subtitle"
  | "publicationYear"
  | "language"
  | "publisher"
  | "seriesTitle"
  | "seriesLabel"
  | "editionLabel"
  | "venue"
  | "issuer"
  | "shortDescription";

// The contract's field keys of the text fields, in the order of the form.
const TEXT_FIELDS: readonly [string, TextField, string][] = [
  ["canonical_title", "canonicalTitle", "Title"],
  ["subtitle", "subtitle", "Subtitle"],
  ["publication_year", "publicationYear", "Publication Year"],
  ["language", "language", "Language"],
  ["publisher", "publisher", "Publisher"],
  ["venue", "venue", "Venue"],
  ["issuer", "issuer", "Issuer"],
  ["edition_label", "editionLabel", "Edition"],
  ["series_title", "seriesTitle", "Series"],
  ["series_label", "seriesLabel", "Series Number"],
];
const SCHEME_LABELS: Readonly<Record<Scheme, string>> = { subject: "Subjects", topic: "Topics", genre: "Genres", subgenre: "Subgenres" };
const idOf = (prefix: string, key: string) => (key === "canonicalTitle" ? `${prefix}-title` : `${prefix}-${key}`);

function Field({ id, label, children }: { readonly id: string; readonly label: string; readonly children: ReactNode }) {
  return (
    <div className="lu-metadata-field">
      <label htmlFor={id}>{label}</label>
      {children}
    </div>
  );
}

export function MetadataEditor({ inspector, idPrefix = "field" }: { readonly inspector: ItemDetailsInspector; readonly idPrefix?: string }) {
  const draft = inspector.detailsEditor;
  const contract = inspector.activeEditorContract;
  if (draft === null || contract === null) return null;
  const active = new Set(contract.activeFields);
  const set = (next: EditableMetadata) => inspector.setDetailsEditor(next);
  const commitOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    inspector.commitDetailsEditor();
  };
  const text = (key: TextField) => ({
    id: idOf(idPrefix, key),
    value: draft[key],
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => set({ ...draft, [key]: event.target.value }),
    onBlur: () => inspector.commitDetailsEditor(),
  });
  const list = (field: ArrayField, label: string, input: string, setInput: (value: string) => void, chipLabel?: (value: string) => string) => (
    <Field id={idOf(idPrefix, field)} label={label}>
      <SuggestionTokenInput
        inputId={idOf(idPrefix, field)}
        inputAriaLabel={label}
        inputValue={input}
        onInputValueChange={setInput}
        selectedValues={draft[field]}
        onAddValue={(value) => inspector.addDetailsArrayValue(field, value, () => setInput(""))}
        onRemoveValue={(value) => inspector.removeDetailsArrayValue(field, value)}
        options={field === "audiences" ? contract.audienceOptions.map((value) => ({ value, label: AUDIENCE_LABELS[value] ?? value })) : []}
        clearInputOnCommit={false}
        chipLabel={chipLabel}
        chipCollapseRows={2}
        chipExpandedMaxRows={6}
      />
    </Field>
  );
  const description = active.has("abstract") ? "Abstract" : "Description";
  const schemes = inspector.allowedClassificationSchemesForCategory(draft.category, draft.contentType);
  const categories = inspector.editorCategoryOptions();
  const identifierTypes = inspector.allowedIdentifierTypesForEditor();
  return (
    <div className="lu-metadata-editor">
      {inspector.detailsSaveState === "error" && inspector.detailsMessage !== "" ? (
        <p role="alert" className="lu-metadata-editor__message">
          {userErrorMessage(inspector.detailsMessage)}
        </p>
      ) : null}
      <Field id={idOf(idPrefix, "contentType")} label="Content Type">
        <select
          id={idOf(idPrefix, "contentType")}
          value={draft.contentType}
          onChange={(event) => void inspector.updateDetailsContentType(event.target.value as EditableMetadata["contentType"])}
        >
          {contract.contentTypeOptions.map((value) => (
            <option key={value} value={value}>
              {value === "research_paper" ? "Research Paper" : value === "document" ? "Document" : "Book"}
            </option>
          ))}
        </select>
      </Field>
      {draft.contentType === "book" && categories.length > 0 ? (
        <Field id={idOf(idPrefix, "category")} label="Category">
          <select id={idOf(idPrefix, "category")} value={draft.category} onChange={(event) => inspector.updateDetailsCategory(event.target.value)}>
            {categories.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </Field>
      ) : null}
      {TEXT_FIELDS.filter(([key]) => active.has(key)).map(([, key, label]) => (
        <Field key={key} id={idOf(idPrefix, key)} label={label}>
          <input {...text(key)} onKeyDown={commitOnEnter} />
        </Field>
      ))}
      {active.has("authors") ? list("authors", "Authors", inspector.detailsAuthorInput, inspector.setDetailsAuthorInput) : null}
      {active.has("short_description") || active.has("abstract") ? (
        <Field id={idOf(idPrefix, "shortDescription")} label={description}>
          <textarea {...text("shortDescription")} rows={4} />
        </Field>
      ) : null}
      {active.has("tags") ? list("tags", "Tags", inspector.detailsTagInput, inspector.setDetailsTagInput) : null}
      {active.has("audiences")
        ? list("audiences", "Audiences", inspector.detailsAudienceInput, inspector.setDetailsAudienceInput, (value) => AUDIENCE_LABELS[value] ?? value)
        : null}
      {active.has("classifications_by_scheme")
        ? schemes.map((scheme) => (
            <Field key={scheme} id={idOf(idPrefix, `classification-${scheme}`)} label={SCHEME_LABELS[scheme]}>
              <SuggestionTokenInput
                inputId={idOf(idPrefix, `classification-${scheme}`)}
                inputAriaLabel={SCHEME_LABELS[scheme]}
                inputValue={inspector.detailsClassificationInputs[scheme]}
                onInputValueChange={(value) => inspector.setDetailsClassificationInputs((inputs) => ({ ...inputs, [scheme]: value }))}
                selectedValues={draft.classificationsByScheme[scheme]}
                onAddValue={(value) => inspector.addDetailsClassification(scheme, value)}
                onRemoveValue={(value) => inspector.removeDetailsClassification(scheme, value)}
                clearInputOnCommit={false}
                chipCollapseRows={2}
              />
            </Field>
          ))
        : null}
      {active.has("identifiers")
        ? identifierTypes.map((type) => (
            <Field key={type} id={idOf(idPrefix, `identifier-${type}`)} label={type.toUpperCase()}>
              <input
                id={idOf(idPrefix, `identifier-${type}`)}
                value={inspector.identifierValueForType(type)}
                onChange={(event) => inspector.setIdentifierValue(type, event.target.value)}
                onBlur={() => inspector.commitDetailsEditor()}
                onKeyDown={commitOnEnter}
              />
            </Field>
          ))
        : null}
      {[...contract.transferWarnings, ...contract.droppedFields.map((field) => field.message)].map((warning, index) => (
        <p key={index} className="lu-metadata-editor__note">
          {warning}
        </p>
      ))}
    </div>
  );
}

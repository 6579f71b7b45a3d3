// The form in which one readable's catalog metadata is edited. It renders
// the inspector's draft section by section as the editor contract allows and
// hands every change back to the inspector: text fields save on blur and
// Enter, selects and token inputs act at once. It keeps no state.

import type { ChangeEvent, KeyboardEvent, ReactNode } from "react";
import { artifactKindLabel, contentTypeSingularLabel, publicationKindLabel } from "../../core/data/catalogLabels.ts";
import {
  AUDIENCE_LABELS,
  COLOR_MODE_OPTIONS,
  MATHEMATICAL_RIGOR_OPTIONS,
  PEDAGOGY_STYLE_OPTIONS,
  READING_DIRECTION_OPTIONS,
  RELEASE_KIND_OPTIONS,
  SOLUTIONS_OPTIONS,
  TEXTBOOK_LEVEL_OPTIONS,
  type EditableMetadata,
  type MetadataOption,
} from "../../core/data/metadataFields.ts";
import type { Json } from "../../core/data/hostAnswers.ts";
import { metadataFieldSourceLabel } from "../../core/data/metadataPresentation.ts";
import { CheckboxField } from "../../core/kit/InputFields.tsx";
import { SuggestionTokenInput } from "../../core/kit/SuggestionTokenInput.tsx";
import { userErrorMessage } from "../../core/wording/userMessages.ts";
import { isSequentialArtCategory, readingDirectionOf } from "./candidateEditing.ts";
import type { ArrayField, Scheme } from "./inspectorDraft.ts";
import type { ItemDetailsInspector } from "./useItemDetailsInspector.ts";

/**
 * Draft members that text() can bind directly to an input. Their names are the camel-case ones of
 * the draft, whereas the contract and the source labels use snake-case keys.
 */
type TextKey = "canonicalTitle" | "subtitle" | "seriesTitle" | "seriesLabel" | "seriesSortKey" | "abstract" | "shortDescription" | PublicationKey;
type PublicationKey = "editionLabel" | "publicationYear" | "language" | "venue" | "publisher" | "issuer";

/**
 * Typed as a Record over Scheme, so adding a scheme to that type fails to compile until it has a
 * label here. The label also yields the placeholder, as in "Add subject".
 */
const SCHEME_LABELS: Readonly<Record<Scheme, string>> = { subject: "Subject", topic: "Topic", genre: "Genre", subgenre: "Subgenre" };
/**
 * Each row holds the contract key, the draft member, the visible label and the element id suffix.
 * The contract decides which rows appear, but their order on screen is the order of this array.
 */
const PUBLICATION_FIELDS: readonly [string, PublicationKey, string, string][] = [
  ["edition_label", "editionLabel", "Edition", "edition-label"],
  ["publication_year", "publicationYear", "Publication Year", "publication-year"],
  ["language", "language", "Language", "language"],
  ["venue", "venue", "Venue", "venue"],
  ["publisher", "publisher", "Publisher", "publisher"],
  ["issuer", "issuer", "Issuer", "issuer"],
];
/**
 * A listed audience label wins; other values are derived, so "some_value" becomes "Some Value".
 * Underscores must be replaced first: a regular expression counts them as word characters, so \b
 * would find no boundary before "value" and its first letter would stay small.
 */
const humanized = (value: string) => AUDIENCE_LABELS[value] ?? value.replace(/_/g, " ").replace(/\b\w/g, (letter) => letter.toUpperCase());

export interface MetadataEditorProps {
  /**
   * Owns the draft, the contract, the token input texts and the save state. The form reads them
   * afresh at each render and calls back into this object for every change.
   */
  readonly metadataWorkspace: ItemDetailsInspector;
  /**
   * Matters only while the draft, the contract or the details are null; it then decides whether
   * the placeholder announces that it is loading.
   */
  readonly detailsLoadingVisible?: boolean;
  readonly fetchAuthorSuggestions?: (query: string, limit: number) => Promise<readonly { value: string; label?: string }[]>;
  readonly fetchTagSuggestions?: (query: string, limit: number) => Promise<readonly { value: string; label?: string }[]>;
  /**
   * Takes the scheme as a third argument, which the token input does not supply. The
   * classification section wraps the function to add it for each scheme.
   */
  readonly fetchClassificationSuggestions?: (query: string, limit: number, scheme: string) => Promise<readonly { value: string; label?: string }[]>;
  /**
   * Goes in front of the ids made by id(), so "field" and "title" give "field-title". Two editors
   * on one page need different prefixes to keep those ids and their labels apart.
   */
  readonly idPrefix?: string;
}

/** The placeholder of the form while the details load. */
export function MetadataEditorSkeleton({ visible }: { readonly visible: boolean }) {
  // The label doubles as the React key, so labels must differ within one section.
  const block = (label: string, wide = false) => <div key={label} className={`lu-metadata-skeleton__block${wide ? " is-wide" : ""}`} aria-label={label} />;
  // The blocks are rendered even when visible is false. In that case they are hidden from
  // assistive technology and the loading note is left out.
  return (
    <div className="lu-metadata-skeleton" aria-live="polite" aria-hidden={!visible}>
      <section>{["Content Type", "Title", "Metadata Fields"].map((label) => block(label)).concat(block("Description", true))}</section>
      <section>{["Authors", "Tags", "Audiences"].map((label) => block(label))}</section>
      <section>{["Subject", "Topic"].map((label) => block(label))}</section>
      <section>{["Edition", "Publication Year", "Language", "Publisher"].map((label) => block(label))}</section>
      <section>{["Identifier 1", "Identifier 2"].map((label) => block(label))}</section>
      {visible ? <p className="lu-catalog-inspector__note">Loading metadata editor...</p> : null}
    </div>
  );
}

/**
 * Draws the label and the frame but not the control. The caller must give the child the same id as
 * the Field, or clicking the label will not focus it.
 */
function Field({
  id,
  label,
  source,
  wide,
  children,
}: {
  readonly id: string;
  readonly label: string;
  /**
   * Where the value came from, as a short text beside the label. Undefined or empty leaves the
   * badge out.
   */
  readonly source?: string;
  readonly wide?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div className={`lu-metadata-field${wide ? " is-wide" : ""}`}>
      <label htmlFor={id}>
        {label}
        {source ? <span className="lu-metadata-field__source">{source}</span> : null}
      </label>
      {children}
    </div>
  );
}

/**
 * A controlled select that copes with a value its options do not contain. It holds nothing itself:
 * the choice goes to onChange and shows once the caller passes the new value back.
 */
function Select({
  id,
  value,
  options,
  onChange,
  blankLabel,
}: {
  readonly id: string;
  readonly value: string;
  readonly options: readonly MetadataOption[];
  readonly onChange: (value: string) => void;
  /**
   * When given, the blank option stays in the list, so the user can return to an empty value.
   * Without it the blank option disappears as soon as a listed value is set.
   */
  readonly blankLabel?: string;
}) {
  // An unlisted value is shown as the blank option. With options a and b and the value "x", the
  // select reads "Not set" while the draft keeps "x" until the user picks something, so rendering
  // alone never alters the data.
  const listed = options.some((option) => option.value === value);
  return (
    <select id={id} value={listed ? value : ""} onChange={(event) => onChange(event.target.value)}>
      {!listed || blankLabel ? <option value="">{blankLabel ?? "Not set"}</option> : null}
      {options
        .filter((option) => option.value !== "")
        .map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
    </select>
  );
}

export function MetadataEditor({
  metadataWorkspace: inspector,
  detailsLoadingVisible = false,
  fetchAuthorSuggestions,
  fetchTagSuggestions,
  fetchClassificationSuggestions,
  idPrefix = "field",
}: MetadataEditorProps) {
  const draft = inspector.detailsEditor;
  const contract = inspector.activeEditorContract;
  const details = inspector.activeDetails;
  // All three are needed below, and this check lets the rest of the function treat them as
  // present. Any React hook added to this component must stand above this return, since hooks have
  // to run in the same order on each render.
  if (draft === null || contract === null || details === null) return <MetadataEditorSkeleton visible={detailsLoadingVisible} />;
  // Gates single fields by their contract key. Display order for the core fields comes from
  // coreFieldOrder instead, and a key must be in both to appear.
  const active = new Set(contract.activeFields);
  // Used for membership only. The sections follow the order of the markup below, so reordering
  // sectionOrder in the contract does not move them.
  const sections = new Set(contract.sectionOrder);
  const id = (name: string) => `${idPrefix}-${name}`;
  // Looked up in the details rather than in the draft. An empty label becomes undefined, which
  // Field and the section headings take as no badge.
  const source = (key: string) => metadataFieldSourceLabel(details as unknown as Json, key) || undefined;
  // Passes on a complete draft, built from the one of this render. Two calls within one event
  // would both start from that same draft and the second would lack the first one's change, so
  // members that change together belong in one call.
  const set = (next: Partial<EditableMetadata>) => inspector.setDetailsEditor({ ...draft, ...next });
  const commitOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter with a modifier is left alone, and so is the Enter that confirms text in an input
    // method editor; without the isComposing test, choosing a Japanese or Chinese candidate would
    // save a half-typed value.
    if (event.key !== "Enter" || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey || event.nativeEvent.isComposing) return;
    // Keeps the browser from submitting a surrounding form, which is what Enter in a single-line
    // input does by default.
    event.preventDefault();
    inspector.commitDetailsEditor();
  };
  // Builds the props that are spread onto a text control. Typing changes the draft only and
  // leaving the control commits it. A handler that should replace one of these must be written
  // after the spread, because later JSX props win.
  const text = (key: TextKey, elementId: string, extra: Partial<EditableMetadata> = {}) => ({
    id: id(elementId),
    value: draft[key],
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => set({ [key]: event.target.value, ...extra }),
    onBlur: () => inspector.commitDetailsEditor(),
  });
  // Trimmed, so a title of spaces counts as no series. The series title's change handler uses the
  // same test; keep the two in step, or hidden label and sort values could linger in the draft.
  const seriesShown = draft.seriesTitle.trim() !== "";
  // While the contract has abstract active, the short description control takes the Abstract
  // label, id and source badge. The text it edits is still the draft's shortDescription.
  const descriptionKey = active.has("abstract") ? "abstract" : "description";
  // Pairs each raw value with its display text. The raw value is what the select reports and what
  // enters the draft, so labels can change without touching data.
  const kindOptions = (values: readonly string[], label: (value: string) => string) => values.map((value) => ({ value, label: label(value) }));
  // A select gets no blur commit here, so a choice is stored and committed in one step. The new
  // draft is handed to the commit explicitly, because the draft captured by this render still
  // holds the old value.
  const saveSelect = (key: "publicationKind" | "artifactKind" | "documentSubtype") => (value: string) => {
    const next = { ...draft, [key]: value };
    inspector.setDetailsEditor(next);
    inspector.commitDetailsEditor(next);
  };

  // Maps one contract key to its control. It is called for the keys of coreFieldOrder that are
  // also active, and the key serves as the React key too, so it must not repeat in that list.
  const coreField = (key: string): ReactNode => {
    switch (key) {
      // The inspector handles the switch, since the type bears on more than this one member. The
      // value "book" is looked up under "edition" for its label only; choosing it still reports
      // "book".
      case "content_type":
        return (
          <Field key={key} id={id("content-type")} label="Content Type">
            <Select
              id={id("content-type")}
              value={draft.contentType}
              options={kindOptions(contract.contentTypeOptions, (value) => contentTypeSingularLabel(value === "book" ? "edition" : value))}
              onChange={(value) => void inspector.updateDetailsContentType(value as EditableMetadata["contentType"])}
            />
          </Field>
        );
      // The draft's "uncategorized" is shown as an empty selection and an empty choice is turned
      // back into "uncategorized", so the inspector never receives an empty category from here.
      case "category":
        return (
          <Field key={key} id={id("category")} label="Category" source={source("category")}>
            <Select
              id={id("category")}
              value={draft.category === "uncategorized" ? "" : draft.category}
              options={inspector.editorCategoryOptions()}
              onChange={(value) => inspector.updateDetailsCategory(value || "uncategorized")}
            />
          </Field>
        );
      // Shares the visible label Category with the category and artifact kind cases; the
      // contract's active fields decide which of them the user sees.
      case "publication_kind":
        return (
          <Field key={key} id={id("publication-kind")} label="Category" source={source("publication_kind")}>
            <Select
              id={id("publication-kind")}
              value={draft.publicationKind}
              options={kindOptions(contract.publicationKindOptions, publicationKindLabel)}
              onChange={saveSelect("publicationKind")}
            />
          </Field>
        );
      case "artifact_kind":
        return (
          <Field key={key} id={id("artifact-kind")} label="Category" source={source("artifact_kind")}>
            <Select
              id={id("artifact-kind")}
              value={draft.artifactKind}
              options={kindOptions(contract.artifactKindOptions, artifactKindLabel)}
              onChange={saveSelect("artifactKind")}
            />
          </Field>
        );
      case "document_subtype":
        return (
          <Field key={key} id={id("document-subtype")} label="Document Type" source={source("document_subtype")}>
            <Select
              id={id("document-subtype")}
              value={draft.documentSubtype}
              options={kindOptions(contract.documentSubtypeOptions, artifactKindLabel)}
              onChange={saveSelect("documentSubtype")}
            />
          </Field>
        );
      // Three names meet here: the contract key is canonical_title, the draft member
      // canonicalTitle, and the source badge is looked up under "title".
      case "canonical_title":
        return (
          <Field key={key} id={id("title")} label="Title" source={source("title")}>
            <input {...text("canonicalTitle", "title")} onKeyDown={commitOnEnter} />
          </Field>
        );
      case "subtitle":
        return (
          <Field key={key} id={id("subtitle")} label="Subtitle" source={source("subtitle")}>
            <input {...text("subtitle", "subtitle")} onKeyDown={commitOnEnter} />
          </Field>
        );
      // Emptying the title also clears the label and the sort key, in the same draft update. Their
      // inputs vanish once the title is blank, so leftover values would be saved without the user
      // seeing them. The typed text itself is kept untrimmed.
      case "series_title": {
        const props = text("seriesTitle", "series-title");
        return (
          <Field key={key} id={id("series-title")} label="Series" source={source("series_title")}>
            <input
              {...props}
              onChange={(event) =>
                set(
                  event.target.value.trim() === ""
                    ? { seriesTitle: event.target.value, seriesLabel: "", seriesSortKey: "" }
                    : { seriesTitle: event.target.value },
                )
              }
              onKeyDown={commitOnEnter}
            />
          </Field>
        );
      }
      case "series_label":
        return seriesShown ? (
          <Field key={key} id={id("series-label")} label="Series Label" source={source("series_label")}>
            <input {...text("seriesLabel", "series-label")} onKeyDown={commitOnEnter} />
          </Field>
        ) : null;
      // The input mode merely suggests a numeric keypad on touch devices; the typed text reaches
      // the draft unfiltered.
      case "series_sort_key":
        return seriesShown ? (
          <Field key={key} id={id("series-sort-key")} label="Series Sort" source={source("series_sort_key")}>
            <input {...text("seriesSortKey", "series-sort-key")} inputMode="decimal" onKeyDown={commitOnEnter} />
          </Field>
        ) : null;
      // The Enter handler is left off the text areas, so Enter starts a new line there and the
      // text is committed on blur.
      case "abstract":
        return (
          <Field key={key} id={id("abstract")} label="Abstract" source={source("abstract")} wide>
            <textarea {...text("abstract", "abstract")} rows={3} />
          </Field>
        );
      case "short_description":
        return (
          <Field
            key={key}
            id={id(descriptionKey)}
            label={active.has("abstract") ? "Abstract" : "Description"}
            source={source(active.has("abstract") ? "abstract" : "short_description")}
            wide
          >
            <textarea {...text("shortDescription", descriptionKey)} rows={3} />
          </Field>
        );
      // A key this form has no control for renders nothing, so a contract that lists a new field
      // does not break the editor; the field appears once a case is added.
      default:
        return null;
    }
  };

  // Shared by authors, tags and audiences. The component is told not to clear its text on commit;
  // a callback that empties it goes to addDetailsArrayValue instead, which leaves the moment of
  // clearing to the inspector. The extra props are spread last, so they override the defaults, as
  // when audiences turn free text off.
  const tokens = (
    field: ArrayField,
    label: string,
    inputId: string,
    placeholder: string,
    input: string,
    setInput: (value: string) => void,
    extra: Partial<Parameters<typeof SuggestionTokenInput>[0]> = {},
  ) => (
    <div className="lu-metadata-group">
      <h4>
        {label}
        {field === "authors" && source("authors") ? <span className="lu-metadata-field__source">{source("authors")}</span> : null}
      </h4>
      <SuggestionTokenInput
        inputId={id(inputId)}
        inputAriaLabel={label}
        placeholder={placeholder}
        inputValue={input}
        onInputValueChange={setInput}
        selectedValues={draft[field]}
        onAddValue={(value) => inspector.addDetailsArrayValue(field, value, () => setInput(""))}
        onRemoveValue={(value) => inspector.removeDetailsArrayValue(field, value)}
        clearInputOnCommit={false}
        showCommitButton={false}
        maxSuggestions={20}
        chipCollapseRows={2}
        chipExpandedMaxRows={10}
        {...extra}
      />
    </div>
  );

  // Depends on both category and content type, so changing either can add or remove classification
  // groups. An empty list drops the whole section, heading included.
  const schemes = inspector.allowedClassificationSchemesForCategory(draft.category, draft.contentType);
  // Normalised once, because the result serves as React key, element id and lookup key alike: "
  // DOI " becomes "doi", and the label is put back in capitals. Reads and writes of an identifier
  // must use the same form.
  const identifierTypes = inspector.allowedIdentifierTypesForEditor().map((type) => type.trim().toLowerCase());
  // Called as a plain function, not rendered as a component, so a hook inside it would count as
  // one of MetadataEditor's, placed after the early return above, and break the hook order.
  const textbook = textbookSection(draft, set);
  // Runs on every full render, whatever the category; only the result is held back at the end of
  // the markup. The code inside must therefore cope with drafts that are not sequential art.
  const art = sequentialArtSection(draft, set);
  // The inspector's message is shown as an alert in the error state alone; in other states it is
  // ignored here. An empty translated text also suppresses the alert.
  const diagnostic = inspector.detailsSaveState === "error" ? userErrorMessage(inspector.detailsMessage) : "";

  return (
    <div className="lu-metadata-editor">
      {diagnostic !== "" ? (
        <p role="alert" className="lu-metadata-editor__message">
          {diagnostic}
        </p>
      ) : null}
      {sections.has("core") ? (
        <section className="lu-metadata-section">
          <h3>Content</h3>
          <div className="lu-metadata-grid">{contract.coreFieldOrder.filter((key) => active.has(key)).map(coreField)}</div>
          {contract.transferWarnings.map((warning, index) => (
            <p key={`w${index}`} className="lu-metadata-editor__note">
              {warning}
            </p>
          ))}
          {contract.droppedFields.map((field, index) => (
            <p key={`d${index}`} className="lu-metadata-editor__message">
              {field.message}
            </p>
          ))}
        </section>
      ) : null}
      {sections.has("contributors") ? (
        <section className="lu-metadata-section lu-metadata-contributors">
          {tokens("authors", "Authors", "authors-input", "Add author", inspector.detailsAuthorInput, inspector.setDetailsAuthorInput, {
            fetchSuggestions: fetchAuthorSuggestions,
            cacheScope: "authors:metadata-editor",
          })}
          {tokens("tags", "Tags", "tags-input", "Add tag", inspector.detailsTagInput, inspector.setDetailsTagInput, {
            fetchSuggestions: fetchTagSuggestions,
            cacheScope: "tags:metadata-editor",
          })}
          {active.has("audiences")
            ? tokens("audiences", "Audiences", "audiences", "Add audience", inspector.detailsAudienceInput, inspector.setDetailsAudienceInput, {
                options: contract.audienceOptions.map((value) => ({ value, label: humanized(value) })),
                allowFreeform: false,
                minChars: 1,
                chipLabel: humanized,
              })
            : null}
        </section>
      ) : null}
      {sections.has("classification") && schemes.length > 0 ? (
        <section className="lu-metadata-section">
          <h3>
            {contract.classificationSummaryLabel ?? "Classifications"}
            {source("classifications") ? <span className="lu-metadata-field__source">{source("classifications")}</span> : null}
          </h3>
          {schemes.map((scheme) => (
            <div key={scheme} className="lu-metadata-group">
              <h4>{SCHEME_LABELS[scheme]}</h4>
              <SuggestionTokenInput
                inputId={id(`classification-${scheme}-input`)}
                inputAriaLabel={SCHEME_LABELS[scheme]}
                placeholder={`Add ${SCHEME_LABELS[scheme].toLowerCase()}`}
                inputValue={inspector.detailsClassificationInputs[scheme]}
                onInputValueChange={(value) => inspector.setDetailsClassificationInputs((inputs) => ({ ...inputs, [scheme]: value }))}
                selectedValues={draft.classificationsByScheme[scheme]}
                onAddValue={(value) => inspector.addDetailsClassification(scheme, value)}
                onRemoveValue={(value) => inspector.removeDetailsClassification(scheme, value)}
                fetchSuggestions={fetchClassificationSuggestions ? (query, limit) => fetchClassificationSuggestions(query, limit, scheme) : undefined}
                cacheScope={`classifications:metadata:${scheme}`}
                clearInputOnCommit={false}
                showCommitButton={false}
                chipCollapseRows={2}
                chipExpandedMaxRows={10}
              />
            </div>
          ))}
        </section>
      ) : null}
      {sections.has("publication") ? (
        <section className="lu-metadata-section">
          <h3>Publication</h3>
          <div className="lu-metadata-grid">
            {PUBLICATION_FIELDS.filter(([key]) => active.has(key)).map(([key, member, label, elementId]) => {
              // The year input replaces the shared change handler with one that drops all but
              // digits, so "c. 2024" enters the draft as "2024". Its blur commit still comes from
              // these props.
              const props = text(member, elementId);
              return (
                <Field key={key} id={id(elementId)} label={label} source={source(key)}>
                  {member === "publicationYear" ? (
                    <input
                      {...props}
                      inputMode="numeric"
                      placeholder="e.g. 2024"
                      onChange={(event) => set({ publicationYear: event.target.value.replace(/\D/g, "") })}
                      onKeyDown={commitOnEnter}
                    />
                  ) : (
                    <input {...props} onKeyDown={commitOnEnter} />
                  )}
                </Field>
              );
            })}
          </div>
        </section>
      ) : null}
      {sections.has("identifiers") ? (
        <section className="lu-metadata-section">
          <h3>
            Identifiers
            {source("identifiers") ? <span className="lu-metadata-field__source">{source("identifiers")}</span> : null}
          </h3>
          {identifierTypes.length === 0 ? (
            <p className="lu-metadata-editor__note">No supported identifier fields for this item type.</p>
          ) : (
            identifierTypes.map((type) => (
              <Field key={type} id={id(`identifiers-${type}-value`)} label={type.toUpperCase()}>
                <input
                  id={id(`identifiers-${type}-value`)}
                  placeholder={type === "doi" ? "10.1000/xyz123" : "ISBN"}
                  value={inspector.identifierValueForType(type)}
                  onChange={(event) => inspector.setIdentifierValue(type, event.target.value)}
                  onBlur={() => inspector.commitDetailsEditor()}
                  onKeyDown={commitOnEnter}
                />
              </Field>
            ))
          )}
        </section>
      ) : null}
      {draft.category === "textbook" ? textbook : null}
      {isSequentialArtCategory(draft.category) ? art : null}
    </div>
  );
}

// The profile sections change the draft only; the next commit of any field saves them.
function textbookSection(draft: EditableMetadata, set: (next: Partial<EditableMetadata>) => void) {
  const profile = draft.textbookProfile;
  // Merges the change into the whole profile before handing it on. The outer set merges only the
  // top level of the draft, so passing { level } alone as the profile would lose the exercises,
  // solutions and other answers.
  const change = (next: Partial<EditableMetadata["textbookProfile"]>) => set({ textbookProfile: { ...profile, ...next } });
  return (
    <section className="lu-metadata-section">
      <h3>Textbook Profile</h3>
      <Field id="textbook-level" label="Level">
        <Select id="textbook-level" value={profile.level} options={TEXTBOOK_LEVEL_OPTIONS} onChange={(level) => change({ level })} />
      </Field>
      <Field id="textbook-solutions" label="Has solutions">
        <Select id="textbook-solutions" value={profile.hasSolutions} options={SOLUTIONS_OPTIONS} onChange={(hasSolutions) => change({ hasSolutions })} />
      </Field>
      <Field id="textbook-pedagogy" label="Pedagogy style">
        <Select id="textbook-pedagogy" value={profile.pedagogyStyle} options={PEDAGOGY_STYLE_OPTIONS} onChange={(pedagogyStyle) => change({ pedagogyStyle })} />
      </Field>
      <Field id="textbook-rigor" label="Mathematical rigor">
        <Select
          id="textbook-rigor"
          value={profile.mathematicalRigor}
          options={MATHEMATICAL_RIGOR_OPTIONS}
          onChange={(mathematicalRigor) => change({ mathematicalRigor })}
        />
      </Field>
      <label className="lu-metadata-check">
        <CheckboxField checked={profile.hasExercises} onChange={(event) => change({ hasExercises: event.target.checked })} /> Has exercises
      </label>
    </section>
  );
}

function sequentialArtSection(draft: EditableMetadata, set: (next: Partial<EditableMetadata>) => void) {
  const profile = draft.sequentialArtProfile;
  // Follows the same rule as the textbook profile: the complete profile is passed, because the
  // draft merge is shallow.
  const change = (next: Partial<EditableMetadata["sequentialArtProfile"]>) => set({ sequentialArtProfile: { ...profile, ...next } });
  // Worked out from the profile together with the category, not read straight from the profile.
  // Picking an option writes an explicit readingDirection into the profile.
  const direction = readingDirectionOf(profile, draft.category);
  return (
    <section className="lu-metadata-section">
      <h3>Sequential Art</h3>
      <Field id="sequential-art-reading-direction" label="Reading direction">
        <Select
          id="sequential-art-reading-direction"
          value={direction}
          options={READING_DIRECTION_OPTIONS}
          onChange={(readingDirection) => change({ readingDirection })}
        />
      </Field>
      <Field id="sequential-art-release-kind" label="Release kind">
        <Select
          id="sequential-art-release-kind"
          value={profile.releaseKind}
          options={RELEASE_KIND_OPTIONS}
          onChange={(releaseKind) => change({ releaseKind })}
        />
      </Field>
      <Field id="sequential-art-color-mode" label="Color mode">
        <Select id="sequential-art-color-mode" value={profile.colorMode} options={COLOR_MODE_OPTIONS} onChange={(colorMode) => change({ colorMode })} />
      </Field>
    </section>
  );
}

// A normalised metadata draft beside the readable's current metadata: each
// active field with its current value, its editor and (when fields are chosen
// one by one) its Apply switch; the covers; and, in the confirm layout, the
// field changes of the latest preview. Everything but the typed token texts
// comes from the owner.

import { useContext, useState, type Dispatch, type ReactNode, type SetStateAction } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { LentTokenInputContext } from "../../core/kit/lentTokenInput.ts";
import { SelectField } from "../../core/kit/SelectField.tsx";
import { ToggleSwitch } from "../../core/kit/ToggleSwitch.tsx";
import {
  COLOR_MODE_OPTIONS,
  READING_DIRECTION_OPTIONS,
  RELEASE_KIND_OPTIONS,
  type EditableMetadata,
  type FieldSelection,
  type MetadataOption,
  type SequentialArtProfile,
} from "../../core/data/metadataFields.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { useDelayedFlag } from "../../core/kit/useDelayedFlag.ts";
import {
  classificationBucket,
  humanizedValue,
  identifierValue,
  isSequentialArtCategory,
  readingDirectionOf,
  sequentialArtValues,
  valueText,
  withIdentifier,
  withListValue,
  withoutListValue,
  withSequentialArt,
  withSeriesTitle,
  yearDigits,
} from "./candidateEditing.ts";
import { citationText, droppedValueText, evidenceFor, reportableDroppedValues, type DroppedValue, type FieldEvidence } from "./candidateEvidence.ts";
import type { RequestStatus } from "./requestStatus.ts";
import type { MetadataCandidatePreview, MetadataCandidateReview } from "./useMetadataCandidateWorkflow.ts";

/**
 * Taken from the preview's own type, so the list below follows any change to the shape of a
 * preview entry.
 */
type Change = MetadataCandidatePreview["changes"][number];

/**
 * The four texts go into the callout above the fields, where null or blank ones are skipped. The
 * field evidence is not shown there but beside the field it belongs to.
 */
export interface AssistantReasoning {
  readonly summary: string | null;
  readonly reviewReason: string | null;
  readonly contentTypeRationale: string | null;
  readonly contentTypeReviewReason: string | null;
  readonly fieldEvidence: readonly FieldEvidence[];
}
/**
 * The contract drives the edit layout: which fields are active, which options the selects offer,
 * which identifier types and classification schemes appear, and what the conversion notices say.
 */
type Contract = MetadataCandidateReview["editorContract"];

/**
 * The draft, the field selection and the cover choice come with React state setters, not plain
 * callbacks, because most edits here pass an updater function that works on the latest value.
 */
export interface CandidateReviewProps {
  readonly reviewLoadState: RequestStatus;
  /**
   * Draft and review are needed together. If either is null, neither the edit nor the confirm
   * layout is rendered.
   */
  readonly candidateDraft: EditableMetadata | null;
  readonly setCandidateDraft: Dispatch<SetStateAction<EditableMetadata | null>>;
  readonly candidateReview: MetadataCandidateReview | null;
  /**
   * May be null while a review is open. The notices then fall back to the review's contract and
   * warnings, and the callout for missing required fields stays away.
   */
  readonly candidatePreview: MetadataCandidatePreview | null;
  readonly candidatePreviewLoading: boolean;
  readonly candidatePreviewError: string | null;
  readonly candidateApplySelection: FieldSelection;
  readonly setCandidateApplySelection: Dispatch<SetStateAction<FieldSelection>>;
  readonly saveProviderCover: boolean;
  readonly setSaveProviderCover: Dispatch<SetStateAction<boolean>>;
  /**
   * True renders the confirm layout, which lists the preview's changes without any editor; false
   * renders the editable comparison.
   */
  readonly showFieldChanges: boolean;
  readonly currentCoverSrc: string | null;
  readonly providerCoverSrc: string | null;
  readonly applyError: string | null;
  readonly applyErrorTitle?: string;
  readonly onRetryReviewLoad: () => void;
  /**
   * With "all" no field or group gets an Apply switch. The selection is still read and handed on,
   * but nothing shows it. The cover's switch does not depend on this mode.
   */
  readonly fieldSelectionMode?: "toggle" | "all";
  readonly showCoverPanel?: boolean;
  readonly loadingTitle?: string;
  readonly loadingDescription?: string;
  readonly errorTitle?: string;
  readonly errorFallbackMessage?: string;
  readonly emptyTitle?: string;
  readonly emptyDescription?: string;
  readonly reviewTitle?: string;
  readonly reviewDescription?: string;
  readonly identifierDescription?: string;
  readonly classificationDescription?: string;
  readonly fieldChangesTitle?: string;
  readonly retryButtonLabel?: string;
  readonly droppedValues?: readonly DroppedValue[];
  readonly assistantReasoning?: AssistantReasoning | null;
  readonly formatClassificationSchemeLabel: (scheme: string) => string;
  readonly categoryLabelForValue: (value: string) => string;
}

/**
 * One comparison row: the current value on the left and the caller's editor as children on the
 * right. It holds no state. It also serves the rows inside the identifier and classification
 * groups, which pass no change handler because the switch in the group's head decides for all of
 * them.
 */
export function CandidateReviewField({
  label,
  currentValue,
  checked,
  onCheckedChange,
  children,
  evidence = [],
  wide = false,
}: {
  readonly label: string;
  /**
   * Typed unknown because callers pass plain strings as well as lists; valueText makes the
   * readable text for either.
   */
  readonly currentValue: unknown;
  /**
   * Has an effect only together with onCheckedChange. Rows without a switch pass it as true merely
   * to satisfy the type.
   */
  readonly checked: boolean;
  /**
   * Undefined is allowed explicitly, so the result of switchFor can be passed on as it is; an
   * undefined handler leaves the switch out.
   */
  readonly onCheckedChange?: ((checked: boolean) => void) | undefined;
  readonly children: ReactNode;
  readonly evidence?: readonly FieldEvidence[];
  readonly wide?: boolean;
}) {
  // The empty string of a narrow field is filtered out before joining, so the class is
  // "lu-candidate-field" with no trailing space, and a wide field gets the second class after it.
  return (
    <div className={["lu-candidate-field", wide ? "lu-candidate-field--wide" : ""].filter(Boolean).join(" ")} role="group" aria-label={label}>
      <div className="lu-candidate-field__head">
        <span className="lu-candidate-field__label">{label}</span>
        {onCheckedChange ? (
          <label className="lu-candidate-field__apply">
            Apply
            <ToggleSwitch checked={checked} onCheckedChange={onCheckedChange} aria-label={`Apply ${label}`} />
          </label>
        ) : null}
      </div>
      <div className="lu-candidate-field__compare">
        <div>
          <span className="lu-candidate-field__caption">Current</span>
          <strong>{valueText(currentValue)}</strong>
        </div>
        <div>
          <span className="lu-candidate-field__caption">New</span>
          {children}
        </div>
      </div>
      <CandidateFieldEvidence evidence={evidence} />
    </div>
  );
}

/**
 * Returns null when nothing is worth showing, so callers can place it without a check of their
 * own.
 */
export function CandidateFieldEvidence({ evidence }: { readonly evidence: readonly FieldEvidence[] }) {
  // An entry with a blank rationale is dropped as a whole, its citations included, since the
  // citations are only listed under their rationale.
  const shown = evidence.filter((entry) => entry.rationale.trim() !== "");
  if (shown.length === 0) return null;
  return (
    <div className="lu-candidate-evidence">
      <strong>AI Reasoning</strong>
      {shown.map((entry, index) => {
        // A citation for which citationText gives null or undefined becomes an empty array, which
        // flatMap dissolves: results of "A", null and "B" leave the two lines "A" and "B". The
        // index in the key below keeps two entries for the same field apart.
        const citations = (entry.citations ?? []).flatMap((citation) => citationText(citation) ?? []);
        return (
          <div key={`${entry.fieldKey}-${index}`}>
            <p>{entry.rationale}</p>
            {citations.length > 0 ? (
              <ul>
                {citations.map((citation) => (
                  <li key={citation}>{citation}</li>
                ))}
              </ul>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows the assistant's remarks on the draft as a whole, in a fixed order and each with its label.
 * Remarks on single fields are left to CandidateFieldEvidence.
 */
export function AssistantReasoningCallout({ reasoning }: { readonly reasoning: AssistantReasoning | null }) {
  // Pairs each label with its text and then drops the pairs whose text is null or blank. With the
  // summary "Matches the title page" and three nulls, one line remains: "Summary: Matches the
  // title page". The test trims, the displayed text does not.
  const lines = reasoning
    ? (
        [
          ["Summary", reasoning.summary],
          ["Review Reason", reasoning.reviewReason],
          ["Content Type", reasoning.contentTypeRationale],
          ["Content Type Review", reasoning.contentTypeReviewReason],
        ] as const
      ).filter(([, value]) => (value ?? "").trim() !== "")
    : [];
  // Also covers null reasoning, which gives an empty list above.
  if (lines.length === 0) return null;
  return (
    <div className="lu-callout" role="note" aria-label="AI Reasoning">
      <strong>AI Reasoning</strong>
      <ul>
        {lines.map(([label, value]) => (
          <li key={label}>
            {label}: {value}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Placeholder with the same outer class and two-column comparison as CandidateReviewField, so a
 * change to that layout should be made here too. It is hidden from assistive technology, which
 * gets the loading title and description instead.
 */
export function CandidateReviewFieldSkeleton({ wide = false, tall = false }: { readonly wide?: boolean; readonly tall?: boolean }) {
  return (
    <div className={["lu-candidate-field", "lu-candidate-field--skeleton", wide ? "lu-candidate-field--wide" : ""].filter(Boolean).join(" ")} aria-hidden>
      <span className="lu-skeleton-line lu-skeleton-line--label" />
      <div className="lu-candidate-field__compare">
        <div>
          <span className="lu-skeleton-line lu-skeleton-line--short" />
          <span className="lu-skeleton-line" />
        </div>
        <div>
          <span className="lu-skeleton-line lu-skeleton-line--short" />
          <span className={tall ? "lu-skeleton-block lu-skeleton-block--tall" : "lu-skeleton-block"} />
        </div>
      </div>
    </div>
  );
}

/**
 * Prints both sides through valueText, the same way the edit layout prints current values. The
 * field key serves as the React key, so a field may appear only once in the list.
 */
export function CandidateFieldChangeList({ changes }: { readonly changes: readonly Change[] }) {
  // The caller passes an empty list when there is no preview, so this sentence covers that case as
  // well as a preview without changes.
  if (changes.length === 0) return <p className="lu-muted">No selected field changes.</p>;
  return (
    <ul className="lu-candidate-changes">
      {changes.map((change) => (
        <li key={change.fieldKey}>
          <strong>{change.label}</strong>
          <span>
            Current: <span>{valueText(change.before)}</span>
          </span>
          <span>
            New: <span>{valueText(change.after)}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Warning box whose title is both the visible heading and the accessible name.
 */
function Callout({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <div className="lu-callout lu-callout--warning" role="note" aria-label={title}>
      <strong>{title}</strong>
      {children}
    </div>
  );
}

/**
 * Three independent boxes, each present only if its list has entries; with all three empty nothing
 * is rendered. Messages double as React keys, so they need to be distinct within a list. The
 * caller takes the contract and the warnings from the same source, so that the boxes describe one
 * state of the draft.
 */
export function CandidateConversionNotices({ contract, warnings }: { readonly contract: Contract; readonly warnings: readonly string[] }) {
  return (
    <>
      {contract.transferWarnings.length > 0 ? (
        <Callout title="Type Conversion">
          <ul>
            {contract.transferWarnings.map((message) => (
              <li key={message}>{message}</li>
            ))}
          </ul>
        </Callout>
      ) : null}
      {contract.droppedFields.length > 0 ? (
        <Callout title="Fields Removed by Conversion">
          <ul>
            {contract.droppedFields.map((field) => (
              <li key={field.fieldKey}>
                {field.label ? <strong>{field.label}</strong> : null} {field.message}
              </li>
            ))}
          </ul>
        </Callout>
      ) : null}
      {warnings.length > 0 ? (
        <Callout title="Review Warnings">
          <ul>
            {warnings.map((message) => (
              <li key={message}>{message}</li>
            ))}
          </ul>
        </Callout>
      ) : null}
    </>
  );
}

/**
 * Goes to the lent input only; the fallback chips have no row limit. Being a module constant, it
 * stays the same object on every render.
 */
const REVIEW_CHIP_ROWS = { collapsed: 2, expanded: 10 } as const;

/** A list field: the lent token input where the composition root gives one, else chips and a text input. */
function DraftTokens({
  inputId,
  label,
  placeholder,
  scope,
  values,
  onChange,
  text,
  onTextChange,
}: {
  readonly inputId: string;
  readonly label: string;
  readonly placeholder: string;
  readonly scope: string;
  readonly values: readonly string[];
  /**
   * Receives a function from the old list to the new one, not a finished list. The owner applies
   * it to the latest draft, so two quick additions both survive even if this component has not
   * rendered in between.
   */
  readonly onChange: (update: (list: readonly string[]) => readonly string[]) => void;
  /** Kept by the review, so that it outlives the switch to the confirm layout and back. */
  readonly text: string;
  readonly onTextChange: (text: string) => void;
}) {
  // Decides between the two renderings below. Both share the same add and remove functions, so
  // list changes follow the same rules whichever one is used.
  const Lent = useContext(LentTokenInputContext);
  // What happens to blank or repeated values is decided in withListValue, not here; the text is
  // handed over exactly as typed.
  const add = (value: string) => onChange((list) => withListValue(list, value));
  const remove = (value: string) => onChange((list) => withoutListValue(list, value));
  if (Lent)
    return (
      <Lent
        inputId={inputId}
        label={label}
        placeholder={placeholder}
        values={values}
        onAdd={add}
        onRemove={remove}
        load={null}
        scope={scope}
        freeText
        text={text}
        onTextChange={onTextChange}
        minChars={2}
        maxSuggestions={20}
        chipRows={REVIEW_CHIP_ROWS}
      />
    );
  // The fallback keeps the essentials: a click on a chip removes its value, and the keyboard
  // handler below adds and removes. It offers no suggestions. The chips are of type button so that
  // a click cannot submit a surrounding form.
  return (
    <div className="lu-candidate-tokens">
      {values.map((value) => (
        <button key={value} type="button" className="lu-chip" aria-label={`Remove ${value}`} onClick={() => remove(value)}>
          {value}
        </button>
      ))}
      <input
        id={inputId}
        aria-label={label}
        placeholder={placeholder}
        value={text}
        onChange={(event) => onTextChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter or a comma commits the text. Preventing the default keeps the comma out of the
          // field and keeps Enter from submitting a form. Typing "Ada" and then a comma calls add
          // with "Ada" and leaves the field empty.
          if (event.key === "Enter" || event.key === ",") {
            event.preventDefault();
            add(text);
            // Cleared whether or not the list changed, so the field is ready for the next value.
            // Text that was never committed stays in the field and does not reach the draft.
            onTextChange("");
          } else if ((event.key === "Backspace" || event.key === "Delete") && text === "" && values.length > 0) {
            // Applies only while the field is empty, so these keys still edit text normally: with
            // the values "a" and "b" and no text, one press leaves "a". The length check in the
            // condition is what makes the non-null assertion hold.
            remove(values[values.length - 1]!);
          }
        }}
      />
    </div>
  );
}

/**
 * The draft fields that textRow may edit by writing the input's string straight into them. A field
 * whose value needs parsing or cleaning, as the publication year does, does not belong here.
 */
type TextKey =
  | "canonicalTitle"
  | "editionLabel"
  | "seriesLabel"
  | "seriesSortKey"
  | "subtitle"
  | "language"
  | "publisher"
  | "venue"
  | "issuer"
  | "shortDescription"
  | "abstract";

/**
 * Describes one plain text field for textRow, so that adding one is a matter of adding a row to a
 * table.
 */
interface TextRow {
  /**
   * The contract's name for the field, matched against the active fields and used to find its
   * evidence. It often differs from the draft's property: "edition_label" here goes with
   * "editionLabel" below.
   */
  readonly key: string;
  /**
   * The property read from the current metadata and from the draft, and written on edit. The same
   * name selects the Apply switch's entry in the field selection.
   */
  readonly field: TextKey;
  readonly label: string;
  /**
   * Accessible name of the input itself; the visible label names the whole comparison row.
   */
  readonly editor: string;
  readonly wide?: boolean;
  readonly area?: boolean;
  /**
   * Only hints at a decimal keyboard through inputMode. It neither restricts nor checks what is
   * typed.
   */
  readonly decimal?: boolean;
}

/**
 * The text rows are split into several tables because fields with markup of their own stand
 * between them in the grid. The order within a table is the order on screen.
 */
const TEXT_ROWS_BEFORE: readonly TextRow[] = [{ key: "edition_label", field: "editionLabel", label: "Edition", editor: "New edition" }];
/**
 * Rendered only while the draft has a series title, on top of the usual check that the field is
 * active.
 */
const SERIES_ROWS: readonly TextRow[] = [
  { key: "series_label", field: "seriesLabel", label: "Series Label", editor: "New series label" },
  { key: "series_sort_key", field: "seriesSortKey", label: "Series Sort", editor: "New series sort", decimal: true },
];
const TEXT_ROWS_AFTER: readonly TextRow[] = [
  { key: "language", field: "language", label: "Language", editor: "New language" },
  { key: "publisher", field: "publisher", label: "Publisher", editor: "New publisher" },
  { key: "venue", field: "venue", label: "Venue", editor: "New venue" },
  { key: "issuer", field: "issuer", label: "Issuer", editor: "New issuer" },
];
/**
 * Both flags belong to long texts here: area swaps the input for a textarea, wide gives the row
 * the wide class.
 */
const DESCRIPTION_ROWS: readonly TextRow[] = [
  { key: "short_description", field: "shortDescription", label: "Description", editor: "New description", wide: true, area: true },
  { key: "abstract", field: "abstract", label: "Abstract", editor: "New abstract", wide: true, area: true },
];

type SelectKey = "category" | "publicationKind" | "artifactKind" | "documentSubtype";
/**
 * Three rows carry the visible label "Category"; which of them appear depends on the contract's
 * active fields, and their editor names keep them distinct for assistive technology. The options
 * entry names the contract list that fills the select.
 */
const SELECT_ROWS: readonly { key: string; field: SelectKey; label: string; editor: string; options: keyof Contract }[] = [
  { key: "category", field: "category", label: "Category", editor: "New category", options: "categoryOptions" },
  { key: "publication_kind", field: "publicationKind", label: "Category", editor: "New publication category", options: "publicationKindOptions" },
  { key: "artifact_kind", field: "artifactKind", label: "Category", editor: "New document category", options: "artifactKindOptions" },
  { key: "document_subtype", field: "documentSubtype", label: "Document Type", editor: "New document type", options: "documentSubtypeOptions" },
];

/**
 * The three selects of the one Sequential Art row. They share a single Apply switch, since the
 * profile is selected as a whole.
 */
const SEQUENTIAL_ART_SELECTS: readonly { field: keyof SequentialArtProfile; editor: string; options: readonly MetadataOption[] }[] = [
  { field: "readingDirection", editor: "New reading direction", options: READING_DIRECTION_OPTIONS },
  { field: "releaseKind", editor: "New release kind", options: RELEASE_KIND_OPTIONS },
  { field: "colorMode", editor: "New color mode", options: COLOR_MODE_OPTIONS },
];

/**
 * Shows the cover image or, when there is no source or it failed to load, a box with the title.
 * The box takes the image role and the same alternative text, so both read alike to assistive
 * technology.
 */
function ReviewCover({ label, src, alt, title, badge }: { label: string; src: string | null; alt: string; title: string; badge: string }) {
  // Remembers which source failed, not merely that one did. If "a.jpg" fails and the source then
  // becomes "b.jpg", the two differ and the new image is tried without any reset; going back to
  // "a.jpg" directly after shows the title again.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <figure className="lu-candidate-cover">
      <figcaption>{label}</figcaption>
      {src && failed !== src ? (
        <img src={src} alt={alt} onError={() => setFailed(src)} />
      ) : (
        <div className="lu-candidate-cover__fallback" role="img" aria-label={alt}>
          {title}
        </div>
      )}
      <span className="lu-badge">{badge}</span>
    </figure>
  );
}

/** A group's heading and description, with its one Apply switch when fields are chosen one by one. */
function GroupHead({
  title,
  description,
  checked,
  onCheckedChange,
}: {
  readonly title: string;
  readonly description: string;
  readonly checked: boolean;
  /**
   * Undefined in the "all" mode, which leaves the switch out. When present, this one switch stands
   * for every row of the group.
   */
  readonly onCheckedChange: ((checked: boolean) => void) | undefined;
}) {
  return (
    <>
      <div className="lu-candidate-field__head">
        <strong>{title}</strong>
        {onCheckedChange ? (
          <label className="lu-candidate-field__apply">
            Apply
            <ToggleSwitch checked={checked} onCheckedChange={onCheckedChange} aria-label={`Apply ${title.toLowerCase()}`} />
          </label>
        ) : null}
      </div>
      <p className="lu-muted">{description}</p>
    </>
  );
}

/**
 * The alert role lets screen readers announce the card when it appears. The action is optional: a
 * failed load passes a retry button, a failed apply passes none.
 */
function ErrorCard({ title, text, action }: { readonly title: string; readonly text: string; readonly action?: ReactNode }) {
  return (
    <div className="lu-candidate-error" role="alert">
      <strong>{title}</strong>
      <p>{text}</p>
      {action}
    </div>
  );
}

/**
 * Picks one of several views in a fixed order: loading, load error, empty, confirm, edit. Each
 * check relies on those before it, and past the empty check both draft and review are known to
 * exist.
 */
export function CandidateReview(props: CandidateReviewProps) {
  const {
    reviewLoadState,
    candidateDraft: draft,
    setCandidateDraft,
    candidateReview: review,
    candidatePreview: preview,
    candidateApplySelection: selection,
    setCandidateApplySelection,
    showFieldChanges,
    fieldSelectionMode = "toggle",
    showCoverPanel = true,
  } = props;
  // This hook and the state below must stay above the early returns, because React needs the same
  // hooks in the same order on every render and the loading view returns before the rest.
  const previewRefreshing = useDelayedFlag(props.candidatePreviewLoading);
  // Unfinished texts of all token fields in one map, keyed by input id. An id without an entry
  // reads as an empty string, so nothing has to be set up when a classification scheme first
  // appears.
  const [typed, setTyped] = useState<Readonly<Record<string, string>>>({});
  // Builds the text props for one token field. The updater copies the other entries, so typing
  // into the tags leaves half-typed text under the authors alone. The id passed here should be the
  // input's own id, so that no two fields share a text.
  const typing = (inputId: string) => ({ text: typed[inputId] ?? "", onTextChange: (text: string) => setTyped((all) => ({ ...all, [inputId]: text })) });
  // Loading wins over everything else, even over a draft that is already there, so an old draft
  // cannot be edited while its replacement is being fetched.
  if (reviewLoadState.status === "loading") {
    return (
      <div className="lu-candidate-review lu-candidate-review--loading">
        {showCoverPanel ? (
          <div className="lu-candidate-covers" aria-hidden>
            <span className="lu-skeleton-block lu-skeleton-block--cover" />
            <span className="lu-skeleton-block lu-skeleton-block--cover" />
          </div>
        ) : null}
        <h3>{props.loadingTitle ?? "Loading Candidate Review"}</h3>
        <p>{props.loadingDescription ?? "Preparing the normalized draft and current-value comparison."}</p>
        <div className="lu-candidate-grid" aria-hidden>
          <CandidateReviewFieldSkeleton />
          <CandidateReviewFieldSkeleton />
          <CandidateReviewFieldSkeleton wide />
          <CandidateReviewFieldSkeleton />
          <CandidateReviewFieldSkeleton />
          <CandidateReviewFieldSkeleton wide tall />
        </div>
      </div>
    );
  }
  // Tells two cases apart. An error of null means no details are known, and the card shows the
  // fallback wording. An error that displayError answers with null is not shown at all.
  if (reviewLoadState.status === "error") {
    const shown = reviewLoadState.error === null ? null : displayError(reviewLoadState.error);
    if (reviewLoadState.error === null || shown !== null) {
      return (
        <ErrorCard
          title={props.errorTitle ?? "Candidate Review Failed"}
          text={shown ?? props.errorFallbackMessage ?? "The review draft could not be loaded."}
          action={
            <Button variant="secondary" onClick={props.onRetryReviewLoad}>
              {props.retryButtonLabel ?? "Retry Review"}
            </Button>
          }
        />
      );
    }
    // Reached when the error has no text to show. With a draft and a review at hand the code
    // carries on and renders them; otherwise nothing is rendered, not the empty view, which would
    // ask the user to select a result.
    if (!draft || !review) return null;
  }
  // Also narrows both values to non-null for the rest of the function.
  if (!draft || !review) {
    return (
      <div className="lu-candidate-review lu-candidate-review--empty">
        <strong>{props.emptyTitle ?? "No Candidate Review Loaded"}</strong>
        <p>{props.emptyDescription ?? "Select a provider result to review it."}</p>
      </div>
    );
  }

  // As with the load error, a text that displayError withholds yields no card. The card is placed
  // at the top of both the confirm and the edit layout.
  const applyErrorText = props.applyError === null ? null : displayError(props.applyError);
  const applyErrorCard = applyErrorText ? <ErrorCard title={props.applyErrorTitle ?? "Apply Failed"} text={applyErrorText} /> : null;
  // Shared by both layouts. Once there is a preview, its contract and warnings replace those of
  // the review; the two are not merged, so a warning that the preview no longer has disappears.
  const notices = (
    <CandidateConversionNotices contract={preview ? preview.editorContract : review.editorContract} warnings={preview ? preview.warnings : review.warnings} />
  );

  // The confirm layout reads the preview and leaves the draft alone. Returning here skips the edit
  // layout, which unmounts the token fields; that is why their typed texts are kept in this
  // component.
  if (showFieldChanges) {
    const previewErrorText = props.candidatePreviewError === null ? null : displayError(props.candidatePreviewError);
    // The change list is held back only while the refreshing flag is set and no preview exists, as
    // "No selected field changes." would be premature then. During a later refresh the earlier
    // preview's list stays visible under the refreshing note.
    return (
      <div className="lu-candidate-review lu-candidate-review--confirm">
        {applyErrorCard}
        <section className="lu-candidate-card">
          <h3>{props.fieldChangesTitle ?? "Field Changes"}</h3>
          {previewErrorText ? (
            <Callout title="Field Changes Unavailable">
              <p>{previewErrorText}</p>
            </Callout>
          ) : null}
          {previewRefreshing ? <p className="lu-muted">Refreshing changes...</p> : null}
          {notices}
          {preview || !previewRefreshing ? <CandidateFieldChangeList changes={preview?.changes ?? []} /> : null}
        </section>
      </div>
    );
  }

  // Gate for the fields in the grid and for the classifications, using the contract's own keys. It
  // comes from the review, not the preview, so a new preview does not change which fields can be
  // edited.
  const active = new Set(review.editorContract.activeFields);
  // Takes the contract's key, not the draft's property name. Without assistant reasoning it
  // searches an empty list, so callers need no check.
  const evidence = (key: string) => evidenceFor(key, props.assistantReasoning?.fieldEvidence ?? []);
  const dropped = reportableDroppedValues(props.droppedValues ?? []);
  // The left side of every comparison. It is only read here; all edits go to the draft.
  const current = review.currentDraft;
  const toggle = fieldSelectionMode === "toggle";
  // Gives the handler for one Apply switch, or undefined in the "all" mode, which makes the field
  // render without a switch. The updater copies the previous selection and replaces a single key,
  // so the other switches keep their state.
  const switchFor = (key: keyof FieldSelection) =>
    toggle ? (checked: boolean) => setCandidateApplySelection((previous) => ({ ...previous, [key]: checked })) : undefined;
  // Route of nearly every edit into the draft; the series title is the exception. The change runs
  // on the latest draft, so successive edits build on each other, and a draft cleared to null in
  // the meantime stays null instead of being recreated from a late event.
  const edit = (change: (value: EditableMetadata) => EditableMetadata) => setCandidateDraft((previous) => (previous ? change(previous) : previous));
  // Renders one table row, or null if the contract does not list it. For the edition,
  // "edition_label" is looked up in the active set and the evidence, while "editionLabel" reads
  // both values, picks the switch and receives the typed text. The text is stored as typed,
  // without trimming.
  const textRow = (row: TextRow) =>
    active.has(row.key) ? (
      <CandidateReviewField
        key={row.key}
        label={row.label}
        currentValue={current[row.field]}
        checked={selection[row.field as keyof FieldSelection]}
        onCheckedChange={switchFor(row.field as keyof FieldSelection)}
        evidence={evidence(row.key)}
        wide={row.wide ?? false}
      >
        {row.area ? (
          <textarea
            rows={4}
            aria-label={row.editor}
            value={draft[row.field]}
            onChange={(event) => edit((value) => ({ ...value, [row.field]: event.target.value }))}
          />
        ) : (
          <input
            aria-label={row.editor}
            inputMode={row.decimal ? "decimal" : undefined}
            value={draft[row.field]}
            onChange={(event) => edit((value) => ({ ...value, [row.field]: event.target.value }))}
          />
        )}
      </CandidateReviewField>
    ) : null;
  // Works for authors and tags because both have the same name in the contract, the draft and the
  // selection, so a single argument serves all three. The updated list is copied into a new array,
  // since DraftTokens hands back a readonly one while the draft holds its own.
  const listRow = (field: "authors" | "tags", label: string, placeholder: string) =>
    active.has(field) ? (
      <CandidateReviewField
        label={label}
        currentValue={current[field]}
        checked={selection[field]}
        onCheckedChange={switchFor(field)}
        evidence={evidence(field)}
        wide
      >
        <DraftTokens
          inputId={`candidate-${field}-input`}
          label={label}
          placeholder={placeholder}
          scope={`${field}:metadata-fetch-review`}
          {...typing(`candidate-${field}-input`)}
          values={draft[field]}
          onChange={(update) => edit((value) => ({ ...value, [field]: [...update(value[field])] }))}
        />
      </CandidateReviewField>
    ) : null;
  // Follows the draft and not the current metadata, so clearing the series title hides the label
  // and sort rows at once, and typing one brings them back if they are active. A title of spaces
  // counts as empty.
  const seriesShown = draft.seriesTitle.trim() !== "";
  // The bucket is worked out from the draft, so an edit to it can change which schemes are
  // offered. A bucket the contract does not list gives an empty array, and the whole
  // classification section is then left out.
  const bucketSchemes = (review.editorContract.classificationSchemesByCategory[classificationBucket(draft)] as string[] | undefined) ?? [];
  // Depends on the cover address of the fetched result, not on the image source given for display.
  // A missing or blank address replaces the switch with a sentence saying so.
  const providerCoverOffered = (review.candidate.coverUrl ?? "").trim() !== "";

  // The edit layout. The content type has no Apply switch in either mode, as it gets no handler.
  // Identifiers and classifications have one switch per group, and the rows inside them show none.
  return (
    <div className="lu-candidate-review lu-candidate-review--edit">
      {applyErrorCard}
      <section className="lu-candidate-card">
        {showCoverPanel ? (
          <div className="lu-candidate-covers">
            <ReviewCover
              label="Current Cover"
              src={props.currentCoverSrc}
              alt="Current cover preview"
              title={current.canonicalTitle || "Untitled"}
              badge="Current"
            />
            <div>
              <ReviewCover
                label="Provider Cover"
                src={props.providerCoverSrc}
                alt="Provider cover preview"
                title={draft.canonicalTitle || "Untitled"}
                badge="Provider"
              />
              {providerCoverOffered ? (
                <label className="lu-candidate-field__apply">
                  Apply
                  <ToggleSwitch
                    checked={props.saveProviderCover}
                    onCheckedChange={(checked) => props.setSaveProviderCover(checked)}
                    aria-label="Save provider cover when applying candidate"
                  />
                </label>
              ) : (
                <p className="lu-muted">The selected provider result did not include a cover image.</p>
              )}
            </div>
          </div>
        ) : null}
        <h3>{props.reviewTitle ?? "Normalized Metadata"}</h3>
        <p className="lu-muted">{props.reviewDescription ?? "Compare current values with the fetched values before applying them."}</p>
        <AssistantReasoningCallout reasoning={props.assistantReasoning ?? null} />
        {notices}
        {dropped.length > 0 ? (
          <Callout title="Dropped Fields">
            <p>Values the backend could not safely carry into the applied draft.</p>
            <ul>
              {dropped.map((value, index) => (
                <li key={`${value.field}-${index}`}>
                  {value.field}: {droppedValueText(value.original)}
                </li>
              ))}
            </ul>
          </Callout>
        ) : null}
        {preview && preview.missingRequiredFields.length > 0 ? (
          <Callout title="Required Fields Missing">
            <p>Apply is disabled until the draft includes these fields</p>
            <ul>
              {preview.missingRequiredFields.map((field) => (
                <li key={field.fieldKey}>{field.label}</li>
              ))}
            </ul>
          </Callout>
        ) : null}
        <div className="lu-candidate-grid">
          {active.has("content_type") ? (
            <CandidateReviewField label="Content Type" currentValue={humanizedValue(current.contentType)} checked evidence={evidence("content_type")}>
              <SelectField
                aria-label="New content type"
                value={draft.contentType}
                onValueChange={(value) => edit((previous) => ({ ...previous, contentType: value as EditableMetadata["contentType"] }))}
              >
                {review.editorContract.contentTypeOptions.map((option) => (
                  <option key={option} value={option}>
                    {humanizedValue(option)}
                  </option>
                ))}
              </SelectField>
            </CandidateReviewField>
          ) : null}
          {active.has("canonical_title") ? (
            <CandidateReviewField
              label="Title"
              currentValue={current.canonicalTitle}
              evidence={evidence("canonical_title")}
              checked={selection.canonicalTitle}
              onCheckedChange={switchFor("canonicalTitle")}
              wide
            >
              <input
                aria-label="New title"
                value={draft.canonicalTitle}
                onChange={(event) => edit((value) => ({ ...value, canonicalTitle: event.target.value }))}
              />
            </CandidateReviewField>
          ) : null}
          {SELECT_ROWS.filter((row) => active.has(row.key)).map((row) => {
            // Categories are worded by the owner, the other selects by humanizedValue. The same
            // function words the current value and the options, so equal values read the same on
            // both sides. An empty current value skips it and is passed on as an empty string.
            const label = row.field === "category" ? props.categoryLabelForValue : humanizedValue;
            return (
              <CandidateReviewField
                key={row.key}
                label={row.label}
                currentValue={current[row.field] ? label(current[row.field]) : ""}
                evidence={evidence(row.key)}
                checked={selection[row.field]}
                onCheckedChange={switchFor(row.field)}
              >
                <SelectField
                  aria-label={row.editor}
                  value={draft[row.field]}
                  onValueChange={(value) => edit((previous) => ({ ...previous, [row.field]: value }))}
                >
                  {(review.editorContract[row.options] as string[]).map((option) => (
                    <option key={option} value={option}>
                      {label(option)}
                    </option>
                  ))}
                </SelectField>
              </CandidateReviewField>
            );
          })}
          {TEXT_ROWS_BEFORE.map(textRow)}
          {active.has("series_title") ? (
            <CandidateReviewField
              label="Series"
              currentValue={current.seriesTitle}
              evidence={evidence("series_title")}
              checked={selection.seriesTitle}
              onCheckedChange={switchFor("seriesTitle")}
            >
              <input
                aria-label="New series"
                value={draft.seriesTitle}
                onChange={(event) => {
                  // A new series title can affect the selection as well as the draft, so both are
                  // computed in one call from the values of this render. That is why this editor
                  // does not go through edit, whose updater sees the draft alone.
                  const next = withSeriesTitle(draft, selection, event.target.value);
                  setCandidateDraft(next.draft);
                  // The same object coming back means the selection is unchanged, and the setter
                  // is skipped. The comparison is by identity, so withSeriesTitle has to return
                  // the selection it was given when it changes nothing.
                  if (next.selection !== selection) setCandidateApplySelection(next.selection);
                }}
              />
            </CandidateReviewField>
          ) : null}
          {seriesShown ? SERIES_ROWS.map(textRow) : null}
          {active.has("sequential_art_profile") && isSequentialArtCategory(draft.category) ? (
            <CandidateReviewField
              label="Sequential Art"
              currentValue={sequentialArtValues(current.sequentialArtProfile, current.category)}
              evidence={evidence("sequential_art_profile")}
              checked={selection.sequentialArtProfile}
              onCheckedChange={switchFor("sequentialArtProfile")}
              wide
            >
              <div className="lu-candidate-field__stack">
                {SEQUENTIAL_ART_SELECTS.map(({ field, editor, options }) => (
                  <SelectField
                    key={field}
                    aria-label={editor}
                    value={field === "readingDirection" ? readingDirectionOf(draft.sequentialArtProfile, draft.category) : draft.sequentialArtProfile[field]}
                    onValueChange={(value) => edit((previous) => withSequentialArt(previous, { [field]: value }))}
                  >
                    {options.map((option) => (
                      <option key={option.value} value={option.value}>
                        {option.label}
                      </option>
                    ))}
                  </SelectField>
                ))}
              </div>
            </CandidateReviewField>
          ) : null}
          {textRow({ key: "subtitle", field: "subtitle", label: "Subtitle", editor: "New subtitle", wide: true })}
          {listRow("authors", "Authors", "Add author")}
          {active.has("publication_year") ? (
            <CandidateReviewField
              label="Publication Year"
              currentValue={current.publicationYear}
              evidence={evidence("publication_year")}
              checked={selection.publicationYear}
              onCheckedChange={switchFor("publicationYear")}
            >
              <input
                aria-label="New publication year"
                inputMode="numeric"
                value={draft.publicationYear}
                onChange={(event) => edit((value) => ({ ...value, publicationYear: yearDigits(event.target.value) }))}
              />
            </CandidateReviewField>
          ) : null}
          {TEXT_ROWS_AFTER.map(textRow)}
          {active.has("identifiers") ? (
            <section className="lu-candidate-group lu-candidate-field--wide" aria-label="Identifiers">
              <GroupHead
                title="Identifiers"
                description={props.identifierDescription ?? "Provider identifier values are normalized by type."}
                checked={selection.identifiers}
                onCheckedChange={switchFor("identifiers")}
              />
              <CandidateFieldEvidence evidence={evidence("identifiers")} />
              <div className="lu-candidate-grid">
                {review.editorContract.identifierTypeOptions.map((type) => (
                  <CandidateReviewField key={type} label={type.toUpperCase()} currentValue={identifierValue(current.identifiers, type)} checked>
                    <input
                      aria-label={`New ${type.toUpperCase()}`}
                      value={identifierValue(draft.identifiers, type)}
                      onChange={(event) => edit((value) => ({ ...value, identifiers: withIdentifier(value.identifiers, type, event.target.value) }))}
                    />
                  </CandidateReviewField>
                ))}
              </div>
            </section>
          ) : null}
          {DESCRIPTION_ROWS.map(textRow)}
          {listRow("tags", "Tags", "Add tag")}
        </div>
        {active.has("classifications_by_scheme") && bucketSchemes.length > 0 ? (
          <section className="lu-candidate-group" aria-label="Classifications">
            <GroupHead
              title="Classifications"
              description={props.classificationDescription ?? "Classification fields follow the active content type and bucket."}
              checked={selection.classifications}
              onCheckedChange={switchFor("classifications")}
            />
            <CandidateFieldEvidence evidence={evidence("classifications_by_scheme")} />
            <div className="lu-candidate-grid">
              {bucketSchemes.map((scheme) => {
                // The contract delivers schemes as plain strings; the cast lets them index the
                // draft's lists. A scheme without a list there is covered by the empty array used
                // wherever the key is read.
                const key = scheme as keyof EditableMetadata["classificationsByScheme"];
                // The owner's wording for the scheme. It names the row and the input and, in lower
                // case, completes the placeholder.
                const label = props.formatClassificationSchemeLabel(scheme);
                // An edit replaces the list of this scheme alone: both the draft and its map of
                // schemes are copied, so the other schemes keep their values, including those of a
                // bucket that is not on screen. The scheme in the input id gives each row its own
                // typed text.
                return (
                  <CandidateReviewField key={scheme} label={label} currentValue={current.classificationsByScheme[key] ?? []} checked>
                    <DraftTokens
                      inputId={`candidate-classification-${scheme}-input`}
                      label={label}
                      placeholder={`Add ${label.toLowerCase()}`}
                      scope={`classifications:metadata-fetch-review:${scheme}`}
                      {...typing(`candidate-classification-${scheme}-input`)}
                      values={draft.classificationsByScheme[key] ?? []}
                      onChange={(update) =>
                        edit((value) => ({
                          ...value,
                          classificationsByScheme: { ...value.classificationsByScheme, [key]: [...update(value.classificationsByScheme[key] ?? [])] },
                        }))
                      }
                    />
                  </CandidateReviewField>
                );
              })}
            </div>
          </section>
        ) : null}
      </section>
    </div>
  );
}

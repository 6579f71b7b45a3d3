// The rules pane: the selected Collection's rules as rows, and the editor of
// one rule with its conditions, target, preview and actions.

import { WorkspaceListSkeleton } from "../../core/kit/WorkspaceSkeletons.tsx";
import { useMemo, useState } from "react";
import { searchDomainNavigation } from "../../core/api/domainMembers.ts";
import { suggestTerms } from "../../core/api/libraryMembers.ts";
import { Button } from "../../core/kit/Button.tsx";
import { CheckboxField, TextField } from "../../core/kit/InputFields.tsx";
import { SelectField } from "../../core/kit/SelectField.tsx";
import { SuggestionTokenInput } from "../../core/kit/SuggestionTokenInput.tsx";
import type { QueryBlock } from "../../core/data/collectionContents.ts";
import { countWithNoun } from "./collectionPageCache.ts";
import {
  conditionFamily,
  conditionPicked,
  conditionTyped,
  describeQueryBlockBranches,
  humanizeToken,
  isDomainFamily,
  newDynamicSourceCondition,
  newDynamicSourceGroup,
  optionFromDomainNavigation,
  optionFromSuggestion,
  SELECTABLE_DYNAMIC_SOURCE_FAMILIES,
  TARGET_KIND_OPTIONS,
  targetKindsLabel,
  type DynamicSourceCondition,
  type DynamicSourceDraft,
  type DynamicSourceFamily,
  type SuggestionField,
  type SuggestionOption,
  type TargetKinds,
} from "./dynamicSources.ts";
import type { RulePreviewState } from "./useRulePreview.ts";

/**
 * Shows one saved rule and holds no state of its own. The checkbox follows `block.enabled`, so a
 * toggle shows only once the parent passes in a changed block; both callbacks hand back the same
 * block they were given, so the parent can tell which rule is meant.
 */
export function DynamicSourceRow({
  block,
  saving,
  onEdit,
  onToggle,
}: {
  block: QueryBlock;
  saving: boolean;
  onEdit(block: QueryBlock): void;
  onToggle(block: QueryBlock, enabled: boolean): void;
}) {
  // Only a literal `true` counts as enabled; a missing or null flag reads as Paused.
  const enabled = block.enabled === true;
  return (
    <div className="lu-collections-source-row">
      <div className="lu-collections-source-row__toolbar">
        <label className="lu-collections-source-row__enabled">
          <CheckboxField checked={enabled} disabled={saving} onChange={(event) => onToggle(block, event.target.checked)} />
          {enabled ? "Enabled" : "Paused"}
        </label>
        <Button variant="ghost" size="sm" aria-label="Edit source" disabled={saving} onClick={() => onEdit(block)}>
          Edit
        </Button>
      </div>
      <div className="lu-collections-source-row__main">
        <div className="lu-collections-source-row__chips">
          {describeQueryBlockBranches(block).map((text, index) => (
            <span key={index} className="lu-collections-source-row__chip">
              {text}
            </span>
          ))}
        </div>
        <span className="lu-collections-source-row__target">{targetKindsLabel(block.targetKinds)}</span>
      </div>
    </div>
  );
}

/**
 * The value controls share these props. `onChange` takes a whole condition rather than a bare
 * value, because one edit can change the value and its label together, and a pick can change the
 * family too.
 */
interface ConditionValueProps {
  condition: DynamicSourceCondition;
  saving: boolean;
  suggestionRevision: string;
  onChange(condition: DynamicSourceCondition): void;
}

/**
 * Upper bound on the options listed under a value field, handed to the token input as
 * `maxSuggestions`.
 */
const SUGGESTION_LIMIT = 20;

/** The suggestions of a field, as options of the condition's token input. */
function suggestionsOf(field: SuggestionField): (query: string, limit: number) => Promise<SuggestionOption[]> {
  // Domains have a search of their own, which takes no field name; the other fields go through
  // `suggestTerms`, which is told the field. The two answers differ in shape (`results` against
  // `items`), and both are mapped to `SuggestionOption` so that the token input and
  // `conditionPicked` need not know the source.
  if (field === "domain_navigation") {
    return async (query, limit) => (await searchDomainNavigation(query, limit)).results.map(optionFromDomainNavigation);
  }
  return async (query, limit) => (await suggestTerms({ field, query, limit, context: "library_filters" })).items.map(optionFromSuggestion);
}

/** A value field that offers the field's suggestions from the second character typed. */
function SuggestionValue({ condition, saving, suggestionRevision, onChange, field }: ConditionValueProps & { field: SuggestionField }) {
  // The family's settings decide the placeholder, whether free text may be committed, and whether
  // the value has to come from a picked option.
  const row = conditionFamily(condition.family);
  // Null until the first edit or pick, and until then the field shows the condition's label, or
  // its value when it has no label. With label "Physics" and value "42" it opens on "Physics".
  // After that the local text wins, even when it is empty, since `??` passes over null and
  // undefined only; without this, clearing the field would bring the old label back.
  const [typed, setTyped] = useState<string | null>(null);
  // Each keystroke renders this component again; the memo keeps the same function until the field
  // changes, so the token input isn't handed a new fetcher every time.
  const fetchSuggestions = useMemo(() => suggestionsOf(field), [field]);
  // Domain families share one cache part because they use the same search. With revision "7", a
  // `tag` condition gets the scope `collections:7:tag:all`, while `classification_term` ends in
  // `all-classifications`. A new revision changes every scope, which leaves earlier cached answers
  // unused.
  const part = isDomainFamily(condition.family) ? "domain-navigation" : condition.family;
  const classes = condition.family === "classification_term" ? "all-classifications" : "all";
  return (
    <div className="lu-collections-condition-row__suggestion">
      <SuggestionTokenInput
        inputId={`collection-source-condition-${condition.id}`}
        inputAriaLabel="Condition value"
        placeholder={row.placeholder}
        inputValue={typed ?? condition.label ?? condition.value}
        onInputValueChange={(text) => {
          // The text is kept here as typed, while `conditionTyped` decides what the condition
          // stores for it; the field can therefore show something other than the stored value.
          setTyped(text);
          onChange(conditionTyped(condition, text));
        }}
        selectedValues={[]}
        onAddValue={(text) => {
          // Where the family needs an entity id, plain committed text is ignored, and both the
          // condition and the text on show stay as they were. A name must not end up where an id
          // is expected.
          if (row.entityId) return;
          setTyped(text);
          // The label belongs to an earlier pick. If it stayed, it would be shown in place of the
          // new value the next time the field mounts.
          onChange({ ...condition, value: text, label: undefined });
        }}
        onAddOption={(option) => {
          // The cast holds because the options come from `suggestionsOf`, which builds
          // `SuggestionOption`s. A null result means the option doesn't suit this condition, and
          // nothing changes.
          const picked = conditionPicked(condition, option as SuggestionOption);
          if (picked === null) return;
          // A pick yields two things: the text to show and the condition to store, so an id can be
          // saved while its readable name stays in the field.
          setTyped(picked.typed);
          onChange(picked.condition);
        }}
        onRemoveValue={() => onChange({ ...condition, value: "", label: undefined })}
        fetchSuggestions={fetchSuggestions}
        allowFreeform={row.freeText}
        minChars={2}
        maxSuggestions={SUGGESTION_LIMIT}
        cacheScope={`collections:${suggestionRevision}:${part}:${classes}`}
        clearInputOnCommit={false}
        showCommitButton={false}
        disabled={saving}
      />
    </div>
  );
}

/**
 * Picks the control from the family's settings: a fixed list of values gives a select, no
 * suggestion source gives a plain text field, and the rest get the suggestion field. The fixed
 * list is tested first, so it wins if a family has both.
 */
function ConditionValue(props: ConditionValueProps) {
  const { condition, saving, onChange } = props;
  const row = conditionFamily(condition.family);
  // The placeholder is an option with an empty value, so a condition whose value is "" shows as
  // not chosen yet, and choosing it again clears the value.
  if (row.values !== null) {
    return (
      <SelectField
        aria-label="Condition value"
        value={condition.value}
        disabled={saving}
        onChange={(event) => onChange({ ...condition, value: event.target.value, label: undefined })}
      >
        <option value="">{row.placeholder}</option>
        {row.values.map((value) => (
          <option key={value} value={value}>
            {humanizeToken(value)}
          </option>
        ))}
      </SelectField>
    );
  }
  if (row.suggestions === null) {
    return (
      <TextField
        aria-label="Condition value"
        placeholder={row.placeholder}
        value={condition.value}
        disabled={saving}
        onChange={(event) => onChange({ ...condition, value: event.target.value, label: undefined })}
      />
    );
  }
  // A new family brings a field of its own; Domain / Topic keeps its field as a pick moves it between domain and topic.
  const familyKey = isDomainFamily(condition.family) ? "domain" : condition.family;
  // The condition's id survives a change of family, so the id alone would keep the old field
  // mounted with its typed text. Going from one suggestion family to another changes the second
  // half of the key, which mounts a new field whose text starts from the new condition.
  return <SuggestionValue key={`${condition.id}:${familyKey}`} {...props} field={row.suggestions} />;
}

export interface DynamicSourceWorkbenchProps {
  draft: DynamicSourceDraft;
  error: string | null;
  /**
   * Locks the inputs, Save and Delete; Preview depends on `previewLoading` instead.
   */
  saving: boolean;
  /**
   * The skeleton stands in only while there is no preview at all; during a reload the earlier
   * result stays on screen.
   */
  previewLoading: boolean;
  preview: RulePreviewState | null;
  /** Keys the suggestion cache, so suggestions are asked afresh once the Collection's page changes. */
  suggestionRevision: string;
  /**
   * Receives a complete new draft on each edit; the draft passed in is never changed in place.
   */
  onDraftChange(draft: DynamicSourceDraft): void;
  onPreview(): void;
  onSave(): void;
  onDelete(): void;
}

/**
 * A controlled editor: the draft lives with the parent, each edit goes out through
 * `onDraftChange`, and the new text shows when the draft comes back. Preview, save and delete
 * carry no arguments, so the parent acts on the draft it holds.
 */
export function DynamicSourceWorkbench({
  draft,
  error,
  saving,
  previewLoading,
  preview,
  suggestionRevision,
  onDraftChange,
  onPreview,
  onSave,
  onDelete,
}: DynamicSourceWorkbenchProps) {
  // The editor works on the first group. A draft without groups gets a new one for display, which
  // becomes part of the draft only when a condition is edited.
  const group = draft.groups[0] ?? newDynamicSourceGroup();
  // Every change to conditions passes through here, and the draft leaves with exactly one group.
  const setConditions = (conditions: DynamicSourceCondition[]) => onDraftChange({ ...draft, groups: [{ ...group, conditions }] });
  // Finds its target by id, so a replacement must carry the id of the condition it stands in for;
  // with any other id the list comes out unchanged. Order is kept: replacing c2 in c1, c2, c3
  // leaves it in the middle.
  const replace = (next: DynamicSourceCondition) => setConditions(group.conditions.map((condition) => (condition.id === next.id ? next : condition)));
  return (
    <div className="lu-collections-workbench__body">
      <div className="lu-collections-field-stack">
        <label>
          Target
          <SelectField
            aria-label="Dynamic source target"
            value={draft.targetKinds}
            disabled={saving}
            onChange={(event) => onDraftChange({ ...draft, targetKinds: event.target.value as TargetKinds })}
          >
            {TARGET_KIND_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </SelectField>
        </label>
      </div>
      <section className="lu-collections-builder" aria-label="Dynamic source conditions">
        <div className="lu-collections-builder-group">
          <div className="lu-collections-builder-group__header">
            <h4>All Conditions</h4>
            <Button variant="ghost" size="sm" disabled={saving} onClick={() => setConditions([...group.conditions, newDynamicSourceCondition("tag")])}>
              + And
            </Button>
          </div>
          <div className="lu-collections-condition-list">
            {group.conditions.map((condition, index) => (
              <div key={condition.id}>
                {index > 0 ? <div className="lu-collections-condition-joiner">AND</div> : null}
                <div className="lu-collections-condition-row">
                  <label className="lu-collections-condition-row__not">
                    <CheckboxField
                      aria-label="Negate condition"
                      checked={condition.negated}
                      disabled={saving}
                      onChange={(event) => replace({ ...condition, negated: event.target.checked })}
                    />
                    NOT
                  </label>
                  <SelectField
                    aria-label="Condition family"
                    value={condition.family === "domain_topic" ? "domain" : condition.family}
                    disabled={saving}
                    onChange={(event) => {
                      // The select shows `domain` for a `domain_topic` condition, so the user sees
                      // one entry for both.
                      const family = event.target.value as DynamicSourceFamily;
                      // A new family starts from a new condition, because a value or label of the
                      // old one would mean nothing there. The id and negation come after the
                      // spread so that they override the new ones: `replace` needs the id to find
                      // the row, and a ticked NOT stays ticked.
                      replace({ ...newDynamicSourceCondition(family), id: condition.id, negated: condition.negated });
                    }}
                  >
                    {SELECTABLE_DYNAMIC_SOURCE_FAMILIES.map((row) => (
                      <option key={row.family} value={row.family}>
                        {row.label}
                      </option>
                    ))}
                  </SelectField>
                  <ConditionValue condition={condition} saving={saving} suggestionRevision={suggestionRevision} onChange={replace} />
                  <Button
                    variant="ghost"
                    size="sm"
                    className="lu-collections-condition-remove"
                    aria-label="Remove condition"
                    disabled={saving || group.conditions.length === 1}
                    onClick={() => setConditions(group.conditions.filter((other) => other.id !== condition.id))}
                  >
                    ✕
                  </Button>
                </div>
              </div>
            ))}
          </div>
        </div>
      </section>
      <div className="lu-collections-workbench__actions">
        <Button variant="secondary" size="sm" className="lu-collections-source-action" disabled={previewLoading} onClick={onPreview}>
          Preview
        </Button>
        <Button variant="primary" size="sm" className="lu-collections-source-action lu-collections-source-action--save" disabled={saving} onClick={onSave}>
          {draft.queryBlockId ? "Update Source" : "Save Source"}
        </Button>
        {draft.queryBlockId ? (
          <Button variant="danger" size="sm" className="lu-collections-source-action--delete" disabled={saving} onClick={onDelete}>
            Delete source
          </Button>
        ) : null}
      </div>
      {error ? <p className="lu-collections-error">{error}</p> : null}
      {previewLoading && preview === null ? <WorkspaceListSkeleton className="lu-collections-preview lu-collections-preview-skeleton" rowCount={3} /> : null}
      {preview ? (
        <div className="lu-collections-preview">
          <p>{countWithNoun(preview.total, "preview result")}</p>
          <ul>
            {preview.items.slice(0, 6).map((item) => (
              <li key={item.itemKey}>
                <span aria-hidden="true">{item.itemKind === "readable" ? "📖" : "¶"}</span> {String(item.title ?? "")}
              </li>
            ))}
          </ul>
          {preview.diagnostics.map((diagnostic, index) => (
            <p key={index} className="lu-collections-preview__diagnostic">
              ⚠ {diagnostic.message}
            </p>
          ))}
        </div>
      ) : null}
    </div>
  );
}

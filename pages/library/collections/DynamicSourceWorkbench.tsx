// The rules pane: the selected Collection's rules as rows, and the editor of
// one rule with its conditions, target, preview and actions.

import { WorkspaceListSkeleton } from "../../core/kit/WorkspaceSkeletons.tsx";
import { useEffect, useState } from "react";
import { suggestTerms } from "../../core/api/libraryMembers.ts";
import type { QueryBlock } from "../../core/data/collectionContents.ts";
import { countWithNoun } from "./collectionPageCache.ts";
import {
  conditionFamily,
  describeQueryBlockBranches,
  humanizeToken,
  newDynamicSourceCondition,
  newDynamicSourceGroup,
  SELECTABLE_DYNAMIC_SOURCE_FAMILIES,
  TARGET_KIND_OPTIONS,
  targetKindsLabel,
  type DynamicSourceCondition,
  type DynamicSourceDraft,
  type DynamicSourceFamily,
  type TargetKinds,
} from "./dynamicSources.ts";
import type { RulePreviewState } from "./useRulePreview.ts";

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
  const enabled = block.enabled === true;
  return (
    <div className="lu-collections-source-row">
      <div className="lu-collections-source-row__toolbar">
        <label className="lu-collections-source-row__enabled">
          <input type="checkbox" checked={enabled} disabled={saving} onChange={(event) => onToggle(block, event.target.checked)} />
          {enabled ? "Enabled" : "Paused"}
        </label>
        <button type="button" aria-label="Edit source" disabled={saving} onClick={() => onEdit(block)}>
          Edit
        </button>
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

interface Suggestion {
  value: string;
  label: string;
  entityId: string | null;
  scheme: string | null;
}

const FIELD_OF: Partial<Record<DynamicSourceFamily, string>> = { tag: "tags", author: "authors", classification_term: "classifications" };

interface ConditionValueProps {
  condition: DynamicSourceCondition;
  saving: boolean;
  onChange(condition: DynamicSourceCondition): void;
}

/** A value field that offers the host's term suggestions from the second character typed. */
function SuggestionValue({ condition, saving, onChange }: ConditionValueProps) {
  const row = conditionFamily(condition.family);
  const [typed, setTyped] = useState<string | null>(null);
  const [suggestions, setSuggestions] = useState<Suggestion[]>([]);
  const text = typed ?? condition.label ?? condition.value;
  const field = FIELD_OF[condition.family];
  useEffect(() => {
    if (field === undefined || typed === null || typed.trim().length < 2) {
      setSuggestions([]);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      suggestTerms({ field, query: typed.trim(), limit: 20, context: "library_filters" })
        .then((answer) => {
          if (!live) return;
          const items = (answer as { items?: Suggestion[] }).items ?? [];
          setSuggestions(items.slice(0, 20));
        })
        .catch(() => live && setSuggestions([]));
    }, 150);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [field, typed]);
  const pick = (suggestion: Suggestion) => {
    const entityId = suggestion.entityId?.trim() ?? "";
    if (row.entityId && entityId === "") return;
    const value = row.entityId ? entityId : suggestion.value;
    const label = (suggestion.label || suggestion.value).trim();
    const scheme = suggestion.scheme;
    setTyped(label || value);
    setSuggestions([]);
    onChange({
      ...condition,
      value,
      label: label !== "" && label !== value ? label : undefined,
      ...(condition.family === "classification_term" && (scheme === "subject" || scheme === "topic" || scheme === "genre" || scheme === "subgenre")
        ? { scheme }
        : {}),
    });
  };
  return (
    <div className="lu-collections-condition-row__suggestion">
      <input
        id={`collection-source-condition-${condition.id}`}
        aria-label="Condition value"
        placeholder={row.placeholder}
        value={text}
        disabled={saving}
        onChange={(event) => {
          const next = event.target.value;
          setTyped(next);
          // A chosen entity never survives an edit of its text.
          if (condition.family === "tag" || condition.family === "audience") onChange({ ...condition, value: next, label: undefined });
          else if (condition.value !== "" && next.trim() !== (condition.label ?? condition.value)) onChange({ ...condition, value: "", label: undefined });
        }}
      />
      {suggestions.length > 0 ? (
        <ul className="lu-collections-suggestions" role="listbox" aria-label="Suggestions">
          {suggestions.map((suggestion, index) => (
            <li key={`${suggestion.entityId ?? suggestion.value}:${index}`} role="option" aria-selected={false}>
              <button type="button" onClick={() => pick(suggestion)}>
                {suggestion.label || suggestion.value}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

function ConditionValue({ condition, saving, onChange }: ConditionValueProps) {
  const row = conditionFamily(condition.family);
  if (row.values !== null) {
    return (
      <select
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
      </select>
    );
  }
  if (row.suggestions === "domain_navigation") {
    // Domains are not projected onto the library yet, so there is nothing to suggest.
    return <input aria-label="Condition value" placeholder={row.placeholder} value="" disabled readOnly />;
  }
  return <SuggestionValue key={`${condition.id}:${condition.family}`} condition={condition} saving={saving} onChange={onChange} />;
}

export interface DynamicSourceWorkbenchProps {
  draft: DynamicSourceDraft;
  error: string | null;
  saving: boolean;
  previewLoading: boolean;
  preview: RulePreviewState | null;
  onDraftChange(draft: DynamicSourceDraft): void;
  onPreview(): void;
  onSave(): void;
  onDelete(): void;
}

export function DynamicSourceWorkbench({
  draft,
  error,
  saving,
  previewLoading,
  preview,
  onDraftChange,
  onPreview,
  onSave,
  onDelete,
}: DynamicSourceWorkbenchProps) {
  const group = draft.groups[0] ?? newDynamicSourceGroup();
  const setConditions = (conditions: DynamicSourceCondition[]) => onDraftChange({ ...draft, groups: [{ ...group, conditions }] });
  const replace = (next: DynamicSourceCondition) => setConditions(group.conditions.map((condition) => (condition.id === next.id ? next : condition)));
  return (
    <div className="lu-collections-workbench__body">
      <div className="lu-collections-field-stack">
        <label>
          Target
          <select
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
          </select>
        </label>
      </div>
      <section className="lu-collections-builder" aria-label="Dynamic source conditions">
        <div className="lu-collections-builder-group">
          <div className="lu-collections-builder-group__header">
            <h4>All Conditions</h4>
            <button type="button" disabled={saving} onClick={() => setConditions([...group.conditions, newDynamicSourceCondition("tag")])}>
              + And
            </button>
          </div>
          <div className="lu-collections-condition-list">
            {group.conditions.map((condition, index) => (
              <div key={condition.id}>
                {index > 0 ? <div className="lu-collections-condition-joiner">AND</div> : null}
                <div className="lu-collections-condition-row">
                  <label className="lu-collections-condition-row__not">
                    <input
                      type="checkbox"
                      aria-label="Negate condition"
                      checked={condition.negated}
                      disabled={saving}
                      onChange={(event) => replace({ ...condition, negated: event.target.checked })}
                    />
                    NOT
                  </label>
                  <select
                    aria-label="Condition family"
                    value={condition.family === "domain_topic" ? "domain" : condition.family}
                    disabled={saving}
                    onChange={(event) => {
                      const family = event.target.value as DynamicSourceFamily;
                      replace({ ...newDynamicSourceCondition(family), id: condition.id, negated: condition.negated });
                    }}
                  >
                    {SELECTABLE_DYNAMIC_SOURCE_FAMILIES.map((row) => (
                      <option key={row.family} value={row.family}>
                        {row.label}
                      </option>
                    ))}
                  </select>
                  <ConditionValue condition={condition} saving={saving} onChange={replace} />
                  <button
                    type="button"
                    className="lu-collections-condition-remove"
                    aria-label="Remove condition"
                    disabled={saving || group.conditions.length === 1}
                    onClick={() => setConditions(group.conditions.filter((other) => other.id !== condition.id))}
                  >
                    ✕
                  </button>
                </div>
              </div>
            ))}
          </div>
        </div>
      </section>
      <div className="lu-collections-workbench__actions">
        <button type="button" className="lu-collections-source-action" disabled={previewLoading} onClick={onPreview}>
          Preview
        </button>
        <button type="button" className="lu-collections-source-action lu-collections-source-action--save" disabled={saving} onClick={onSave}>
          {draft.queryBlockId ? "Update Source" : "Save Source"}
        </button>
        {draft.queryBlockId ? (
          <button type="button" className="lu-collections-source-action--delete" disabled={saving} onClick={onDelete}>
            Delete source
          </button>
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

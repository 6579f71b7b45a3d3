// The Library's filter token field, lent to Home for its classifications:
// the kit's token input over a loader of suggestion pages, with the typed
// text reported as unsent while it is there. Without free text only a
// suggested value is taken.

import type { LentTokenInputProps } from "../../core/kit/lentTokenInput.ts";
import { SuggestionTokenInput } from "../../core/kit/SuggestionTokenInput.tsx";
import { useState } from "react";
import { useUnsentDraft } from "./unsentDrafts.ts";

const SUGGESTION_PAGE = 50;

/** The same field Home borrows for its classifications. */
export type FilterTokenInputProps = LentTokenInputProps;

export function FilterTokenInput({ inputId, label, placeholder, values, onAdd, onRemove, load, scope, freeText, chipLabel }: FilterTokenInputProps) {
  const [draft, setDraft] = useState("");
  useUnsentDraft("filter", draft === "" ? null : draft);
  return (
    <SuggestionTokenInput
      inputId={inputId}
      inputAriaLabel={label}
      placeholder={placeholder}
      inputValue={draft}
      onInputValueChange={setDraft}
      selectedValues={values}
      onAddValue={(value) => {
        if (!values.includes(value)) onAdd(value);
      }}
      onRemoveValue={onRemove}
      fetchSuggestionPage={load ?? undefined}
      cacheScope={scope}
      allowFreeform={freeText}
      minChars={0}
      maxSuggestions={SUGGESTION_PAGE}
      chipLabel={chipLabel}
      showCommitButton={false}
    />
  );
}

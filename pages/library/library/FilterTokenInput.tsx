// The Library's filter token field, lent to the catalog's editors and to
// Home: the kit's token input over a loader of suggestion pages, closed
// choices or a cached fetch, with the typed text reported as unsent while it
// is there. Without free text only a suggested value is taken.

import type { LentTokenInputProps } from "../../core/kit/lentTokenInput.ts";
import { SuggestionTokenInput } from "../../core/kit/SuggestionTokenInput.tsx";
import { useState } from "react";
import { useUnsentDraft } from "./unsentDrafts.ts";

const SUGGESTION_PAGE = 50;
const CHIP_ROWS = { collapsed: 2, expanded: 8 } as const;

/** The same field Home borrows for its classifications. */
export type FilterTokenInputProps = LentTokenInputProps;

export function FilterTokenInput(props: FilterTokenInputProps) {
  const { values, onAdd, chipRows = CHIP_ROWS } = props;
  const [ownDraft, setOwnDraft] = useState("");
  const draft = props.text ?? ownDraft;
  const setDraft = props.onTextChange ?? setOwnDraft;
  useUnsentDraft("filter", draft === "" ? null : draft);
  return (
    <SuggestionTokenInput
      inputId={props.inputId}
      inputAriaLabel={props.label}
      placeholder={props.placeholder}
      inputValue={draft}
      onInputValueChange={setDraft}
      selectedValues={values}
      onAddValue={(value) => {
        if (!values.includes(value)) onAdd(value);
      }}
      onRemoveValue={props.onRemove}
      {...(props.load ? { fetchSuggestionPage: props.load } : props.suggest ? { fetchSuggestions: props.suggest } : { options: props.options ?? [] })}
      cacheScope={props.scope}
      allowFreeform={props.freeText}
      minChars={props.minChars ?? 0}
      maxSuggestions={props.maxSuggestions ?? SUGGESTION_PAGE}
      chipLabel={props.chipLabel}
      chipCollapseRows={chipRows.collapsed}
      chipExpandedMaxRows={chipRows.expanded}
      showCommitButton={false}
    />
  );
}

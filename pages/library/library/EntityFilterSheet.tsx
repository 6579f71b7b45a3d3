// The filter sheet of an Authors or Series view: a few closed choices, each a
// select, one classification picked from the host's suggestions, and a way
// to clear them all.

import { Button } from "../../core/kit/Button.tsx";
import { FilterTokenInput, type FilterTokenInputProps } from "./FilterTokenInput.tsx";

export interface SheetChoice {
  readonly label: string;
  readonly value: string;
  /** The first option is the empty value's. */
  readonly options: readonly { readonly value: string; readonly label: string }[];
  readonly onChange: (value: string) => void;
}

/** A classification chosen from suggestions only: one value at most. */
export type SheetClassification = Omit<FilterTokenInputProps, "freeText"> & { readonly title: string };

export function EntityFilterSheet({
  title,
  choices,
  classification,
  onClear,
  onClose,
}: {
  title: string;
  choices: readonly SheetChoice[];
  classification: SheetClassification;
  onClear: () => void;
  onClose: () => void;
}) {
  return (
    <div className="lu-library-filter-sheet" role="dialog" aria-label={title}>
      <h3>{title}</h3>
      {choices.map((choice) => (
        <section key={choice.label} className="lu-library-filter-section">
          <label>
            <span>{choice.label}</span>
            <select aria-label={choice.label} value={choice.value} onChange={(event) => choice.onChange(event.target.value)}>
              {choice.options.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
        </section>
      ))}
      <section className="lu-library-filter-section">
        <h3>{classification.title}</h3>
        <FilterTokenInput {...classification} freeText={false} />
      </section>
      <FilterSheetActions clearLabel="Clear filters" onClear={onClear} onClose={onClose} />
    </div>
  );
}

/** The foot of every Library filter sheet: clear what is chosen, or close. */
export function FilterSheetActions({ clearLabel, onClear, onClose }: { clearLabel: string; onClear: () => void; onClose: () => void }) {
  return (
    <div className="lu-library-filter-sheet__actions">
      <Button variant="ghost" onClick={onClear}>
        {clearLabel}
      </Button>
      <Button variant="secondary" onClick={onClose}>
        Close
      </Button>
    </div>
  );
}

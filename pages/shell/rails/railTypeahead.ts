// Typeahead of the rail tree: characters typed within half a second of each
// other build one search text, matched against the start of the row labels.

export const TYPEAHEAD_RESET_MS = 500;

export interface TypeaheadState {
  text: string;
  at: number;
}

export function typeaheadText(state: TypeaheadState | null, character: string, now: number): TypeaheadState {
  const typed = character.toLocaleLowerCase();
  return { text: state && now - state.at <= TYPEAHEAD_RESET_MS ? state.text + typed : typed, at: now };
}

/**
 * The first row, in flat order with wrap-around, whose label starts with the
 * text: from the row after `current` for one character, from `current` itself for more.
 */
export function typeaheadMatch(total: number, current: number, text: string, labelAt: (index: number) => string | null): number | null {
  if (total <= 0 || text === "") return null;
  const first = text.length === 1 ? current + 1 : current;
  for (let step = 0; step < total; step += 1) {
    const index = (((first + step) % total) + total) % total;
    const label = labelAt(index);
    if (label !== null && label.toLocaleLowerCase().startsWith(text)) return index;
  }
  return null;
}

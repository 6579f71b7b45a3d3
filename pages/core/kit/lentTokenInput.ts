// The token field a surface lends to the surfaces that cannot import it: the
// Library's filter token input, given by the composition root. A surface
// without one lent shows no token field.

import { createContext, type ComponentType } from "react";

export interface LentSuggestion {
  readonly value: string;
  readonly label: string;
}

export interface LentTokenInputProps {
  readonly inputId: string;
  readonly label: string;
  readonly placeholder: string;
  readonly values: readonly string[];
  readonly onAdd: (value: string) => void;
  readonly onRemove: (value: string) => void;
  /** A page of suggestions for the typed text; kept stable by the caller, as a new one starts the suggestions afresh. */
  readonly load: ((text: string, after: unknown, limit: number, signal: AbortSignal) => Promise<LentSuggestionPage>) | null;
  /** Closed choices ranked against the typed text here, where no loader is given. */
  readonly options?: readonly LentSuggestion[];
  /** Suggestions fetched after a pause in typing and cached by scope, where no loader is given. */
  readonly suggest?: (text: string, limit: number) => Promise<readonly LentSuggestion[]>;
  /** Answers are kept per scope, so those of an older filter state never show. */
  readonly scope: string;
  /** Whether typed text is taken as it is, or only a suggested value. */
  readonly freeText: boolean;
  readonly chipLabel?: (value: string) => string;
  /** The typed text where its owner keeps it, so that it outlives the field; else the field keeps it. */
  readonly text?: string;
  readonly onTextChange?: (text: string) => void;
  /** Typed characters before anything is suggested; with 0 the choices list as soon as the field has focus. */
  readonly minChars?: number;
  readonly maxSuggestions?: number;
  /** Chip rows shown while collapsed, and at most once expanded. */
  readonly chipRows?: { readonly collapsed: number; readonly expanded: number };
}

export interface LentSuggestionPage {
  readonly items: readonly LentSuggestion[];
  readonly next: unknown;
}

export const LentTokenInputContext = createContext<ComponentType<LentTokenInputProps> | null>(null);

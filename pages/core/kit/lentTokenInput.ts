// The token field a surface lends to the surfaces that cannot import it: the
// Library's filter token input, given by the composition root. A surface
// without one lent shows no token field.

import { createContext, type ComponentType } from "react";

export interface LentTokenInputProps {
  readonly inputId: string;
  readonly label: string;
  readonly placeholder: string;
  readonly values: readonly string[];
  readonly onAdd: (value: string) => void;
  readonly onRemove: (value: string) => void;
  /** A page of suggestions for the typed text; kept stable by the caller, as a new one starts the suggestions afresh. */
  readonly load: ((text: string, after: unknown, limit: number, signal: AbortSignal) => Promise<LentSuggestionPage>) | null;
  /** Answers are kept per scope, so those of an older filter state never show. */
  readonly scope: string;
  /** Whether typed text is taken as it is, or only a suggested value. */
  readonly freeText: boolean;
  readonly chipLabel?: (value: string) => string;
}

export interface LentSuggestionPage {
  readonly items: readonly { readonly value: string; readonly label: string }[];
  readonly next: unknown;
}

export const LentTokenInputContext = createContext<ComponentType<LentTokenInputProps> | null>(null);

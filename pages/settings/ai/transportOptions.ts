// A provider's transport options as the text the user edits: read leniently,
// and rewritten whole after every edit of one key, so the layout is always
// the settings' own and text that did not parse is replaced.

import { isPlainObject } from "../../../contracts/objectChecks.ts";

export type TransportOptions = Record<string, unknown>;

/** Two-space JSON; nothing, or a value JSON cannot hold, gives empty text. */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return "";
  try {
    return JSON.stringify(value, null, 2) ?? "";
  } catch {
    return "";
  }
}

/** Blank text, text that is not JSON, and JSON that is not an object all read as no options. */
export function readTransportOptions(text: string): TransportOptions {
  if (text.trim() === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

export function editTransportOptions(text: string, edit: (options: TransportOptions) => TransportOptions): string {
  return jsonText(edit({ ...readTransportOptions(text) }));
}

interface OptionsHolder {
  readonly transportProfile: string;
  readonly transportOptionsText: string;
}

/** The input limit an embedding provider shows: its own, else its transport's usual one. */
export function maxInputTokensOf(draft: OptionsHolder): number {
  const stored = readTransportOptions(draft.transportOptionsText).max_input_tokens;
  if (typeof stored === "number") return stored;
  return draft.transportProfile === "ollama_embeddings" ? 2048 : 8192;
}

export function withMaxInputTokens<D extends OptionsHolder>(draft: D, tokens: number): D {
  return { ...draft, transportOptionsText: editTransportOptions(draft.transportOptionsText, (options) => ({ ...options, max_input_tokens: tokens })) };
}

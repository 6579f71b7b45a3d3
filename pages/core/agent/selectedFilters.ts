// The filters a surface has chosen, as the Agent reads them: named groups of
// values within the bounds the Agent accepts, or unavailable beyond them.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const MAX_TEXT_UNITS = 8192;
const MAX_TEXT_BYTES = 32 * 1024;
const MAX_VALUES = 1024;
const MAX_GROUP_BYTES = 128 * 1024;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Text the Agent may be handed or send back: bounded, and whole characters only. */
export function isAgentQueryText(text: unknown): text is string {
  return typeof text === "string" && text.length <= MAX_TEXT_UNITS && !LONE_SURROGATE.test(text) && utf8Length(text) <= MAX_TEXT_BYTES;
}

export interface SelectedFilterGroup {
  readonly field: string;
  readonly values: readonly string[];
}

export type SelectedFiltersState =
  { readonly kind: "selected_filters"; readonly provider: string; readonly groups: readonly SelectedFilterGroup[] } | { readonly kind: "unavailable" };

export function encodeSelectedFilters(provider: string, groups: readonly SelectedFilterGroup[]): SelectedFiltersState {
  const values = groups.flatMap((group) => group.values);
  if (values.length > MAX_VALUES || !values.every(isAgentQueryText)) return { kind: "unavailable" };
  const copied = groups.map((group) => ({ field: group.field, values: [...group.values] }));
  if (utf8Length(JSON.stringify(copied)) > MAX_GROUP_BYTES) return { kind: "unavailable" };
  return { kind: "selected_filters", provider, groups: copied };
}

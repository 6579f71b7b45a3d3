// The filters a surface has chosen, as the Agent reads them: named groups of
// values within the bounds the Agent accepts, or unavailable beyond them.

import { isAgentQueryText } from "./agentText.ts";

const MAX_VALUES = 1024;
const MAX_GROUP_BYTES = 128 * 1024;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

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

// Whether the values an Agent request adds to a surface's closed filter
// families are on offer: judged from the options on screen, or from options
// read once for that very request while it is prepared.

import { useMemo, useRef } from "react";
import { newRequestId } from "../data/windowCache.ts";

export interface FilterGroup {
  readonly field: string;
  readonly values: readonly string[];
}

export interface OptionSection {
  readonly id: string;
  readonly options: readonly { readonly value: string }[];
}

export interface FilterOptions {
  readonly ready: boolean;
  readonly sections: readonly OptionSection[];
}

/** The requested values of the checked families that are new to the current groups. */
function newValues(group: FilterGroup, current: readonly FilterGroup[]): string[] {
  const selected = current.find((entry) => entry.field === group.field)?.values ?? [];
  return group.values.filter((value) => !selected.includes(value));
}

const offered = (options: FilterOptions, field: string) =>
  options.sections.find((section) => section.id === field)?.options.map((option) => option.value) ?? [];

/** A value of a checked family that is new must be on offer; values already selected stay acceptable. */
export function checkFilterValuesKnown(
  requested: readonly FilterGroup[],
  fields: readonly string[],
  current: readonly FilterGroup[],
  options: FilterOptions,
): string | null {
  for (const group of requested) {
    if (!fields.includes(group.field)) continue;
    const added = newValues(group, current);
    if (added.length === 0) continue;
    if (!options.ready) return "target_unavailable";
    const values = offered(options, group.field);
    if (added.some((value) => !values.includes(value))) return "target_unavailable";
  }
  return null;
}

export interface OptionsSource {
  load(signal: AbortSignal): Promise<readonly OptionSection[]>;
}

/**
 * Options loaded once, in the asynchronous prepare, for a request the options
 * on screen cannot judge; the synchronous checks after it read them back for
 * the same context and groups.
 */
export class FilterOptionsProof {
  #proof: { context: string; groups: string; options: FilterOptions } | null = null;

  inspect(context: string, requested: readonly FilterGroup[] | undefined, fallback: FilterOptions): FilterOptions {
    const proof = this.#proof;
    return proof !== null && requested !== undefined && proof.context === context && proof.groups === JSON.stringify(requested) ? proof.options : fallback;
  }

  async prepare(
    context: string,
    requested: readonly FilterGroup[] | undefined,
    current: readonly FilterGroup[],
    fields: readonly string[],
    loaded: FilterOptions,
    source: OptionsSource | null,
    caller: { readonly signal: AbortSignal; guard(): string | null },
  ): Promise<string | null> {
    if (requested === undefined) return null;
    if (this.#proof !== null && this.#proof.context === context && this.#proof.groups === JSON.stringify(requested)) return null;
    const asked = requested.filter((group) => fields.includes(group.field) && newValues(group, current).length > 0);
    if (asked.length === 0) return null;
    const selected = (group: FilterGroup) => current.find((entry) => entry.field === group.field)?.values ?? [];
    if (loaded.ready && asked.every((group) => group.values.every((value) => offered(loaded, group.field).includes(value) || selected(group).includes(value))))
      return null;
    if (source === null) return "target_unavailable";
    const sections = await source.load(caller.signal);
    const reason = caller.guard();
    if (reason !== null) return reason;
    const found: OptionSection[] = asked.map((group) => ({
      id: group.field,
      options: (sections.find((section) => section.id === group.field)?.options ?? [])
        .filter((option, at, all) => group.values.includes(option.value) && all.findIndex((other) => other.value === option.value) === at)
        .map((option) => ({ value: option.value })),
    }));
    this.#proof = { context, groups: JSON.stringify(requested), options: { ready: true, sections: found } };
    return null;
  }
}

/** One proof for the life of a binding, and a token renewed whenever the basis of the options on screen changes. */
export function useFilterOptionsProof(basis: unknown): { readonly proof: FilterOptionsProof; readonly optionsToken: string } {
  const proof = useMemo(() => new FilterOptionsProof(), []);
  const token = useRef({ basis: "", key: "" });
  const text = JSON.stringify(basis);
  if (token.current.basis !== text) token.current = { basis: text, key: `options_${newRequestId("")}` };
  return { proof, optionsToken: token.current.key };
}

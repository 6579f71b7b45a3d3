// What the bulk metadata dialog derives from the multi-selected rows: which
// fields it offers, the one classification scheme every row allows, and the
// tags and audiences the rows hold to be removed.

import type { CatalogRow } from "../../core/data/catalogPages.ts";
import { AUDIENCE_LABELS, uniqueNames } from "../../core/data/metadataFields.ts";
import type { Scheme } from "./inspectorDraft.ts";

export type AllowedSchemes = (category: string, contentType?: string) => readonly Scheme[];

export const audienceLabel = (value: string): string => (Object.hasOwn(AUDIENCE_LABELS, value) ? AUDIENCE_LABELS[value]! : value);

export const showsBulkCategory = (rows: readonly CatalogRow[]): boolean => rows.length > 0 && rows.every((row) => row.readableType === "edition");
export const showsBulkAudiences = (rows: readonly CatalogRow[]): boolean => rows.length > 0 && rows.every((row) => row.readableType !== "research_paper");

const normalCategory = (category: string): string => category.trim().toLowerCase();

/** The first scheme of the first row's allowed list that every row allows; none without rows or a common entry. */
export function bulkPrimaryScheme(rows: readonly CatalogRow[], bulkCategory: string, showCategory: boolean, allowed: AllowedSchemes): Scheme | null {
  const entered = showCategory && bulkCategory.trim() !== "" ? normalCategory(bulkCategory) : null;
  const lists = rows.map((row) => allowed(entered ?? row.category, row.readableType === "edition" ? "book" : row.readableType));
  const [first, ...rest] = lists;
  return first?.find((scheme) => rest.every((list) => list.includes(scheme))) ?? null;
}

/** The schemes a newly typed category keeps; none when it is blank. */
export const schemesForCategory = (category: string, allowed: AllowedSchemes): readonly Scheme[] =>
  category.trim() === "" ? [] : allowed(normalCategory(category));

/** Appends a value unless the list holds it in any letter case. */
export const withValue = (values: readonly string[], value: string): string[] =>
  values.some((entry) => entry.toLowerCase() === value.toLowerCase()) ? [...values] : [...values, value];

/** Drops every entry equal to the value in any letter case. */
export const withoutValue = (values: readonly string[], value: string): string[] => values.filter((entry) => entry.toLowerCase() !== value.toLowerCase());

const strings = (values: readonly unknown[]): string[] => values.filter((value): value is string => typeof value === "string");
const byBase = (left: string, right: string) => left.localeCompare(right, undefined, { sensitivity: "base" });

export function removableTagOptions(rows: readonly CatalogRow[]): { value: string; label: string }[] {
  return uniqueNames(rows.flatMap((row) => strings(row.tags)))
    .sort(byBase)
    .map((value) => ({ value, label: value }));
}

export function removableAudienceOptions(rows: readonly CatalogRow[]): { value: string; label: string }[] {
  return uniqueNames(rows.flatMap((row) => strings(row.audiences)))
    .map((value) => ({ value, label: audienceLabel(value) }))
    .sort((left, right) => byBase(left.label, right.label));
}

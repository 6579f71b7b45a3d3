// Suggestions for the metadata editor opened outside the catalog: the values
// the whole library holds, since no catalog filter is in force there. A
// classification scheme names the facet of its own values.

import { readCatalogFacetOptions } from "../../core/data/catalogPages.ts";

/** The most options one facet window reads. */
const WINDOW_MAX = 50;

type Suggestions = Promise<readonly { value: string; label?: string }[]>;

const firstWindow = async (facet: string, text: string, limit: number): Suggestions =>
  (await readCatalogFacetOptions({}, facet, text, null, Math.min(limit, WINDOW_MAX))).items;

export const fetchLibraryAuthorSuggestions = (text: string, limit: number): Suggestions => firstWindow("author", text, limit);
export const fetchLibraryTagSuggestions = (text: string, limit: number): Suggestions => firstWindow("tag", text, limit);
export const fetchLibraryClassificationSuggestions = (text: string, limit: number, scheme: string): Suggestions => firstWindow(scheme, text, limit);

// Ranking of fixed suggestion options against the typed query, and the
// page-wide cache of fetched suggestions.

export interface SuggestionOption {
  readonly value: string;
  readonly label?: string;
}

export const normalizeSuggestion = (text: string): string => text.trim().toLowerCase();

const collator = new Intl.Collator(undefined, { sensitivity: "base" });

function rankOf(value: string, label: string, query: string): number | null {
  if (value === query || label === query) return 0;
  if (value.startsWith(query) || label.startsWith(query)) return 1;
  if (value.includes(` ${query}`) || label.includes(` ${query}`)) return 2;
  if (value.includes(query) || label.includes(query)) return 3;
  return null;
}

/** Exact matches, then prefixes, word starts and infixes, each alphabetical; chosen and empty values are left out. */
export function rankSuggestionOptions<T extends SuggestionOption>(options: readonly T[], query: string, chosen: ReadonlySet<string>, maximum: number): T[] {
  const ranked: { option: T; rank: number; name: string }[] = [];
  for (const option of options) {
    const value = normalizeSuggestion(option.value);
    if (value === "" || chosen.has(value)) continue;
    const name = option.label ?? option.value;
    const rank = query === "" ? 1 : rankOf(value, normalizeSuggestion(name), query);
    if (rank !== null) ranked.push({ option, rank, name });
  }
  ranked.sort((a, b) => a.rank - b.rank || collator.compare(a.name, b.name));
  return ranked.slice(0, Math.max(0, maximum)).map((entry) => entry.option);
}

const CACHE_TTL_MS = 300_000;
const CACHE_ENTRIES = 300;
const cache = new Map<string, { expiresAt: number; items: SuggestionOption[] }>();

/** A live cached answer, moved to the newest place; entries live 300 s. */
export function cachedSuggestions(key: string, now = Date.now()): SuggestionOption[] | null {
  const entry = cache.get(key);
  if (!entry) return null;
  cache.delete(key);
  if (entry.expiresAt <= now) return null;
  cache.set(key, entry);
  return entry.items;
}

/** Keeps an answer; beyond 300 entries the least recently used goes. */
export function cacheSuggestions(key: string, items: SuggestionOption[], now = Date.now()): void {
  cache.delete(key);
  cache.set(key, { expiresAt: now + CACHE_TTL_MS, items });
  while (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
}

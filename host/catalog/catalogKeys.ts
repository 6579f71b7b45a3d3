import { nameUuid } from "../../books/admission/nameUuid.ts";

// The keys the catalog compares and orders by. Names are one entity when
// their keys agree; lists sort by keys that fold case and accents, so plain
// byte order in SQLite is the order a reader expects.

/** Names that differ only in case or spacing are one. */
export function nameKey(name: string): string {
  return name.normalize("NFC").toLowerCase().replace(/\s+/g, " ").trim();
}

/** A sort key: accents and case folded, spacing collapsed, leading punctuation dropped. */
export function sortKey(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .replace(/^[^\p{L}\p{N}]+/u, "")
    .trim();
}

const LEADING_ARTICLE = /^(the|a|an) (?=\S)/;

/** A title sorts without its leading English article. */
export function titleSortKey(title: string): string {
  return sortKey(title).replace(LEADING_ARTICLE, "");
}

/** A person sorts by family name: "Ursula K. Le Guin" as "le guin ursula k."; a name with a comma is already in that order. */
export function personSortKey(name: string): string {
  const key = sortKey(name);
  if (key.includes(",")) return key.replace(/\s*,\s*/, " ");
  const words = key.split(" ");
  if (words.length < 2) return key;
  // Particles stay with the family name.
  let family = words.length - 1;
  while (family > 1 && /^(le|la|de|da|di|du|van|von|der|den|del|st\.?)$/.test(words[family - 1]!)) family -= 1;
  return [...words.slice(family), ...words.slice(0, family)].join(" ");
}

/** The year a publication date begins with, when it names one. */
export function yearOf(date: string | null | undefined): number | null {
  const match = date ? /^(\d{4})/.exec(date.trim()) : null;
  return match ? Number(match[1]) : null;
}

export { nameUuid };

// The board's words: count texts, initials of a name, a collection's summary
// and the best match's line.
import { cleanSearchSnippet } from "./searchSnippets.ts";

const WORDS: Readonly<Record<string, string>> = {
  passage: "passages",
  title: "titles",
  work: "works",
  volume: "volumes",
  book: "books",
  item: "items",
  child: "children",
  rule: "rules",
};

export const countText = (count: number, word: keyof typeof WORDS & string): string => `${count} ${count === 1 ? word : WORDS[word]}`;

export function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => [...word][0] ?? "")
    .join("")
    .toUpperCase();
}

const whole = (value: number) => Math.max(0, Math.trunc(Number.isFinite(value) ? value : 0));

export function collectionSummary({
  directEntryCount,
  childCollectionCount,
  queryBlockCount,
}: {
  directEntryCount: number;
  childCollectionCount: number;
  queryBlockCount: number;
}) {
  const children = whole(childCollectionCount);
  const rules = whole(queryBlockCount);
  return [
    countText(whole(directEntryCount), "item"),
    ...(children > 0 ? [countText(children, "child")] : []),
    ...(rules > 0 ? [countText(rules, "rule")] : []),
  ].join(" / ");
}

/** The best match's own line under its quoted passage: none when empty or when it says what the passage already says. */
export function bestMatchLine(resultSnippet: string | null | undefined, passageSnippet: string | null | undefined): string | null {
  const line = cleanSearchSnippet(resultSnippet);
  return line === "" || line === cleanSearchSnippet(passageSnippet) ? null : line;
}

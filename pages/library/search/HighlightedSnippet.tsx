// A snippet drawn as text with the query's terms in mark elements; never
// given to the page as markup.

import { cleanSearchSnippet, highlightSegments } from "./searchSnippets.ts";

export function HighlightedText({ text, query }: { text: string; query: string }) {
  return <>{highlightSegments(text, query).map((segment, index) => (segment.marked ? <mark key={index}>{segment.text}</mark> : segment.text))}</>;
}

export function HighlightedSnippet({ snippet, query }: { snippet: string | null | undefined; query: string }) {
  return <HighlightedText text={cleanSearchSnippet(snippet)} query={query} />;
}

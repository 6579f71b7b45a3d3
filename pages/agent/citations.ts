// An answer's references to its sources, rewritten into Agent source links
// before the answer is shown, and the way back from a clicked link to the open
// action of the cited record. Pure functions of the answer and its citations.

import type { AgentCitation, AgentOpenAction } from "./agentRecords.ts";

const SOURCE_LINK_PREFIX = "lumbrel://agent/source?refId=";

/** The parentheses are encoded too: inside "[label](link)" a bare ")" would end the link early. */
export const agentSourceLink = (refId: string): string => `${SOURCE_LINK_PREFIX}${encodeURIComponent(refId).replaceAll("(", "%28").replaceAll(")", "%29")}`;

/**
 * The query parser undoes the percent encoding, so "%28" is "(" again here. Text that is no URL
 * makes the constructor throw, and that counts as "not a source link" like a wrong scheme, host or
 * path.
 */
export function agentSourceRefId(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== "lumbrel:" || url.host !== "agent" || url.pathname !== "/source") return null;
  const id = url.searchParams.get("refId")?.trim() ?? "";
  return id === "" ? null : id;
}

export function citationOpenAction(link: string, citations: readonly AgentCitation[]): AgentOpenAction | null {
  const id = agentSourceRefId(link);
  if (id === null) return null;
  return citations.find((citation) => citation.refId === id)?.openAction ?? null;
}

/**
 * Passages are not in this set, so their link is placed where the bracket stood and a bold phrase
 * before it stays bold.
 */
const BOLD_LINKABLE_KINDS: ReadonlySet<string> = new Set(["readable", "collection", "reading_list", "author", "series", "domain", "domain_topic"]);
const ESCAPED_WORD_KINDS: ReadonlySet<string> = new Set(["domain", "domain_topic", "author", "series"]);

/**
 * One pass over backslashes and brackets, so the added backslashes are not escaped again: "A [1]"
 * becomes "A \[1\]".
 */
const escapeLinkText = (text: string) => text.replace(/[\\[\]]/g, (character) => `\\${character}`);
const trimTrailingBlanks = (text: string) => text.replace(/[ \t]+$/, "");

export type CitationIndex = ReadonlyMap<string, AgentCitation>;

export function linkAnswerCitations(answer: string, citations: readonly AgentCitation[]): string {
  const index = new Map<string, AgentCitation>();
  // Being in the index means being linkable. A reference whose citation has no open action is
  // therefore treated like an unknown id and stays as plain text.
  for (const citation of citations) if (citation.openAction && citation.refId !== "") index.set(citation.refId, citation);
  if (index.size === 0) return answer;
  // This flag carries over from line to line, so the lines must be mapped in order. The fence
  // lines themselves are returned unchanged.
  let fenced = false;
  return answer
    .split("\n")
    .map((line) => {
      const lead = line.trimStart();
      if (lead.startsWith("```") || lead.startsWith("~~~")) {
        fenced = !fenced;
        return line;
      }
      return fenced ? line : linkOutsideInlineCode(line, index);
    })
    .join("\n");
}

/**
 * Each stretch between code spans is linked on its own, so a bold phrase before a span cannot be
 * taken for a reference after it. For "a `b` c" the stretches are "a " and " c", with "`b`" copied
 * between them. After an unpaired backquote the rest of the line is copied as it is.
 */
function linkOutsideInlineCode(line: string, index: CitationIndex): string {
  let output = "";
  let at = 0;
  while (at < line.length) {
    const open = line.indexOf("`", at);
    if (open < 0) return output + linkAgentCitations(line.slice(at), index);
    output += linkAgentCitations(line.slice(at, open), index);
    const close = line.indexOf("`", open + 1);
    if (close < 0) return output + line.slice(open);
    output += line.slice(open, close + 1);
    at = close + 1;
  }
  return output;
}

/**
 * Scans once from left to right. The output is more than a log of what was copied: a reference can
 * reach back into it and turn an earlier bold phrase into the link, so text must be appended
 * before the next bracket is handled.
 */
export function linkAgentCitations(segment: string, index: CitationIndex): string {
  let output = "";
  let at = 0;
  while (at < segment.length) {
    const character = segment[at]!;
    if (character === "【") {
      const close = segment.indexOf("】", at + 1);
      const citation = close < 0 ? undefined : index.get(segment.slice(at + 1, close));
      if (close >= 0 && citation?.kind === "readable") {
        const after = segment[close + 1];
        // Blanks before the marker go only when a blank or the end follows, so one space remains:
        // "Gelesen 【book_1】 gestern" becomes "Gelesen gestern".
        if (after === undefined || after === " " || after === "\t") output = trimTrailingBlanks(output);
        at = close + 1;
        continue;
      }
    }
    // A full-width marker that was not dropped above also ends here and is copied character by
    // character. The "!" test leaves an image's bracket alone.
    if (character !== "[" || segment[at - 1] === "!") {
      output += character;
      at += 1;
      continue;
    }
    const close = segment.indexOf("]", at + 1);
    if (close < 0) return output + segment.slice(at);
    const bracketText = segment.slice(at + 1, close);
    // A "(" right after the bracket means it is already a Markdown link, so its text is not looked
    // up even if it equals a reference id.
    const citation = segment[close + 1] === "(" ? undefined : index.get(bracketText);
    if (citation) {
      const link = agentSourceLink(bracketText);
      const bold = BOLD_LINKABLE_KINDS.has(citation.kind) ? linkBoldPhrase(output, citation, link) : null;
      // When a bold phrase took the link the bracket is dropped, along with the blanks before it.
      // Otherwise the link stands in the bracket's place under an escaped label.
      output = bold !== null ? trimTrailingBlanks(bold) : `${output}[${escapeLinkText(citationLinkLabel(citation, bracketText))}](${link})`;
    } else {
      output += segment.slice(at, close + 1);
    }
    at = close + 1;
  }
  return output;
}

/**
 * The global flag is required, since matchAll throws without it. matchAll works on a copy of the
 * expression, so no position is carried from one call to the next.
 */
const BOLD_PHRASE = /\*\*([^*\n]+)\*\*/g;

/**
 * Returns null when no phrase qualifies, which tells the caller to write a labelled link instead.
 */
export function linkBoldPhrase(text: string, citation: AgentCitation, link: string): string | null {
  const phrases: Array<{ start: number; end: number; phrase: string }> = [];
  for (const match of text.matchAll(BOLD_PHRASE)) {
    const start = match.index!;
    const end = start + match[0].length;
    // A bold phrase that is the whole text of an existing link is passed over, since links cannot
    // be nested.
    if (text[start - 1] === "[" && text.startsWith("](", end)) continue;
    phrases.push({ start, end, phrase: match[1]! });
  }
  // The last matching phrase wins, being nearest to the reference. A book also accepts the last
  // bold phrase when none matches, so "**great** [book_1]" links the word "great"; other kinds
  // need a match.
  const chosen = phrases.findLast((entry) => boldPhraseMatchesCitation(entry.phrase, citation)) ?? (citation.kind === "readable" ? phrases.at(-1) : undefined);
  if (!chosen) return null;
  const words = ESCAPED_WORD_KINDS.has(citation.kind) ? escapeLinkText(chosen.phrase) : chosen.phrase;
  return `${text.slice(0, chosen.start)}[${words}](${link})${text.slice(chosen.end)}`;
}

/**
 * The prefixes must be in lower case, because the caller has already lowered the phrase.
 */
const withoutPrefix = (phrase: string, prefixes: readonly string[]) => {
  for (const prefix of prefixes) if (phrase.startsWith(prefix)) return phrase.slice(prefix.length).trimStart();
  return phrase;
};

export function boldPhraseMatchesCitation(phrase: string, citation: AgentCitation): boolean {
  const text = phrase.trim().toLowerCase();
  if (text === "") return false;
  if (citation.kind === "collection" && text.startsWith("collection:")) return true;
  if (citation.kind === "reading_list" && (text.startsWith("reading list:") || text.startsWith("reading-list:"))) return true;
  // Empty names have to go: the default case uses includes, and every phrase includes "".
  const names = [citation.title, citation.label].map((name) => name?.trim().toLowerCase() ?? "").filter((name) => name !== "");
  switch (citation.kind) {
    case "author":
    case "series":
      return names.includes(text);
    case "domain":
      return names.includes(text) || names.includes(withoutPrefix(text, ["domain:"]));
    case "domain_topic":
      return names.includes(text) || names.includes(withoutPrefix(text, ["domain topic:", "topic:"]));
    default:
      // A phrase may say more than the name, so "der zauberberg (roman)" matches the title "Der
      // Zauberberg". Authors and series above need the exact name.
      return names.some((name) => text === name || text.includes(name));
  }
}

const FALLBACK_LABELS: Readonly<Record<string, string>> = {
  collection: "Open collection",
  reading_list: "Open reading list",
  domain: "Open domain",
  domain_topic: "Open topic",
  author: "Open author",
  series: "Open series",
  metadata_assistant_review: "Open review",
};

/** The host writes a location as JSON text; the page label reads its page index. */
function locationValue(location: unknown): unknown {
  if (typeof location !== "string") return location;
  try {
    return JSON.parse(location);
  } catch {
    // Text that is not JSON yields null, which leaves the passage without a page in its label
    // instead of failing the whole answer.
    return null;
  }
}

export function citationPageLabel(citation: AgentCitation): string | null {
  const location = locationValue(citation.locationJson);
  if (typeof location !== "object" || location === null || Array.isArray(location)) return null;
  const index = (location as { pageIndex?: unknown }).pageIndex;
  // The index counts from zero, so 11 gives "Page 12". A negative, fractional or non-numeric index
  // gives no label.
  return typeof index === "number" && Number.isInteger(index) && index >= 0 ? `Page ${index + 1}` : null;
}

export function citationLinkLabel(citation: AgentCitation, bracketText: string): string {
  if (citation.kind === "readable") return "Open";
  // The kind is an arbitrary string, so hasOwn keeps one such as "constructor" from finding an
  // inherited property.
  if (Object.hasOwn(FALLBACK_LABELS, citation.kind)) return citation.title ?? citation.label ?? FALLBACK_LABELS[citation.kind]!;
  if (citation.kind === "text_passage") {
    const { label, title } = citation;
    // A label that already contains the title is enough alone. Title "Der Zauberberg" with label
    // "Schnee" goes on to the title and page instead, and the label is then used only if there is
    // no title.
    if (label !== null && (title === null || label.includes(title))) return label;
    const page = citationPageLabel(citation);
    const name = title ?? label ?? "Source";
    return page === null ? name : `${name} — ${page}`;
  }
  return bracketText;
}

export type CitationLinkPresentation =
  | { readonly kind: "icon"; readonly icon: "domain" | "reading_list" | "author" | "series" }
  | { readonly kind: "readable"; readonly readableId: string; readonly coverImage: { readonly imageAssetId: string } | null };

/**
 * Null means the link gets no special look. That covers an unknown link, a citation without an
 * open action, a book or passage with a blank readable id, and kinds not listed, such as
 * collections.
 */
export function citationLinkPresentation(link: string, citations: readonly AgentCitation[]): CitationLinkPresentation | null {
  const id = agentSourceRefId(link);
  const citation = id === null ? undefined : citations.find((entry) => entry.refId === id);
  if (!citation?.openAction) return null;
  switch (citation.kind) {
    case "domain":
    case "domain_topic":
      return { kind: "icon", icon: "domain" };
    case "reading_list":
      return { kind: "icon", icon: "reading_list" };
    case "author":
    case "series":
      return { kind: "icon", icon: citation.kind };
    case "readable":
    case "text_passage": {
      const readableId = citation.readableId?.trim() ?? "";
      return readableId === "" ? null : { kind: "readable", readableId, coverImage: citation.coverImage };
    }
    default:
      return null;
  }
}

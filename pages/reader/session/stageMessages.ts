// What the reader tells the user about an EPUB it cannot show fully, one
// sentence per kind of issue of the book's support profile, in the profile's
// order: a book whose thirteen pages lack the same thing is told so once.

import type { EpubSupportProfile } from "../../../contracts/readerSessionsResults.ts";

type Issue = EpubSupportProfile["issues"][number];

const OUTSIDE_PROFILE = "This EPUB is outside the current reader support profile.";
const LIMITED_MODE = "This EPUB opened in a limited support mode.";

/**
 * Picks a sentence by issue kind alone, save for scripted content, which can also name its
 * resource. Kinds without a case of their own fall to the general sentence, so an unknown kind
 * still yields text.
 */
function unsupportedMessage(issue: Issue): string {
  switch (issue.kind) {
    case "scripted_content":
      // The path makes the sentence unique to its page: two scripted pages with different paths
      // stay two sentences, while issues without a path share one and merge in `distinct`.
      return issue.resourcePath
        ? `This EPUB requires scripted content in ${issue.resourcePath}, which the reader does not execute.`
        : "This EPUB requires scripted content, which the reader does not execute.";
    case "fixed_layout":
      return "This EPUB has fixed-layout pages that declare no page size, so the reader cannot lay them out.";
    case "unreadable_svg_document":
      return "This EPUB has an SVG page that does not read as an SVG document.";
    case "empty_spine":
      return "This EPUB's reading order names no page that the book holds.";
    case "encrypted_resources":
      return "This EPUB's text is encrypted, which the reader cannot read.";
    case "missing_linear_reading_order":
      return "This EPUB does not expose a usable linear reading order for the current reader.";
    case "missing_navigation_document":
      return "This EPUB does not include a standard navigation document, so the current reader cannot offer a stable supported reading surface.";
    default:
      return OUTSIDE_PROFILE;
  }
}

/**
 * Words only the two kinds named here; the others share the limited-mode sentence, so several of
 * them merge into one line.
 */
function degradedMessage(issue: Issue): string {
  switch (issue.kind) {
    case "missing_navigation_document":
      return "This EPUB does not include a standard navigation document, so Contents navigation is limited.";
    case "scripted_content":
      return issue.resourcePath
        ? `This EPUB's page ${issue.resourcePath} is scripted, and the reader shows it without running its scripts.`
        : "This EPUB has scripted pages, and the reader shows them without running their scripts.";
    default:
      return LIMITED_MODE;
  }
}

/**
 * A Set keeps the place of each first occurrence, so the texts A, B, A become A, B and the
 * profile's order survives.
 */
const distinct = (texts: readonly string[]) => [...new Set(texts)];

/**
 * Never returns an empty list, because the stage takes the first entry as its main paragraph and
 * lists the rest below it.
 */
export const epubUnsupportedMessages = (profile: EpubSupportProfile | null): string[] =>
  profile && profile.issues.length > 0 ? distinct(profile.issues.map(unsupportedMessage)) : [OUTSIDE_PROFILE];

/**
 * An empty list means no warning at all, whatever issues the profile holds. The stage shows just
 * the first entry, so the order of the issues decides which limit the user reads.
 */
export function epubDegradedMessages(profile: EpubSupportProfile | null): string[] {
  if (profile?.supportClass !== "degraded_supported") return [];
  return profile.issues.length > 0 ? distinct(profile.issues.map(degradedMessage)) : [LIMITED_MODE];
}

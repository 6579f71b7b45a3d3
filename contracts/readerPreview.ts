// The locked-down preview of a linked EPUB resource that is not a spine
// document: the reader scheme serves a preview response with this policy as
// its header, and the page writes the same policy into the preview document it
// builds itself. A preview URL is a publication URL with the preview query.
import { parseResourcePath } from "./resourceUrls.ts";
import { loadableOrigin, READER_PROTOCOL } from "./resourceSchemes.ts";

// The reader scheme by its name and by the origin pages load it from.
const READER = `${READER_PROTOCOL}: ${loadableOrigin(READER_PROTOCOL)}`;

export const EPUB_PREVIEW_POLICY = [
  "default-src 'none'",
  `img-src ${READER} data:`,
  `media-src ${READER}`,
  `font-src ${READER} data:`,
  `style-src 'unsafe-inline' ${READER}`,
  "script-src 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "connect-src 'none'",
  "form-action 'none'",
].join("; ");

export const EPUB_PREVIEW_QUERY = "lumbrel-preview=1";

/** True for a reader-scheme URL of an EPUB resource asked for as a preview. */
export function isEpubPreviewUrl(url: string): boolean {
  const parsed = parseResourcePath(url, READER_PROTOCOL);
  return parsed !== null && parsed.segments[1] === "epub" && parsed.query.get("lumbrel-preview") === "1";
}

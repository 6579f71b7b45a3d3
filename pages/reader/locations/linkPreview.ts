// The preview of a linked EPUB resource that is not a spine document: what
// kind of file it is, its title, the URL it is asked for as a preview (which
// the reader scheme answers with the preview's policy header), and the
// preview document built from an HTML file. The document is rebuilt through
// the DOM parser, never by matching text, so a `<head>` inside a comment or
// an attribute cannot move the policy, and the book's own `http-equiv` meta
// elements are removed before the policy is written first into its head.

import { EPUB_PREVIEW_POLICY, EPUB_PREVIEW_QUERY } from "../../../contracts/readerPreview.ts";
import { epubResourceUrl } from "../../core/bridge/resourceUrls.ts";

export interface EpubResourceRequest {
  resourcePath: string;
  fragment: string | null;
  resourceMediaType: string | null;
  title: string | null;
}

export type LinkedResourceKind = "image" | "html" | "other";

export type LinkPreviewState =
  { status: "idle" } | { status: "loading" } | { status: "ready"; srcDoc: string } | { status: "fallback_src" } | { status: "error"; message: string };

const IMAGE_EXTENSIONS = new Set(["avif", "gif", "jpeg", "jpg", "png", "svg", "webp"]);
const HTML_EXTENSIONS = new Set(["htm", "html", "xhtml"]);
const HTML_TYPES = new Set(["application/xhtml+xml", "text/html", "application/html"]);
const PREVIEW_STYLE = "html{color-scheme:light dark;background:Canvas;color:CanvasText}body{margin:1rem;line-height:1.55}";

const lastSegment = (path: string) => path.split("#")[0]!.split("/").at(-1) ?? "";

export function linkedResourceTitle(request: EpubResourceRequest): string {
  return request.title?.trim() || lastSegment(request.resourcePath) || "Linked EPUB resource";
}

export function linkedResourceKind(request: EpubResourceRequest): LinkedResourceKind {
  const type = request.resourceMediaType?.toLowerCase() ?? "";
  const name = lastSegment(request.resourcePath);
  const extension = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "";
  if (type.startsWith("image/") || IMAGE_EXTENSIONS.has(extension)) return "image";
  if (HTML_TYPES.has(type) || HTML_EXTENSIONS.has(extension)) return "html";
  return "other";
}

/** The reader URL of the resource asked for as a preview, with its fragment; null when it cannot be built. */
export function linkedResourcePreviewUrl(readerSlotId: string, readableId: string, request: EpubResourceRequest): string | null {
  const url = epubResourceUrl(readerSlotId, readableId, request.resourcePath, request.fragment);
  if (url === null) return null;
  const hash = url.indexOf("#");
  return hash === -1 ? `${url}?${EPUB_PREVIEW_QUERY}` : `${url.slice(0, hash)}?${EPUB_PREVIEW_QUERY}${url.slice(hash)}`;
}

/** The preview document of an HTML resource: its own head and body, the policy first, then a base and a plain style. */
export function sandboxEpubResourceHtml(html: string, resourceUrl: string): string {
  const document = new DOMParser().parseFromString(html, "text/html");
  for (const meta of document.querySelectorAll("meta[http-equiv]")) meta.remove();
  const policy = document.createElement("meta");
  policy.httpEquiv = "Content-Security-Policy";
  policy.content = EPUB_PREVIEW_POLICY;
  const base = document.createElement("base");
  base.href = resourceUrl;
  const style = document.createElement("style");
  style.textContent = PREVIEW_STYLE;
  document.head.prepend(policy, base, style);
  return `<!doctype html>\n${document.documentElement.outerHTML}`;
}

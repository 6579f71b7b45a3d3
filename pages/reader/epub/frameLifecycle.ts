// What each book frame really shows, read from its element and document, and
// the runtime health of a frame picture in which no frame shows the book: no
// window, no size, hidden, or an empty document. A frame still loading its
// document counts as in transition, never as a fault. Which frame is the one
// the reader sees is the frame session's to say.

import { epubResourcePathFromReaderUrl } from "../../core/bridge/resourceUrls.ts";
import { frameDocumentOf, frameElementOf, frameWindowOf, isFrameHandoffInFlight, type NavigatorFrame } from "./frameAccess.ts";
import type { EpubRuntimeHealth } from "./publicationCache.ts";

export type EpubFrameClassification = "missing_window" | "transitional" | "hidden" | "zero_size" | "empty_document" | "visible";

export interface FrameClassificationInputs {
  readonly hasWindow: boolean;
  readonly handoffInFlight: boolean;
  readonly publicationBaseUrlProvided: boolean;
  readonly publicationResourcePath: string | null;
  readonly source: string | null;
  readonly iframeAriaHidden: string | null;
  readonly iframeDisplay: string | null;
  readonly iframeVisibility: string | null;
  readonly iframeOpacity: string | null;
  readonly rectWidth: number;
  readonly rectHeight: number;
  readonly bodyChildElementCount: number;
  /** A text node right under the body holds more than blanks: all a body without elements can show. */
  readonly bodyHasOwnText: boolean;
}

export interface EpubFrameDiagnostic extends FrameClassificationInputs {
  readonly resolvedHref: string | null;
  readonly classification: EpubFrameClassification;
}

const BLANK_SOURCE = /^(blob:|data:)/i;
const isBlankSource = (source: string | null) => source !== null && (BLANK_SOURCE.test(source) || source.toLowerCase() === "about:blank");

export function classifyEpubFrame(inputs: FrameClassificationInputs): EpubFrameClassification {
  if (!inputs.hasWindow) return "missing_window";
  if (inputs.handoffInFlight || (inputs.publicationBaseUrlProvided && inputs.publicationResourcePath === null && isBlankSource(inputs.source))) {
    return "transitional";
  }
  if (inputs.iframeAriaHidden === "true" || inputs.iframeDisplay === "none" || inputs.iframeVisibility === "hidden" || inputs.iframeOpacity === "0") {
    return "hidden";
  }
  if (inputs.rectWidth < 4 || inputs.rectHeight < 4) return "zero_size";
  if (inputs.bodyChildElementCount === 0 && !inputs.bodyHasOwnText) return "empty_document";
  return "visible";
}

function resolvedCandidate(candidate: string | null | undefined, base: string | null): string | null {
  if (typeof candidate !== "string" || candidate.trim() === "") return null;
  try {
    return new URL(candidate, base ?? undefined).href.split("#")[0]!;
  } catch {
    return candidate.trim().split("#")[0]!;
  }
}

/** The document a frame shows: its base element, its base URI, else its source; never a blank or blob URL. */
export function resolveFrameDocumentHref(frame: NavigatorFrame, base: string | null): string | null {
  const document = frameDocumentOf(frame);
  const candidates = [document?.querySelector("base")?.getAttribute("href"), document?.baseURI, frame.source];
  for (const candidate of candidates) {
    const resolved = resolvedCandidate(candidate, base);
    if (resolved !== null && !isBlankSource(resolved)) return resolved;
  }
  return null;
}

const quietly = <T>(read: () => T, fallback: T): T => {
  try {
    return read();
  } catch {
    return fallback;
  }
};

/** Read node by node, never as the body's whole text: a long chapter's is megabytes, copied at each read. */
function hasOwnText(body: Element | null): boolean {
  for (let node = body?.firstChild ?? null; node; node = node.nextSibling) {
    if ((node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE) && node.nodeValue?.trim()) return true;
  }
  return false;
}

/** One diagnostic per frame, in order; `loading` names frames still bringing their document in. */
export function collectEpubFrameDiagnostics(frames: readonly NavigatorFrame[], base: string | null, loading: (frame: NavigatorFrame) => boolean = () => false) {
  return frames.map((frame): EpubFrameDiagnostic => {
    const element = frameElementOf(frame);
    const window = frameWindowOf(frame);
    const body = frameDocumentOf(frame)?.body ?? null;
    const box = quietly(() => element?.getBoundingClientRect() ?? null, null);
    const style = quietly(() => (element && window ? (element.ownerDocument.defaultView?.getComputedStyle(element) ?? null) : null), null);
    const resolvedHref = resolveFrameDocumentHref(frame, base);
    const inputs: FrameClassificationInputs = {
      hasWindow: window !== null,
      handoffInFlight: isFrameHandoffInFlight(frame) || loading(frame),
      publicationBaseUrlProvided: typeof base === "string" && base !== "",
      publicationResourcePath: resolvedHref === null ? null : epubResourcePathFromReaderUrl(resolvedHref),
      source: frame.source,
      iframeAriaHidden: element?.getAttribute("aria-hidden") ?? null,
      iframeDisplay: style?.display ?? null,
      iframeVisibility: style?.visibility ?? null,
      iframeOpacity: style?.opacity ?? null,
      rectWidth: box?.width ?? 0,
      rectHeight: box?.height ?? 0,
      bodyChildElementCount: body?.childElementCount ?? 0,
      bodyHasOwnText: hasOwnText(body),
    };
    return { ...inputs, resolvedHref, classification: classifyEpubFrame(inputs) };
  });
}

const FRAME_HEALTH: readonly [EpubFrameClassification, EpubRuntimeHealth][] = [
  [
    "missing_window",
    {
      status: "error",
      kind: "epub_missing_window",
      title: "EPUB content did not attach",
      message: "Readium could not attach a readable content window for this EPUB surface.",
    },
  ],
  [
    "zero_size",
    {
      status: "degraded",
      kind: "epub_zero_size_frame",
      title: "EPUB content has no visible size",
      message: "Readium reported a zero-size content frame while this tab is visible. The document did not reach a readable layout state.",
    },
  ],
  [
    "hidden",
    {
      status: "degraded",
      kind: "epub_hidden_frame",
      title: "EPUB content is hidden",
      message:
        "Readium reported a hidden content frame while this tab is visible. The book may require unsupported presentation behavior or the frame failed to attach correctly.",
    },
  ],
  [
    "empty_document",
    {
      status: "degraded",
      kind: "epub_empty_document",
      title: "EPUB content loaded empty",
      message: "Readium loaded an empty content document. The EPUB may be malformed or outside the currently supported profile.",
    },
  ],
];

/** The health of a frame picture: none while any frame shows the book or only transitions, else its gravest fault. */
export function classifyEpubFrameHealth(classifications: readonly EpubFrameClassification[]): EpubRuntimeHealth | null {
  if (classifications.length === 0 || classifications.includes("visible")) return null;
  return FRAME_HEALTH.find(([classification]) => classifications.includes(classification))?.[1] ?? null;
}

export const isEpubFrameHealth = (health: EpubRuntimeHealth | null): boolean => FRAME_HEALTH.some(([, record]) => record.kind === health?.kind);

/** Whether a frame shows any text or image inside its viewport that a reader can see. */
export function hasVisibleFrameContent(frame: NavigatorFrame): boolean {
  try {
    const window = frameWindowOf(frame);
    const document = frameDocumentOf(frame);
    const body = document?.body;
    if (!window || !document || !body) return false;
    const seen = new Map<Element, boolean>();
    const shown = (element: Element): boolean => {
      const known = seen.get(element);
      if (known !== undefined) return known;
      const style = window.getComputedStyle(element);
      const own = style.display !== "none" && style.visibility !== "hidden" && style.visibility !== "collapse" && style.opacity !== "0";
      const result = own && (element.parentElement === null || shown(element.parentElement));
      seen.set(element, result);
      return result;
    };
    const counts = (box: DOMRect) =>
      box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth;
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!node.textContent?.trim() || !parent || parent.closest("script, style, noscript") || !shown(parent)) continue;
      range.selectNodeContents(node);
      if (Array.from(range.getClientRects()).some(counts)) return true;
    }
    return Array.from(body.querySelectorAll("img, svg")).some((element) => {
      const image = element.localName === "img" ? (element as HTMLImageElement) : null;
      if (image && !(image.complete && image.naturalWidth > 0)) return false;
      return shown(element) && counts(element.getBoundingClientRect());
    });
  } catch {
    return false;
  }
}

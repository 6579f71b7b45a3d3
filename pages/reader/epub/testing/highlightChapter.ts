// The highlight chapter as a one-item publication, and shown in a book frame,
// for the fixtures that use it.

import { createBookFrame } from "../frameSandbox.ts";

export const BASE_URL = new URL("./", location.href).href;
export const CHAPTER = "highlightChapter.xhtml";
export const CHAPTER_URL = new URL(CHAPTER, BASE_URL).href;
export const publication = { baseURL: BASE_URL, readingOrder: { items: [{ href: CHAPTER, type: "application/xhtml+xml" }] } };
export const manifest = {
  title: "Bells",
  toc: [],
  spine: [
    {
      spineIndex: 0,
      href: CHAPTER,
      mediaType: "application/xhtml+xml",
      title: "Two",
      linear: true,
      progressRole: "main" as const,
      progressWeight: 1,
      layout: "reflowable" as const,
      target: { spineIndex: 0, documentHref: CHAPTER },
    },
  ],
};

/** A book frame showing the chapter, in place of any frame before it, once it has loaded. */
export async function mountHighlightChapter(style: string): Promise<{ iframe: HTMLIFrameElement; source: string }> {
  for (const old of document.querySelectorAll("iframe")) old.remove();
  const iframe = createBookFrame(document);
  iframe.style.cssText = style;
  const loaded = new Promise((resolve) => iframe.addEventListener("load", resolve, { once: true }));
  iframe.src = CHAPTER_URL;
  document.body.append(iframe);
  await loaded;
  return { iframe, source: CHAPTER_URL };
}

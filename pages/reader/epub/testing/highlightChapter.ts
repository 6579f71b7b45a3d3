// The highlight chapter as a one-item publication, for the fixtures that show it.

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
      target: { spineIndex: 0, documentHref: CHAPTER },
    },
  ],
};

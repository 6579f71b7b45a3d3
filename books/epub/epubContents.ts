import type { EpubPackage, NavPoint } from "./epubPackage.ts";

// Which contents entry each spine document lies under, as a reader's place is
// named: a document some entry opens takes the first such entry; one no entry
// names (a chapter's second file) takes the last entry before it; documents
// before the first entry (covers, title pages) lie under none.

export function spineContentsTitles(epub: Pick<EpubPackage, "spine" | "toc">): (string | null)[] {
  const spineIndexOf = new Map<string, number>();
  epub.spine.forEach(({ item }, index) => {
    if (!spineIndexOf.has(item.path)) spineIndexOf.set(item.path, index);
  });
  const first = new Map<number, string>();
  const last = new Map<number, string>();
  const visit = (points: readonly NavPoint[]) => {
    for (const point of points) {
      const spineIndex = point.href === null ? undefined : spineIndexOf.get(point.href.split("#")[0]!);
      if (spineIndex !== undefined && point.title !== "") {
        if (!first.has(spineIndex)) first.set(spineIndex, point.title);
        last.set(spineIndex, point.title);
      }
      visit(point.children);
    }
  };
  visit(epub.toc);
  let before: string | null = null;
  return epub.spine.map((_, spineIndex) => {
    const title = first.get(spineIndex) ?? before;
    before = last.get(spineIndex) ?? before;
    return title;
  });
}

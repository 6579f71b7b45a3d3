// What a user sees on top at a point, read by the page's hit test. A modal
// dialog takes the pointer from the whole page behind it, which would hide
// from that test whatever is painted over the dialog; the page takes the
// pointer again for the reading.

import type { Locator, Page } from "playwright-core";

// As much of the page's document as the reading needs: the end-to-end tests compile without the DOM's types.
interface PageDocument {
  body: { style: { pointerEvents: string } };
  elementFromPoint(x: number, y: number): { closest(selector: string): unknown } | null;
}

/** Whether the element drawn topmost at the middle of `target` lies within `selector`. */
export async function topmostAtMiddleWithin(page: Page, target: Locator, selector: string): Promise<boolean> {
  const box = (await target.boundingBox())!;
  const at = [box.x + box.width / 2, box.y + box.height / 2, selector] as const;
  return page.evaluate(([x, y, within]) => {
    const { document } = globalThis as unknown as { document: PageDocument };
    const kept = document.body.style.pointerEvents;
    document.body.style.pointerEvents = "auto";
    try {
      return document.elementFromPoint(x, y)?.closest(within) != null;
    } finally {
      document.body.style.pointerEvents = kept;
    }
  }, at);
}

import type { Locator } from "playwright-core";

/** One inert copy a view hold laid over a pane: the pane's label and the titles it showed. */
export interface HeldCopy {
  readonly label: string | null;
  readonly titles: (string | null)[];
}

/**
 * Notes every copy a view hold lays inside `root` from now on, with the titles
 * of its elements matching `titleSelector` (their texts, or for reading cards'
 * open actions the title their "Open <title>" label names), until `stop` is
 * called.
 */
export async function watchHeldCopies(
  root: Locator,
  titleSelector: string,
  titleFrom: "text" | "open-label" = "text",
): Promise<{ seen(): Promise<HeldCopy[]>; stop(): Promise<void> }> {
  await root.evaluate(
    (element, [selector, from]) => {
      type Laid = {
        nodeType: number;
        hasAttribute(name: string): boolean;
        getAttribute(name: string): string | null;
        querySelectorAll(selector: string): Iterable<{ textContent: string | null; getAttribute(name: string): string | null }>;
      };
      type Watcher = new (seen: (records: { addedNodes: Iterable<Laid> }[]) => void) => { observe(node: unknown, options: object): void; disconnect(): void };
      const seen: { label: string | null; titles: (string | null)[] }[] = [];
      const watch = new (globalThis as unknown as { MutationObserver: Watcher }).MutationObserver((records) => {
        for (const added of records.flatMap((change) => [...change.addedNodes]))
          if (added.nodeType === 1 && added.hasAttribute("data-view-hold-snapshot"))
            seen.push({
              label: added.getAttribute("aria-label"),
              titles: [...added.querySelectorAll(selector)].map((title) =>
                from === "text" ? title.textContent : (title.getAttribute("aria-label") ?? "").replace(/^Open /, ""),
              ),
            });
      });
      watch.observe(element, { childList: true, subtree: true });
      Object.assign(globalThis, { heldCopies: { seen, stop: () => watch.disconnect() } });
    },
    [titleSelector, titleFrom] as const,
  );
  type Copies = { heldCopies: { seen: HeldCopy[]; stop(): void } };
  const page = root.page();
  return {
    seen: () => page.evaluate(() => (globalThis as unknown as Copies).heldCopies.seen),
    stop: () => page.evaluate(() => (globalThis as unknown as Copies).heldCopies.stop()),
  };
}

import type { Locator } from "playwright-core";

/** One inert copy a view hold laid over a pane: the pane's label and the titles it showed. */
export interface HeldCopy {
  readonly label: string | null;
  readonly titles: (string | null)[];
}

/**
 * Notes every copy a view hold lays inside `root` from now on, with the texts
 * of its elements matching `titleSelector`, until `stop` is called.
 */
export async function watchHeldCopies(root: Locator, titleSelector: string): Promise<{ seen(): Promise<HeldCopy[]>; stop(): Promise<void> }> {
  await root.evaluate((element, selector) => {
    type Laid = {
      nodeType: number;
      hasAttribute(name: string): boolean;
      getAttribute(name: string): string | null;
      querySelectorAll(selector: string): Iterable<{ textContent: string | null }>;
    };
    type Watcher = new (seen: (records: { addedNodes: Iterable<Laid> }[]) => void) => { observe(node: unknown, options: object): void; disconnect(): void };
    const seen: { label: string | null; titles: (string | null)[] }[] = [];
    const watch = new (globalThis as unknown as { MutationObserver: Watcher }).MutationObserver((records) => {
      for (const added of records.flatMap((change) => [...change.addedNodes]))
        if (added.nodeType === 1 && added.hasAttribute("data-view-hold-snapshot"))
          seen.push({ label: added.getAttribute("aria-label"), titles: [...added.querySelectorAll(selector)].map((title) => title.textContent) });
    });
    watch.observe(element, { childList: true, subtree: true });
    Object.assign(globalThis, { heldCopies: { seen, stop: () => watch.disconnect() } });
  }, titleSelector);
  type Copies = { heldCopies: { seen: HeldCopy[]; stop(): void } };
  const page = root.page();
  return {
    seen: () => page.evaluate(() => (globalThis as unknown as Copies).heldCopies.seen),
    stop: () => page.evaluate(() => (globalThis as unknown as Copies).heldCopies.stop()),
  };
}

/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openBuiltPage } from "../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../core/testing/chromium.ts";

// The built page takes every file drop that no panel took, so Chromium never
// navigates to a dropped file or opens a window for it; other drags pass as
// they are.

const chromium = chromiumOnBuiltPages();
const LOCAL = {
  generation: "00000000-0000-4000-8000-000000000001",
  mode: "local",
  workspace_kind: { kind: "personal" },
  capabilities: { manage_library: true },
};
/**
 * Holds the same workspace object that answers `client_workspace`, so both answers agree on the
 * generation.
 */
const AUTH = { admission: null, identity: null, workspace: LOCAL, ownership_review: null, pending: false };

type Outcome = { dragoverPrevented: boolean; dropPrevented: boolean };

/** Drags data of `kind` over the element `selector` and drops it there. */
function dragOnto(page: Page, selector: string, kind: "file" | "text"): Promise<Outcome> {
  // The callback runs inside the page and cannot close over test variables, so the selector and
  // kind travel as arguments.
  return page.evaluate(
    ([selector, kind]) => {
      const target = document.querySelector(selector as string)!;
      // One transfer serves both events, as in a real drag. Adding a file puts `Files` among its
      // types, which is what the guard looks for; `setData` lists only `text/plain`.
      const data = new DataTransfer();
      if (kind === "file") data.items.add(new File(["%PDF-1.7"], "book.pdf", { type: "application/pdf" }));
      else data.setData("text/plain", "a snippet");
      const send = (type: string) => {
        // Without `bubbles` the event would not reach the guard's listener on the window, and
        // without `cancelable` `preventDefault` would have no effect and the flags would stay
        // false.
        const event = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data });
        target.dispatchEvent(event);
        return event;
      };
      // Dispatch runs the listeners synchronously, so `defaultPrevented` is final once `send`
      // returns.
      const over = send("dragover");
      const drop = send("drop");
      return { dragoverPrevented: over.defaultPrevented, dropPrevented: drop.defaultPrevented };
    },
    [selector, kind] as const,
  );
}

describe("the window's drop guard", () => {
  it.each([
    ["a file on the pane area is taken and refused", ".lu-shell-main", "file", { dragoverPrevented: true, dropPrevented: true }],
    ["a file on the page root before any panel is taken and refused", "body", "file", { dragoverPrevented: true, dropPrevented: true }],
    ["a text drag is left alone", ".lu-shell-main", "text", { dragoverPrevented: false, dropPrevented: false }],
  ] as const)("%s", async (_label, selector, kind, expected) => {
    const page = await chromium.browser().newPage();
    try {
      await openBuiltPage(page, chromium.origin(), { client_auth_state: [AUTH], client_workspace: [LOCAL], client_profiles: [[]] });
      // The shell must be rendered before the drag, or its selector would find no element to
      // dispatch on.
      await page.locator(".lu-shell-main").waitFor();
      expect(await dragOnto(page, selector, kind)).toEqual(expected);
      expect(page.url()).toMatch(/\/index\.html$/);
    } finally {
      // Runs after a failed assertion too, so a failing case leaves no page open in the browser
      // the cases share.
      await page.close();
    }
  });
});

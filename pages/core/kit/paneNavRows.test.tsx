/*
 * Pins the exact markup of the pane navigation rows and groups by rendering them to static HTML.
 * The expected strings fix attribute and class order too, so even a harmless reordering in the
 * components fails here.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { PaneNavGroup, PaneNavRow, PaneNavRowButton } from "./PaneNavRows.tsx";

describe("pane navigation rows", () => {
  it("never exposes a depth below 0, and writes only the flags that are on", () => {
    const html = renderToStaticMarkup(
      <PaneNavRow depth={-2} selected emphasis="path" dragging={false} style={{ color: "red" }}>
        <PaneNavRowButton secondary="3">Ideas</PaneNavRowButton>
      </PaneNavRow>,
    );
    // The depth of -2 is raised to 0, and the caller's style is kept in front of it.
    expect(html).toContain('style="color:red;--lu-pane-nav-depth:0"');
    expect(html).toContain('data-selected=""');
    expect(html).toContain('data-emphasis="path"');
    // `dragging` is passed as false and the others are left out: neither way may write an
    // attribute.
    expect(html).not.toMatch(/data-dragging|data-drop-target|data-actions-visible|lu-pane-nav-row__trailing/);
    expect(html).toContain(
      '<button type="button" class="lu-pane-nav-row__main"><span class="lu-pane-nav-row__label">Ideas</span><span class="lu-pane-nav-row__secondary">3</span></button>',
    );
  });

  it("labels a group only when it has a label", () => {
    const labelled = renderToStaticMarkup(<PaneNavGroup label="Pinned" />);
    // The `\1` requires the label's id to be the very one the group refers to, whatever its
    // generated value.
    expect(labelled).toMatch(
      /^<div class="lu-pane-nav-group" role="group" aria-labelledby="([^"]+)"><div id="\1" class="lu-pane-nav-group__label">Pinned<\/div><\/div>$/,
    );
    // Without a label there is no role either, only the joined class names.
    expect(renderToStaticMarkup(<PaneNavGroup className="x" />)).toBe('<div class="lu-pane-nav-group x"></div>');
  });
});

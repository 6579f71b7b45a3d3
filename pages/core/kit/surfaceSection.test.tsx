/*
 * Renders `SurfaceSection` to static markup and compares the resulting strings, so no DOM is
 * needed. One test fixes the complete markup with every optional part filled in, and the other
 * looks for fragments when the body is absent. Effects do not run in such a render, so what is
 * checked here is structure and attributes, not the moving of focus.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { SurfaceSection } from "./SurfaceSection.tsx";

// The frame's structure is what the focus return and the shelves' styles read.

describe("a surface section", () => {
  it("is labelled by its heading, and draws its description, actions and body with their classes", () => {
    const html = renderToStaticMarkup(
      <SurfaceSection
        title="Recently added"
        headingId="shelf-recent"
        description="New on your shelves"
        actions={<button type="button">Next</button>}
        className="lu-shelf"
        bodyClassName="lu-rail"
        bodyProps={{ className: "lu-extra", role: "list" }}
        data-shelf-role="recent"
      >
        <span>card</span>
      </SurfaceSection>,
    );
    // The whole string is compared, so a change in nesting, attribute order or class order fails
    // too. The body's classes come as its own, then `bodyClassName`, then the one within
    // `bodyProps`, and `role` from `bodyProps` reaches the same element.
    expect(html).toBe(
      '<section data-shelf-role="recent" class="lu-surface-section lu-shelf" aria-labelledby="shelf-recent"><div class="lu-surface-card lu-surface-section__card">' +
        '<div class="lu-surface-section__head"><div class="lu-surface-section__copy"><h3 id="shelf-recent">Recently added</h3>' +
        '<p class="lu-surface-section__description">New on your shelves</p></div><div class="lu-surface-section__actions"><button type="button">Next</button></div></div>' +
        '<div role="list" class="lu-surface-section__body lu-rail lu-extra"><span>card</span></div></div></section>',
    );
  });

  // `false` is what a condition such as `open && <List />` leaves behind; a check against
  // `undefined` alone would draw an empty body for it.
  it.each([
    ["no children", undefined],
    ["children false", false],
  ])("draws no body for %s, and a heading focusable from script only when asked", (_case, children) => {
    const plain = renderToStaticMarkup(
      <SurfaceSection title="Lists" headingId="h">
        {children}
      </SurfaceSection>,
    );
    expect(plain).not.toContain("lu-surface-section__body");
    expect(plain).toContain('<h3 id="h">Lists</h3>');
    const focusable = renderToStaticMarkup(
      <SurfaceSection title="Lists" headingId="h" headingLevel={2} focusableHeading as="div">
        {children}
      </SurfaceSection>,
    );
    // The closing quote straight after the class name also shows that an omitted `className`
    // leaves no stray space or word.
    expect(focusable).toContain('<div class="lu-surface-section" aria-labelledby="h">');
    // A `tabindex` of -1 lets a script focus the heading while keeping it out of the Tab order.
    expect(focusable).toContain('<h2 id="h" tabindex="-1">Lists</h2>');
  });
});

/*
 * Checks that an element is kept by reference until its own surface's inputs change, with a build
 * counter showing how often the library was really rendered.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createSurfaceElementCache } from "./useSurfaceElements.tsx";

describe("the surface host's elements", () => {
  it("rebuilds only the surface whose own inputs changed, and forgets a surface no longer registered", () => {
    const cache = createSurfaceElementCache();
    let builds = 0;
    const library = (rows: string) => ({ inputs: [rows], render: () => `Library ${rows} ${++builds}` });
    const search = { inputs: ["q"], render: () => "Search" };
    cache.update({ library: library("rows-1"), search });
    const [firstLibrary, firstSearch] = [cache.lookup("library"), cache.lookup("search")];
    expect(renderToStaticMarkup(<>{firstLibrary}</>)).toBe('<div class="lu-shell-canvas is-library-surface">Library rows-1 1</div>');
    // The library entry is new here, with a fresh inputs array and render function but an equal
    // value, so reuse has to rest on comparing the inputs' contents; the counter staying at 1
    // shows render was not run again.
    cache.update({ library: library("rows-1"), search: { ...search } });
    expect([cache.lookup("library") === firstLibrary, cache.lookup("search") === firstSearch, builds]).toEqual([true, true, 1]);
    cache.update({ library: library("rows-2"), search });
    expect([cache.lookup("library") === firstLibrary, cache.lookup("search") === firstSearch]).toEqual([false, true]);
    cache.update({ search });
    expect(cache.lookup("library")).toBeNull();
  });
});

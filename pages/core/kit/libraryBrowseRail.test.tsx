/*
 * Renders the browse rail and the loading skeletons to static markup and asserts on the resulting
 * HTML string, so neither a DOM nor a browser is needed. The rail tests pass one fixed pair of
 * scopes through a helper that reduces the markup to short row strings, then compare those in
 * order. The skeleton tests count or match class names instead. Static rendering fires no events,
 * so the click callbacks are empty.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { LibraryBrowseRail, visibleSecondaryBuckets, type BrowseRailScope } from "./LibraryBrowseRail.tsx";
import { WorkspaceGridSkeleton, WorkspaceListSkeleton, WorkspaceTextSkeleton } from "./WorkspaceSkeletons.tsx";

/**
 * The label is the id in capitals, which tells bucket rows apart from scope rows in the expected
 * lists: `journal` reads as JOURNAL.
 */
const bucket = (id: string, hasItems = true) => ({ id, label: id.toUpperCase(), hasItems });
/**
 * The second scope is labelled "Research" while the expected rows say "Papers", so the tests also
 * pin that the shown name goes by the id. Its buckets include `all` and one without items, the two
 * kinds that must stay hidden.
 */
const SCOPES: BrowseRailScope[] = [
  { id: "all", kind: "all", label: "All", secondaryBuckets: [bucket("all"), bucket("x")] },
  { id: "research_papers", kind: "type", label: "Research", secondaryBuckets: [bucket("all"), bucket("preprints"), bucket("empty", false), bucket("journal")] },
];

/** The rail's rows as label, current-page mark and emphasis, in order. */
function rows(view: string, bucketId: string | null, loading = false): string[] {
  const html = renderToStaticMarkup(
    <LibraryBrowseRail
      scopes={SCOPES}
      loading={loading}
      view={view}
      scope="research_papers"
      bucketId={bucketId}
      onSelectScope={() => {}}
      onSelectBucket={() => {}}
      onSelectDirectory={() => {}}
    />,
  );
  // Splits at the exact start of a row's tag, so `class` has to be the row's first attribute and
  // hold nothing else. The piece before the first row is dropped.
  return html
    .split('<div class="lu-pane-nav-row"')
    .slice(1)
    .map((row) => {
      // A row without a label makes the match null, and the test fails here with an error.
      const label = /class="lu-pane-nav-row__label">([^<]+)</.exec(row)![1];
      // Searched in the whole row, as the mark may sit on an element inside it.
      const page = row.includes('aria-current="page"') ? " [page]" : "";
      // Only the row's own opening tag is searched, up to its first `>`.
      const path = row.slice(0, row.indexOf(">")).includes('data-emphasis="path"') ? " (path)" : "";
      return `${label}${page}${path}`;
    });
}

describe("the Library browse rail", () => {
  // With no bucket or with `all`, the scope row itself is the current page. With `journal` the
  // page mark moves to the bucket and the scope keeps only the path emphasis. Outside the titles
  // view the buckets are not listed, and the entity view marks no row.
  it.each([
    ["titles", null, ["All", "Papers [page]", "PREPRINTS", "JOURNAL", "Authors", "Series"]],
    ["titles", "all", ["All", "Papers [page]", "PREPRINTS", "JOURNAL", "Authors", "Series"]],
    ["titles", "journal", ["All", "Papers (path)", "PREPRINTS", "JOURNAL [page]", "Authors", "Series"]],
    ["authors", null, ["All", "Papers", "Authors [page]", "Series"]],
    ["entity", null, ["All", "Papers", "Authors", "Series"]],
  ])("in view %s with bucket %s marks %j", (view, bucketId, expected) => {
    expect(rows(view, bucketId)).toEqual(expected);
  });

  it("lists no buckets for the whole library or an entity scope, nor the bucket `all` or an empty one", () => {
    expect(visibleSecondaryBuckets(undefined)).toEqual([]);
    expect(visibleSecondaryBuckets(SCOPES[0])).toEqual([]);
    // Only the kind differs from the scope checked next, so the empty result comes from the kind
    // and not from the buckets.
    expect(visibleSecondaryBuckets({ ...SCOPES[1]!, kind: "entity" })).toEqual([]);
    expect(visibleSecondaryBuckets(SCOPES[1]).map((entry) => entry.id)).toEqual(["preprints", "journal"]);
  });

  it("holds a four-row skeleton while loading", () => {
    // The helper sees navigation rows only, so this shows the scope rows gone while both
    // directories stay.
    expect(rows("titles", null, true)).toEqual(["Authors", "Series"]);
  });
});

describe("the loading skeletons", () => {
  // Splitting gives one piece more than there are matches. Longer names that contain the given one
  // count too, so a short text line, which also has the `--short` class, counts twice.
  const count = (html: string, name: string) => html.split(`${name}`).length - 1;
  it("draw their default counts, hidden from assistive technology", () => {
    const list = renderToStaticMarkup(<WorkspaceListSkeleton />);
    expect(count(list, "lu-skeleton-list__row")).toBe(8);
    expect(list).toContain('aria-hidden="true"');
    expect(count(renderToStaticMarkup(<WorkspaceGridSkeleton cardClassName="card" />), 'class="lu-skeleton-grid__card card"')).toBe(1);
    expect(count(renderToStaticMarkup(<WorkspaceTextSkeleton />), "lu-skeleton-text__line")).toBeGreaterThanOrEqual(5);
  });

  it("shorten every third line of text, the third, the sixth", () => {
    // The optional group is undefined for a full line and holds the modifier class for a short
    // one, so `Boolean` turns each line into a short flag.
    const lines = [
      ...renderToStaticMarkup(<WorkspaceTextSkeleton lineCount={6} />).matchAll(/class="lu-skeleton lu-skeleton-text__line( lu-skeleton-text__line--short)?"/g),
    ];
    expect(lines.map((line) => Boolean(line[1]))).toEqual([false, false, true, false, false, true]);
  });
});

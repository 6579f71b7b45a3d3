/*
 * Checks what describeLibraryFeature reports for the content and controls requests, over both the
 * titles view and the entity view. Entity cases pass a stored session through the real normalizer,
 * so they also rely on its defaults, such as the name sort. Most expectations match only part of
 * the descriptor, leaving members outside a case's subject unchecked.
 */
import { describe, expect, it } from "vitest";
import { normalizeLibraryBrowseSession } from "../../core/api/surfaceSessions.ts";
import { describeLibraryFeature, type ViewContent } from "./libraryFeatures.ts";
import { emptyLibraryFilters } from "./viewState.ts";

/**
 * Stored fields are spread after the view, so a case can add filters or a selection, or even
 * replace the view. Without a selection the session stands at the authors directory.
 */
const directory = (content: ViewContent, stored: Record<string, unknown> = {}) =>
  ({ view: "entity", entity: { session: normalizeLibraryBrowseSession({ view: "authors", ...stored }), content, filtersOpen: false } }) as const;

describe("the Library's feature descriptors", () => {
  // The table fixes the precedence: a known count decides even while loading and failed are both
  // true, and without a count a failure outranks loading.
  it.each([
    ["data with a count", { count: 3, loading: true, failed: true }, "available"],
    ["data with none", { count: 0, loading: false, failed: false }, "empty"],
    ["no data while loading", { count: null, loading: true, failed: false }, "loading"],
    ["no data after a failure", { count: null, loading: true, failed: true }, "unavailable"],
    ["no data, not loading", { count: null, loading: false, failed: false }, "unavailable"],
  ] as const)("content of %s is %s", (_case, content, state) => {
    expect(describeLibraryFeature("content", directory(content))).toMatchObject({ content: { state, loading: content.loading, failed: content.failed } });
  });

  it.each([
    ["closed", { open: false, saving: false }],
    ["open, saving", { open: true, saving: true }],
  ])("reports the titles' Customize Library sheet %s", (_, customization) => {
    // A complete state that the control checks accept. If any part were refused, the descriptor
    // would be unavailable and carry no customization to match.
    const titles = {
      filters: emptyLibraryFilters(),
      draft: "",
      scope: "all",
      bucket: null,
      sort: { key: "title", direction: "asc" as const },
      filtersOpen: false,
      filtersAvailable: true,
      options: { ready: true, loading: false },
      navigation: true,
      content: { count: 1, loading: false, failed: false },
      customization,
    };
    expect(describeLibraryFeature("controls", { view: "titles", titles })).toMatchObject({ controls: { state: { customization } } });
  });

  it("reports the authors directory's own filters and options, and a detail's works filters without them", () => {
    // The null count is what makes options.ready false here, and the reading filter alone is
    // stored, so content_type is expected as null.
    const authors = describeLibraryFeature("controls", directory({ count: null, loading: true, failed: false }, { authorFilters: { reading: "in_progress" } }));
    expect(authors).toMatchObject({
      kind: "library_controls",
      controls: {
        state: {
          entity: { kind: "directory", entity_kind: "author" },
          directory_filters: { reading: "in_progress", content_type: null },
          filters: { open: false, available: true },
          options: { ready: false, loading: true },
          sort: "name",
          direction: "asc",
        },
      },
    });
    // Storing a selection turns the same authors session into a detail, although its view is still
    // "authors".
    const detail = describeLibraryFeature("controls", directory({ count: 2, loading: false, failed: false }, { selected: { kind: "series", id: "s1" } }));
    expect(detail).toMatchObject({
      controls: { state: { entity: { kind: "detail", target: { kind: "series", id: "s1" } }, entity_filters: { content_type: null } } },
    });
    // toMatchObject ignores surplus members, so the absence of directory_filters needs an
    // assertion of its own.
    expect((detail.controls as { state: object }).state).not.toHaveProperty("directory_filters");
  });
});

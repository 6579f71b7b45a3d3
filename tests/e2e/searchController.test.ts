/*
 * Puts a search controller over a generated library's host, submits queries to it and reads its
 * state once the search has settled. Each test gets its own controller and its own record of sent
 * commands, while the library behind them is shared.
 */
import { describe, expect, it } from "vitest";
import { isSearchLoading, LANE_COMMANDS, SearchController, type SearchHost } from "../../pages/library/search/searchController.ts";
import { groupSearchResults } from "../../pages/library/search/searchGrouping.ts";
import { serializeLibrarySearchQuery } from "../../pages/core/api/librarySearchRecords.ts";
import { generatedHost } from "../testing/generatedHost.ts";

// The page's search controller over the real host on a generated library:
// every lane it sends is one the host serves, and what comes back is shown.

const library = generatedHost(1200);

function controllerOnHost() {
  const sent: string[] = [];
  const host: SearchHost = {
    search: (command, query) => {
      sent.push(command);
      return library.call(command, { query: serializeLibrarySearchQuery(query) });
    },
    capabilities: async () => null,
  };
  const controller = new SearchController();
  controller.setWorkspace({ generation: library.generation, local: true, deviceProcessing: false, team: false, host });
  return { controller, sent };
}

/**
 * Returns an unfinished poll: the caller must add the matcher and await it. `settledKey` is
 * checked too, since the absence of loading alone would not show that a search has finished.
 */
const settled = (controller: SearchController) =>
  expect.poll(
    () => {
      const state = controller.getState();
      return state.settledKey !== null && !isSearchLoading(state);
    },
    { timeout: 10_000 },
  );

describe("the search controller on the real host", () => {
  it("finds a readable by its whole title as the best match, with every lane answered and the device's text index serving the text lane", async () => {
    const { controller, sent } = controllerOnHost();
    const wanted = library.made.at(-1)!;
    controller.onQuerySubmit(wanted.title);
    await settled(controller).toBe(true);
    const state = controller.getState();
    expect(state.error).toBeNull();
    // Compared as sets, these match when each lane was asked at least once and no other command
    // was sent; repeats make no difference.
    expect(new Set(sent)).toEqual(new Set(Object.values(LANE_COMMANDS)));
    expect(groupSearchResults(state.results, state.noteResults, wanted.title).bestMatch?.readableId).toBe(wanted.readableId);
    expect(state.searchCoverageMessages).not.toContain("Book text is not indexed on this device.");
    expect(state.scopeOptions.map((option) => option.id)).toEqual(["all", "metadata", "text", "annotations", "deep"]);
  });

  it("pages a broad query in hundreds, merging each page onto the last without repeats", async () => {
    const { controller } = controllerOnHost();
    controller.onQuerySubmit("fiction");
    await settled(controller).toBe(true);
    const first = controller.getState();
    expect(first.results).toHaveLength(100);
    expect(first.canLoadMore).toBe(true);
    controller.onLoadMore();
    // `onLoadMore` is not awaited, so growth past the first 100 results is the sign that another
    // page was merged.
    await expect.poll(() => controller.getState().results.length, { timeout: 10_000 }).toBeGreaterThan(100);
    const ids = controller.getState().results.map((hit) => hit.readableId);
    // The first page must keep its place and order at the front; the size check then fails if any
    // id came twice.
    expect(ids.slice(0, 100)).toEqual(first.results.map((hit) => hit.readableId));
    expect(new Set(ids).size).toBe(ids.length);
  });
});

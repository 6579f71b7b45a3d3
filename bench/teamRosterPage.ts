import type { Page } from "playwright-core";
import type { Benchmark, BenchFigure } from "./harness.ts";
import { mountsBeside, withFixturePage } from "./chromiumScroll.ts";
import { median } from "./noteEditorTyping.ts";
import { typedQueries, typingFigures } from "./settingsSearchTyping.ts";

// The team roster of 2,000 members in headless Chromium built for production,
// read by its Owner: mounted to its first painted frame with member rows
// filling its table's view (the table mounts the rows in view), beside every
// one of the same rows drawn as a static table in the same page; then its
// search typed into one character a frame, beside a plain input over the
// static rows.

const OPENS = 7;
const QUERIES = ["member 1999", "librarian", "olive owner", "member 4"];
const ROSTER_SEARCH = 'input[aria-label="Search Team users"]';

const call = (page: Page, method: string) => page.evaluate(`window.bench.${method}()`);

export const teamRosterPage: Benchmark = {
  title: "The team roster of 2,000 members in headless Chromium, beside the same rows drawn static",
  async run(): Promise<BenchFigure[]> {
    return withFixturePage(null, "account/testing/rosterBenchFixture.html", { width: 1280, height: 800 }, async (page) => {
      const { measured: roster, floor } = await mountsBeside(page, "mountRoster", "mountFloor", OPENS);
      // A first pass warms the search's code, as any search after the first finds it.
      await typedQueries(page, ROSTER_SEARCH, QUERIES);
      const rosterTyping = await typedQueries(page, ROSTER_SEARCH, QUERIES);
      await call(page, "mountFloor");
      const floorTyping = await typedQueries(page, "#bench-floor-search", QUERIES);
      await call(page, "unmount");
      return [
        {
          name: `roster painted with its view of rows filled, median of ${OPENS}`,
          value: median(roster),
          unit: "ms",
          floor: median(floor),
          goal: { times: 2 },
        },
        ...typingFigures("roster search", rosterTyping, floorTyping),
      ];
    });
  },
};

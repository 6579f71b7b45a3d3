/*
 * Checks the two pure helpers behind a document's page links: grouping, which drops links that
 * can't be shown, and sweep planning, which picks the next pages to ask for. Neither needs a
 * worker or a rendered hook, so the sweep is driven by feeding each plan's cursor and pages back
 * in.
 */
import { describe, expect, it } from "vitest";
import type { PdfPageLink } from "../../../contracts/pdfWorkerProtocol.ts";
import { groupPageLinksByPage, planLinkSweep } from "./pageLinks.ts";

const link = (pageIndex: number, targetPageIndex: number, rect = { left: 0.1, top: 0.1, right: 0.3, bottom: 0.15 }): PdfPageLink => ({
  pageIndex,
  rect,
  targetPageIndex,
  targetNormalizedY: 0.5,
});

describe("page links", () => {
  it("keeps only links whose page and target lie in the document and whose box is not empty", () => {
    const kept = link(0, 2);
    const grouped = groupPageLinksByPage(
      [
        kept,
        link(1, 0),
        link(1, 3),
        link(4, 0),
        link(-1, 0),
        link(2, 0, { left: 0.3, top: 0.1, right: 0.3, bottom: 0.2 }),
        link(2, 0, { left: 0.1, top: 0.2, right: 0.3, bottom: 0.1 }),
      ],
      3,
    );
    // With 3 pages, target 3 and pages 4 and -1 fall outside, and both boxes on page 2 have no
    // area, so page 2 gets no key at all.
    expect([...grouped.keys()]).toEqual([0, 1]);
    expect(grouped.get(0)).toEqual([kept]);
    expect(grouped.get(1)!.map((each) => each.targetPageIndex)).toEqual([0]);
  });

  it("sweeps a 30-page document in batches of 12, wrapping round past pages already asked for", () => {
    const asked = new Set<number>();
    const batches: number[][] = [];
    let cursor = 0;
    for (let round = 0; round < 4; round += 1) {
      const plan = planLinkSweep(cursor, 30, (index) => asked.has(index));
      cursor = plan.cursor;
      plan.pages.forEach((page) => asked.add(page));
      batches.push(plan.pages);
    }
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);
    // The third walk starts at 24, takes six pages, then passes the 24 already asked for and stops
    // back at 24 after 30 steps.
    expect(batches).toEqual([range(0, 11), range(12, 23), range(24, 29), []]);
  });

  it.each([
    ["pages asked for in view are skipped", 8, 5, [3, 4, 5, 6], [7, 0, 1, 2]],
    ["a cursor past the end starts round again", 8, 9, [], [1, 2, 3, 4]],
    ["an empty document asks nothing", 0, 0, [], []],
  ])("%s", (_name, pageCount, cursor, known, expected) => {
    const plan = planLinkSweep(cursor, pageCount, (index) => known.includes(index), 4);
    expect(plan.pages).toEqual(expected);
  });
});

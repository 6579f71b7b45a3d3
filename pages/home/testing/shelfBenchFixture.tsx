// The shelf benchmark's page: Home's Reading Now shelf of 128 cards, paged end
// to end with its Next button, or, as the floor, a row of as many bare
// positioned boxes in a sideways scroller paged by the same steps.

import { createRoot, type Root } from "react-dom/client";
import "../../core/styles/kit.css";
import "../home.css";
import type { HomeCard } from "../../core/data/homeCapture.ts";
import { ContinueReadingCard } from "../HomeCards.tsx";
import { HorizontalShelfSection } from "../HorizontalShelfSection.tsx";
import { WINDOWED_SHELVES } from "../homeView.ts";

const CARDS = 128;
const look = WINDOWED_SHELVES.continue;
const { minCardWidth, gap } = look.layout;
/**
 * Keys run from 1 to 128 because the shelf looks cards up by 1-based absolute index; starting at 0
 * would shift every card by one.
 */
const cards = new Map(
  Array.from({ length: CARDS }, (_, i) => {
    const card = { readableId: `r${i + 1}`, preferredOpenReadableId: `r${i + 1}`, title: `Book ${i + 1}`, author: `Author ${i + 1}`, progressPercent: i % 100 };
    return [i + 1, card as unknown as HomeCard] as const;
  }),
);
/**
 * Held outside the component so that every card gets the same array on each render.
 */
const MENU = ["separator" as const, { label: "Mark as complete", onSelect: () => {} }];

function Shelf() {
  return (
    <HorizontalShelfSection<HomeCard>
      definition={{
        headingId: look.headingId,
        title: "Continue reading",
        subtitle: look.subtitle,
        labels: { previous: "Previous", next: "Next" },
        role: look.role,
        actionPolicy: look.actionPolicy,
        layout: look.layout,
        bodyClassName: "lu-reading-home__section-body",
        empty: null,
        getKey: (card) => card.readableId,
        render: (card) => <ContinueReadingCard card={card} onOpen={() => {}} menu={MENU} />,
      }}
      state={{ itemsByAbsoluteIndex: cards, totalItems: CARDS, initialLoading: false, active: true, initialAnchorIndex: 0 }}
    />
  );
}

/**
 * Uses the shelf's own card width and gap, so both kinds cover the same distance; the width drops
 * the gap after the last box.
 */
function Plain() {
  return (
    <div className="lu-horizontal-shelf__viewport" id="plain" style={{ overflowX: "auto", overflowY: "hidden" }}>
      <div style={{ position: "relative", width: CARDS * (minCardWidth + gap) - gap, height: minCardWidth / 0.72 + 44 }}>
        {Array.from({ length: CARDS }, (_, i) => (
          <div key={i} style={{ position: "absolute", left: i * (minCardWidth + gap), top: 0, width: minCardWidth, height: minCardWidth / 0.72 }}>
            Book {i + 1}
          </div>
        ))}
      </div>
    </div>
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let root: Root | null = null;
/**
 * Chooses both the element `scroller` finds and the way `pageThrough` turns pages, so it must
 * match what is mounted.
 */
let kind: "shelf" | "plain" = "shelf";
const scroller = () => document.querySelector<HTMLElement>(kind === "shelf" ? ".lu-horizontal-shelf__viewport" : "#plain")!;

/** Frame intervals until the scroller has stood still for three frames; the first interval counts from `last`. */
async function settle(element: HTMLElement, last: number, intervals: number[]): Promise<number> {
  let still = 0;
  let left = element.scrollLeft;
  while (still < 3) {
    const now = await frame();
    // The still frames that end the wait are recorded too, so every page turn adds at least three
    // intervals.
    intervals.push(now - last);
    last = now;
    // Any move of half a pixel or more starts the count again, so a slow smooth scroll is not cut
    // off between steps.
    still = Math.abs(element.scrollLeft - left) < 0.5 ? still + 1 : 0;
    left = element.scrollLeft;
  }
  // Handed back so the next page's first interval starts here and includes the work its click sets
  // off.
  return last;
}

Object.assign(window, {
  bench: {
    open: async () => {},
    async mount(next: "shelf" | "plain") {
      kind = next;
      // The old tree goes first, as a container can hold only one React root at a time.
      root?.unmount();
      root = createRoot(document.getElementById("root")!);
      root.render(next === "shelf" ? <Shelf /> : <Plain />);
      // Rendering is not finished when `render` returns, so this waits for the first cell or box
      // to exist before paging can start.
      while (!document.querySelector(next === "shelf" ? ".lu-horizontal-shelf__cell" : "#plain")) await frame();
      await frame();
    },
    /** Pages from the first card to the last, one viewport a step, smoothly; answers the frame intervals and the pages turned. */
    async pageThrough() {
      const element = scroller();
      element.scrollLeft = 0;
      await frame();
      const intervals: number[] = [];
      // Taken after the jump back to the start, which keeps that frame out of the measurements.
      let last = await frame();
      let pages = 0;
      const pitch = minCardWidth + gap;
      // Whole columns that fit, at least one: with a 140 px card, an 18 px gap and a 500 px
      // viewport, 3 columns or 474 px.
      const step = Math.max(1, Math.floor((element.clientWidth + gap) / pitch)) * pitch;
      for (;;) {
        const before = element.scrollLeft;
        if (kind === "shelf") {
          // Found by its accessible name, so this must stay equal to the `next` label given in
          // `Shelf`.
          const next = document.querySelector<HTMLButtonElement>('button[aria-label="Next"]')!;
          if (next.disabled) break;
          next.click();
        } else {
          // Scroll offsets can be fractional, so the end counts as reached within one pixel.
          if (before + element.clientWidth >= element.scrollWidth - 1) break;
          element.scrollTo({ left: Math.min(before + step, element.scrollWidth - element.clientWidth), behavior: "smooth" });
        }
        last = await settle(element, last, intervals);
        // A turn that moved nothing ends the run, which would otherwise never stop; it is not
        // counted as a page, though its intervals remain.
        if (Math.abs(element.scrollLeft - before) < 0.5) break;
        pages += 1;
      }
      return { intervals, pages };
    },
  },
});

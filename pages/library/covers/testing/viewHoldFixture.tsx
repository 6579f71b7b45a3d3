// The kit's three-pane workspace whose content shows one of several views of
// four covers under a view hold, with a cover cache whose reads the test
// answers by hand.
// `window.fixture` switches views and answers reads; `capMs` and the first
// view's `ready` come from the address.

import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import { ThreePaneWorkspace } from "../../../core/kit/ThreePaneWorkspace.tsx";
import "../covers.css";
import { CoverCacheContext } from "../../../core/covers/coverCacheContext.ts";
import { CoverImageCache } from "../../../core/covers/coverImageCache.ts";
import { ReadingCoverCard } from "../../../core/covers/ReadingCoverCard.tsx";
import { ViewHoldSnapshot, viewHoldPanes } from "../../../core/covers/ViewHoldSnapshot.tsx";

/**
 * Part of every cover URL the fixture builds, so the URLs of all views differ only in what follows
 * it.
 */
const GENERATION = "0b6c1f1e-8c3a-4c39-9f5e-2b8d0c7a1e11";
const params = new URLSearchParams(location.search);
/**
 * A missing parameter gives 250. With `capMs=300` the text becomes the number 300 before it
 * reaches the hold.
 */
const capMs = Number(params.get("capMs") ?? 250);

/**
 * Holds the resolver of each unanswered read under its URL. The key is the URL alone, so this
 * relies on a URL not being read again while its first read waits.
 */
const pending = new Map<string, (response: Response) => void>();
const requested: string[] = [];
/**
 * Drawn once and kept as a promise, so an answer asked for before encoding ends simply waits. Each
 * answer wraps the same blob in a new `Response`, because a response body can be read only once.
 */
const png = new Promise<Blob>((resolve) => {
  const canvas = document.createElement("canvas");
  canvas.width = 24;
  canvas.height = 32;
  canvas.getContext("2d")!.fillRect(0, 0, 24, 32);
  canvas.toBlob((blob) => resolve(blob!), "image/png");
});
const cache = new CoverImageCache({
  supported: true,
  // The promise stores its resolver instead of settling, so a cover stays loading until the test
  // calls `answer` with its URL.
  fetchCover: (url) =>
    new Promise((resolve) => {
      requested.push(url);
      pending.set(url, resolve);
    }),
});

let view = { key: "a", ready: params.get("ready") !== "0" };
const listeners = new Set<() => void>();
const setView = (key: string, ready: boolean) => {
  // A new object each time, since `useSyncExternalStore` compares snapshots by identity and would
  // skip the render if `view` were changed in place.
  view = { key, ready };
  listeners.forEach((listener) => listener());
};
/**
 * The encoded colon comes right before the view's key: key `b` with index 2 ends in `%3Ab-2`. The
 * test picks out a view's reads by that piece of the URL.
 */
const coverUrl = (key: string, index: number) => `lumbrel-image://localhost/cover/thumb_md/${GENERATION}%3A${key}-${index}`;

Object.assign(window, {
  fixture: {
    setView,
    requested: () => [...requested],
    answer: async (url: string) => {
      // A URL with no waiting read is passed over, so answering the same one twice does nothing
      // the second time.
      pending.get(url)?.(new Response(await png, { status: 200 }));
      pending.delete(url);
    },
    copies: () => document.querySelectorAll("[data-view-hold-snapshot]").length,
  },
});

function Fixture() {
  // The store is the module's `view` variable, which lets `setView` change the page from outside
  // React.
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => view,
  );
  return (
    <CoverCacheContext.Provider value={cache}>
      <div id="workspace" style={{ height: 600 }}>
        <ViewHoldSnapshot viewKey={current.key} ready={current.ready} capMs={capMs} targets={() => viewHoldPanes(document.getElementById("workspace"))}>
          <ThreePaneWorkspace
            id="hold"
            left={{ id: "hold-views", ariaLabel: "Views", defaultSize: "200px" }}
            center={{
              id: "hold-covers",
              ariaLabel: "Covers",
              children: (
                <div data-view={current.key} style={{ display: "grid", gridTemplateColumns: "repeat(4, 150px)", gap: 10, width: 640 }}>
                  {current.ready
                    ? [0, 1, 2, 3].map((index) => (
                        <ReadingCoverCard
                          key={`${current.key}-${index}`}
                          cardId={`${current.key}-${index}`}
                          title={`${current.key} ${index}`}
                          coverSrc={coverUrl(current.key, index)}
                        />
                      ))
                    : null}
                </div>
              ),
            }}
          />
        </ViewHoldSnapshot>
      </div>
    </CoverCacheContext.Provider>
  );
}

createRoot(document.getElementById("root")!).render(<Fixture />);

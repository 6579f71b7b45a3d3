// Cover thumbs over a cover cache whose reads fail for covers named "broken",
// wait for the test for covers named "slow-<n>" and succeed for the others.
// The address's `case` picks what is shown (thumbs, `pending` covers or
// `entities` cards); reads, failures and opens are recorded in `window.thumbEvents`.

import { useState } from "react";
import { createRoot } from "react-dom/client";
import { CoverLoadIntentContext, CoverLoadPausedContext, type CoverLoadIntent } from "../../../core/covers/coverLoadContexts.ts";
import "../covers.css";
import { CoverCacheContext } from "../../../core/covers/coverCacheContext.ts";
import { CoverImageCache } from "../../../core/covers/coverImageCache.ts";
import { CoverThumb } from "../../../core/covers/CoverThumb.tsx";
import { LibraryEntityCard } from "../EntityCards.tsx";
import type { LibraryEntity } from "../entityLabels.ts";
import { collectPendingVisibleCovers, waitForCovers } from "../../../core/covers/pendingCovers.ts";

const GENERATION = "0b6c1f1e-8c3a-4c39-9f5e-2b8d0c7a1e11";
/**
 * The encoded colon sets the name apart from the generation. `fetchCover` decodes the address and
 * takes what follows the last colon, so `url("slow-1")` comes back as slow-1 and a name must hold
 * no colon itself.
 */
const url = (name: string) => `lumbrel-image://localhost/cover/thumb_md/${GENERATION}%3A${name}`;
const params = new URLSearchParams(location.search);
const events: unknown[][] = [];

// The intersection watchers alive on the page: made and not yet disconnected.
let watchers = 0;
// `extends` is evaluated before the assignment, so the base is the browser's own observer.
// `watchers` rises on construction and falls on `disconnect`, so the count holds as long as an
// observer is disconnected once; `unobserve` leaves it alone.
window.IntersectionObserver = class extends IntersectionObserver {
  constructor(...args: ConstructorParameters<typeof IntersectionObserver>) {
    super(...args);
    watchers += 1;
  }
  override disconnect() {
    super.disconnect();
    watchers -= 1;
  }
};

/**
 * Drawn once and shared by the reads that succeed. A blob can fill many responses, but a
 * `Response` body can be read once, so each read wraps it in a new one.
 */
const png = new Promise<Blob>((resolve) => {
  const canvas = document.createElement("canvas");
  canvas.width = 24;
  canvas.height = 32;
  canvas.getContext("2d")!.fillRect(0, 0, 24, 32);
  canvas.toBlob((blob) => resolve(blob!), "image/png");
});
const slow = new Map<string, () => void>();
const cache = new CoverImageCache({
  supported: true,
  fetchCover: async (requested) => {
    const name = decodeURIComponent(requested).split(":").pop()!;
    // Nothing is awaited between this record and storing the resolver, so a test that has seen the
    // read of slow-1 can answer it at once.
    events.push(["read", name]);
    if (name.startsWith("slow-")) await new Promise<void>((resolve) => slow.set(name, resolve));
    return name === "broken" ? new Response(null, { status: 404 }) : new Response(await png, { status: 200 });
  },
});

/** The pending covers of a container, by cover name, and a wait for them the test can follow. */
const pending = {
  names: (selector: string) => {
    const wait = collectPendingVisibleCovers(document.querySelector(selector)!, cache);
    return { urls: wait.urls.map((each) => decodeURIComponent(each).split(":").pop()), images: wait.images.length };
  },
  // Returns right away with an object whose `done` turns true once the wait ends, so a test can
  // check it between steps or call `release` on the handle.
  wait: (selector: string) => {
    const handle = waitForCovers(collectPendingVisibleCovers(document.querySelector(selector)!, cache), "visible", cache);
    const state = { done: false, release: () => handle.release() };
    void handle.done.then(() => (state.done = true));
    return state;
  },
  // Does nothing for a name that hasn't been read yet, so the read must come first.
  answer: (name: string) => slow.get(name)?.(),
  holders: () => cache.debugSnapshot().entries.map((entry) => [decodeURIComponent(entry.url).split(":").pop(), entry.holders]),
};
const DONE_PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Placeholders until `Fixture` renders and puts its state setters here. The functions on the
 * window look them up when called; handing over the variables themselves would fix these empty
 * functions in place.
 */
let setSource: (name: string) => void = () => {};
let setMounted: (mounted: boolean) => void = () => {};
Object.assign(window, {
  thumbEvents: events,
  thumbs: { setSource: (name: string) => setSource(name), setMounted: (mounted: boolean) => setMounted(mounted), watchers: () => watchers },
  pending,
});

/**
 * The spacer puts slow-9 at least 1800 px down the page, 300 for the area and 1500 for itself,
 * while slow-0 to slow-3 share a scroll area of their own.
 */
function PendingCase() {
  const slowThumb = (index: number) => (
    <div key={index} style={{ width: 150 }}>
      <CoverThumb src={url(`slow-${index}`)} alt="" title={`Slow ${index}`} loadStrategy="eager" />
    </div>
  );
  return (
    <div id="page">
      <div id="area" style={{ height: 300, width: 200, overflowY: "auto" }}>
        {[0, 1, 2, 3].map(slowThumb)}
      </div>
      <div id="direct" style={{ width: 150 }}>
        <CoverThumb src={DONE_PNG} alt="" title="Direct" />
      </div>
      <div style={{ height: 1500 }} />
      <div id="below" style={{ width: 150 }}>
        {slowThumb(9)}
      </div>
    </div>
  );
}

/**
 * The entries cover the edges of the counts: 4 read and 8 in progress make 12 against 10 works,
 * then 3 of 3 read, then none of 2. The series mix a volume that has a cover with one that has
 * none, and end with six empty samples.
 */
const ENTITIES: LibraryEntity[] = [
  { id: "a1", kind: "author", name: "Ursula Vale", workCount: 10, bookCount: 10, readCount: 4, inProgressCount: 8 },
  { id: "a2", kind: "author", name: "Done Reader", workCount: 3, bookCount: 3, readCount: 3, inProgressCount: 0 },
  {
    id: "s1",
    kind: "series",
    name: "Saga",
    workCount: 2,
    bookCount: 2,
    readCount: 0,
    volumes: [
      { readableId: "v1", title: "Saga One", coverImage: { imageAssetId: `${GENERATION}:fine-1` }, seriesLabel: "Book 1" },
      { readableId: "v2", title: "Saga Two", coverImage: null, seriesLabel: "Book 2" },
    ],
  },
  { id: "s2", kind: "series", name: "Finished", workCount: 5, bookCount: 5, readCount: 5, coverSamples: [null, null, null, null, null, null] },
];

function EntityCase() {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 210px)", gap: 20 }}>
      {ENTITIES.map((entity) => (
        <div key={entity.id} data-entity={entity.id}>
          <LibraryEntityCard entity={entity} onOpen={(opened) => events.push(["open", `${opened.kind}:${opened.id}`])} />
        </div>
      ))}
    </div>
  );
}

function Fixture() {
  const [source, changeSource] = useState(params.get("src") ?? "broken");
  const [mounted, changeMounted] = useState(true);
  setSource = changeSource;
  setMounted = changeMounted;
  const intent = (params.get("intent") ?? undefined) as CoverLoadIntent | undefined;
  // The key is the slot and not the cover name, so `setSource` gives a mounted thumb a new `src`
  // instead of mounting a fresh one.
  const thumb = (name: string, key: string) => (
    <div key={key} data-thumb={key} style={{ width: 150 }}>
      <CoverThumb
        src={url(name)}
        alt={`Cover for ${key}`}
        title={`Title ${key}`}
        subtitle="Ada Fell"
        loadStrategy={params.get("strategy") === "viewport" ? "viewport" : undefined}
        onError={() => events.push(["error", name])}
      />
    </div>
  );
  // In the pair case both thumbs ask for the same address, so a test can see how the cache serves
  // two holders of one cover.
  const thumbs = params.get("case") === "pair" ? [thumb(source, "one"), thumb(source, "two")] : [thumb(source, "one")];
  return (
    <CoverCacheContext.Provider value={cache}>
      <CoverLoadPausedContext.Provider value={params.get("paused") === "1"}>
        <CoverLoadIntentContext.Provider value={intent}>{mounted ? thumbs : null}</CoverLoadIntentContext.Provider>
      </CoverLoadPausedContext.Provider>
    </CoverCacheContext.Provider>
  );
}

// The pending and entities cases get the cache here, without the pause and intent contexts;
// `Fixture` supplies all three itself and takes every other `case`, including none.
createRoot(document.getElementById("root")!).render(
  params.get("case") === "pending" || params.get("case") === "entities" ? (
    <CoverCacheContext.Provider value={cache}>{params.get("case") === "pending" ? <PendingCase /> : <EntityCase />}</CoverCacheContext.Provider>
  ) : (
    <Fixture />
  ),
);

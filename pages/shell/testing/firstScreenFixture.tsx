// The first-screen settler over a page whose active surface is ready or
// gives no signal (query `ready=true` or `ready=none`), with one cover on
// screen when the query has `cover=<url>` and the fallback of `fallback=<ms>`;
// `window.fixture` reads the outcome.

import { createRoot } from "react-dom/client";
import { FirstScreenSettler, FIRST_SCREEN_SETTLED_MARK } from "../root/FirstScreenSettler.tsx";

const query = new URLSearchParams(location.search);
const cover = query.get("cover");
let settledCalls = 0;

Object.assign(window, {
  fixture: {
    settledCalls: () => settledCalls,
    reasons: () => performance.getEntriesByName(FIRST_SCREEN_SETTLED_MARK).map((entry) => (entry as PerformanceMark).detail?.reason ?? null),
  },
});

createRoot(document.getElementById("root")!).render(
  <>
    {cover && (
      <div className="lu-cover-thumb__frame has-image">
        <img src={cover} alt="" width={80} height={120} />
      </div>
    )}
    <FirstScreenSettler
      interactive
      fallbackMs={query.has("fallback") ? Number(query.get("fallback")) : undefined}
      surfaceReady={query.get("ready") === "true" ? true : undefined}
      onSettled={() => (settledCalls += 1)}
    />
  </>,
);

// A viewport measured by the viewport-metrics hook. The test resizes, hides
// and deactivates it through `window.viewport` and reads each published
// record from the output element.

import { StrictMode, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { useViewportMetrics } from "../viewportMetrics.ts";

let setActive: (active: boolean) => void = () => {};

function Fixture() {
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const [active, setActiveState] = useState(true);
  setActive = setActiveState;
  const metrics = useViewportMetrics(viewportRef, active);
  return (
    <>
      <div id="viewport" ref={viewportRef} style={{ width: 400, height: 300, overflow: "auto" }} />
      <output data-width={metrics.width} data-height={metrics.height} data-revision={metrics.revision} />
    </>
  );
}

const element = () => document.getElementById("viewport")!;
Object.assign(window, {
  viewport: {
    /** Several sizes in a row, as a drag does within one frame. */
    resize: (...widths: number[]) => widths.forEach((width) => (element().style.width = `${width}px`)),
    hide: (hidden: boolean) => (element().style.display = hidden ? "none" : "block"),
    setActive: (active: boolean) => setActive(active),
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Fixture />
  </StrictMode>,
);

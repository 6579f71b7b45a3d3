// A three-pane workspace whose width the test sets through `window.fixture`,
// with the handle the Agent uses.
import { StrictMode, createRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { ThreePaneWorkspace, type ThreePaneHandle } from "../../core/kit/ThreePaneWorkspace.tsx";

/**
 * Its `current` is null until the mounted workspace fills it in.
 */
const handle = createRef<ThreePaneHandle>();
/**
 * Does nothing until Fixture's first render puts the state setter here.
 */
let setWidth: (width: number) => void = () => {};

function Fixture() {
  // Pixels for the wrapper around the workspace, so the panes can be squeezed while the browser
  // window keeps its size.
  const [width, set] = useState(1200);
  setWidth = set;
  return (
    <div style={{ width, height: 400 }}>
      <ThreePaneWorkspace
        id="fixture"
        handleRef={handle}
        left={{ id: "nav", ariaLabel: "Collections", title: "Collections", children: "Tree" }}
        center={{ id: "content", ariaLabel: "Items", title: "Items", children: "Grid" }}
        right={{ id: "detail", ariaLabel: "Details", title: "Details", children: "Inspector" }}
      />
    </div>
  );
}

// Both are read when called. Passing `handle.current` or `setWidth` directly would keep the null
// and the empty function they hold at this point.
Object.assign(window, { fixture: { handle: () => handle.current!, setWidth: (width: number) => setWidth(width) } });

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Fixture />
  </StrictMode>,
);

// A scrolling surface list with the scroll anchor and list motion hooks;
// `window.fixture` replaces its keys the way a refresh would (`?pinStart`
// keeps a list that is at its top there).

import { useCallback, useState } from "react";
import { createRoot } from "react-dom/client";
import { useSurfaceListMotion } from "../../core/kit/listMotion.ts";
import { useSurfaceScrollAnchor } from "../../core/kit/scrollAnchor.ts";

let setKeys: (keys: string[]) => void = () => {};
// Every animation an item gets, recorded as it starts, so the test need not catch it running.
const animations: string[] = [];
const animate = Element.prototype.animate;
Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
  const frames = args[0] as Keyframe[];
  animations.push(`${this.getAttribute("data-surface-item-id")} ${"opacity" in (frames[0] ?? {}) ? "enter" : "move"}`);
  return animate.apply(this, args);
};
const initial = Array.from({ length: 20 }, (_, index) => `item-${index}`);

function List() {
  const [keys, set] = useState(initial);
  setKeys = set;
  const anchor = useSurfaceScrollAnchor("titles", keys, { pinStart: new URLSearchParams(location.search).has("pinStart") });
  const motion = useSurfaceListMotion("titles", keys, { axis: "y" });
  const container = useCallback(
    (element: HTMLElement | null) => {
      anchor(element);
      motion(element);
    },
    [anchor, motion],
  );
  return (
    <div ref={container} role="list" style={{ height: 200, overflow: "auto" }}>
      {keys.map((key) => (
        <div key={key} role="listitem" data-surface-item-id={key} style={{ height: 40 }}>
          <button type="button">{key}</button>
        </div>
      ))}
    </div>
  );
}

Object.assign(window, { fixture: { setKeys: (keys: string[]) => setKeys(keys), initial, animations: () => [...animations] } });

createRoot(document.getElementById("root")!).render(<List />);

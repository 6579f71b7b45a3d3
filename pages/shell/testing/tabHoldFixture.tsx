// A pane group's tab layers with the tab swap hold; the test switches tabs and
// reports a notes tab's readiness through `window.fixture`. The reader tab
// shows one cover, whose image the test serves late.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { useTabSwapHold } from "../panes/useTabSwapHold.ts";

const TABS = ["library", "notes", "reader"] as const;
let control: { show(tabId: string): void; ready(readiness: Record<string, boolean>): void } | null = null;

function Fixture() {
  const [activeTabId, show] = useState<string>("library");
  const [readiness, ready] = useState<Record<string, boolean>>({});
  control = { show, ready };
  const hold = useTabSwapHold({
    activeTabId,
    hasLayer: () => true,
    tabReady: (tabId) => readiness[tabId],
    layerElement: (tabId) => document.querySelector<HTMLElement>(`[data-tab-layer="${tabId}"]`),
    capMs: 2000,
  });
  return (
    <>
      {TABS.map((tabId) => (
        <div
          key={tabId}
          data-tab-layer={tabId}
          data-shown={hold.shown === tabId}
          style={{ display: hold.shown === tabId || tabId === activeTabId ? "block" : "none" }}
        >
          {tabId === "reader" ? (
            <div className="lu-cover-thumb__frame has-image" style={{ width: 40, height: 60 }}>
              <img src="/covers/reader.png" alt="" width={40} height={60} />
            </div>
          ) : (
            <p>{tabId}</p>
          )}
        </div>
      ))}
    </>
  );
}

Object.assign(window, {
  fixture: { show: (tabId: string) => control!.show(tabId), ready: (readiness: Record<string, boolean>) => control!.ready(readiness) },
});

createRoot(document.getElementById("root")!).render(<Fixture />);

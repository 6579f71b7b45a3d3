// The slides preview alone in a page, for tests in Chromium: opened on the
// Markdown a test gives, its reported states kept, and the observers it makes
// counted while they live.

import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import { SlidesPreviewDialog, type SlidesPreviewState } from "../SlidesPreviewDialog.tsx";

const root = createRoot(document.getElementById("root")!);
const states: SlidesPreviewState[] = [];
let setOpen: (open: boolean) => void = () => {};

let liveObservers = 0;
const NativeObserver = window.MutationObserver;
window.MutationObserver = class extends NativeObserver {
  #live = false;
  override observe(target: Node, options?: MutationObserverInit) {
    if (!this.#live) liveObservers += 1;
    this.#live = true;
    super.observe(target, options);
  }
  override disconnect() {
    if (this.#live) liveObservers -= 1;
    this.#live = false;
    super.disconnect();
  }
};

function Harness({ markdown }: { markdown: string }) {
  const [open, set] = useState(true);
  setOpen = set;
  return <SlidesPreviewDialog open={open} onOpenChange={set} markdown={markdown} title="Deck" onInspectState={(state) => states.push(state)} />;
}

Object.assign(window, {
  fixture: {
    mount: (markdown: string) => flushSync(() => root.render(<Harness key={markdown} markdown={markdown} />)),
    open: (open: boolean) => flushSync(() => setOpen(open)),
    states,
    liveObservers: () => liveObservers,
  },
});

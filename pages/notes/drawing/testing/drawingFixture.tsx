// The drawing dialog alone in a page, for tests in Chromium: its bridge hands
// every command to a real host outside the page, and a test can hold the
// host's answers to saves back to catch the dialog while it saves.

import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ConnectionContext } from "../../../core/bridge/connection.ts";
import { setDesktopBridge, type CurrentBridge } from "../../../core/bridge/currentBridge.ts";
import { acquireSession } from "../../../core/collab/sessionRegistry.ts";
import "../../../core/styles/kit.css";
import { DrawingDialog } from "../DrawingDialog.tsx";
import type { DrawingSaveResult } from "../noteDrawingSession.ts";

type HostWindow = typeof window & { hostInvoke(command: string, args: unknown): Promise<unknown> };

const root = createRoot(document.getElementById("root")!);
const saved: DrawingSaveResult[] = [];
const closes: number[] = [];
/**
 * Null lets updates through; an array means they are being held, and collects the function that
 * resumes each one.
 */
let held: (() => void)[] | null = null;
let generation = "";
/**
 * Does nothing until Harness renders and puts its own state setter here, which lets a test open or
 * close the dialog from outside React.
 */
let setOpen: (open: boolean) => void = () => {};

const liveObservers = new Set<ResizeObserver>();
const NativeObserver = window.ResizeObserver;
// Counts observers from construction until disconnect, whether or not they observe anything. The
// replacement is in place before the dialog mounts, so observers it constructs through the global
// are included.
window.ResizeObserver = class extends NativeObserver {
  constructor(callback: ResizeObserverCallback) {
    super(callback);
    liveObservers.add(this);
  }
  override disconnect() {
    liveObservers.delete(this);
    super.disconnect();
  }
};

function Harness({ noteId, drawingId, insertAt }: { noteId: string; drawingId: string | null; insertAt: number | null }) {
  const [open, set] = useState(true);
  setOpen = set;
  return (
    <DrawingDialog
      open={open}
      noteId={noteId}
      drawingId={drawingId}
      insertAt={insertAt}
      onOpenChange={(next) => {
        // Records only closes requested through the dialog's callback; the fixture's own open
        // function sets the state directly and bypasses this.
        if (!next) closes.push(Date.now());
        set(next);
      }}
      onSaved={(result) => saved.push(result)}
    />
  );
}

/**
 * The bridge is set before rendering, so the dialog finds it on its first render. Mounting another
 * note or drawing changes the key and starts a fresh, open Harness; mounting the same pair again
 * keeps the current open state.
 */
function mount(props: { generation: string; noteId: string; drawingId: string | null; insertAt: number | null }) {
  generation = props.generation;
  const page = window as HostWindow;
  const signal = new AbortController().signal;
  const bridge = {
    generation,
    signal,
    isCurrent: () => true,
    invoke: async (command: string, args: Record<string, unknown> = {}) => {
      // The wait comes before the call, so a held update has not reached the host yet. Other
      // commands pass straight through, even during a hold.
      if (command === "collaboration_update" && held) await new Promise<void>((resolve) => held!.push(resolve));
      return page.hostInvoke(command, args);
    },
    cancelRequest: async () => false,
    subscribe: async () => () => {},
  };
  setDesktopBridge(bridge as unknown as CurrentBridge);
  const workspace = { generation, mode: "local", capabilities: { document_content_editing: true } };
  flushSync(() =>
    root.render(
      <ConnectionContext.Provider value={{ workspace, signal } as never}>
        <Harness key={`${props.noteId}:${props.drawingId}`} {...props} />
      </ConnectionContext.Provider>,
    ),
  );
}

/** The note's Markdown as this page's session of it holds it, after the host's latest. */
async function markdown(noteId: string): Promise<string> {
  // Uses the generation remembered by the last mount, so a mount must come first. The text is read
  // out before the handle is released, which happens even if the poll fails.
  const handle = acquireSession(generation, noteId, (await import("../../../core/bridge/currentBridge.ts")).getDesktopBridge() as never);
  try {
    await handle.session.ready;
    await handle.session.poll();
    return handle.session.doc.getText("markdown").toString();
  } finally {
    handle.release();
  }
}

Object.assign(window, {
  fixture: {
    mount,
    markdown,
    saved,
    closes,
    open: (open: boolean) => flushSync(() => setOpen(open)),
    unmount: () => root.render(null),
    liveObservers: () => liveObservers.size,
    holdSaves: () => void (held = []),
    releaseSaves: () => {
      const waiting = held ?? [];
      // Holding ends before the waiting updates resume, so any new update goes straight through.
      // Those waiting resume in the order they arrived.
      held = null;
      for (const resolve of waiting) resolve();
    },
  },
});

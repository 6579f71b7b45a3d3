// The Library tab's body over the real host, for the end-to-end tests: the
// saved session starts as the address's `session` JSON and every save is
// recorded in `window.librarySaves`; every open is recorded in
// `window.libraryOpens`, every command sent in `window.libraryCommands`. `window.librarySurface.mount()` binds the page to the
// open workspace and draws the surface; its other members probe the grid,
// count the view hold's copies placed so far and call the refresh the body registered.

import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import "../../covers/covers.css";
import { openBound } from "../../../core/testing/boundWorkspace.ts";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { typedInvoke, type RawInvoke } from "../../../core/bridge/desktopBridge.ts";
import { LibraryBody } from "./libraryBody.tsx";
import type { LibrarySession } from "../viewState.ts";

const params = new URLSearchParams(location.search);
const saved: unknown = JSON.parse(params.get("session") ?? "null");
const saves: LibrarySession[] = [];
const opens: [string, boolean][] = [];
const notices: [string, string][] = [];
const commands: string[] = [];
let heldCopies = 0;
// What another surface's refresh reaches while the body is mounted.
let registeredRefresh: (() => void) | null = null;
new MutationObserver((records) => {
  for (const record of records)
    for (const node of record.addedNodes) if (node instanceof HTMLElement && node.hasAttribute("data-view-hold-snapshot")) heldCopies += 1;
}).observe(document.body, { childList: true, subtree: true });

const sessionStore = {
  load: async () => saved,
  save: async (session: LibrarySession) => {
    saves.push(session);
  },
};

async function mount() {
  const { bound } = await openBound();
  const send = bound.invoke as RawInvoke;
  setDesktopBridge({
    ...bound,
    invoke: typedInvoke((command, args, options) => {
      commands.push(command);
      return send(command, args, options);
    }),
  });
  createRoot(document.getElementById("root")!).render(
    <LibraryBody
      sessionStore={sessionStore}
      notify={(kind, message) => notices.push([kind, message])}
      openReadable={(readableId, { newTab }) => opens.push([readableId, newTab])}
      registerRefresh={(refresh) => {
        registeredRefresh = refresh;
        return () => void (registeredRefresh = null);
      }}
    />,
  );
}

const probes = {
  cellIds: () => [...document.querySelectorAll("[data-cover-grid-cell]")].map((cell) => cell.getAttribute("data-cover-grid-cell")!),
  focusedCell: () => document.activeElement?.closest("[data-cover-grid-cell]")?.getAttribute("data-cover-grid-cell") ?? null,
  /** Scrolls the titles to the end, or to the top. */
  scroll: (to: "end" | "top") => {
    const main = document.querySelector<HTMLElement>(".lu-library-main")!;
    main.scrollTop = to === "end" ? main.scrollHeight : 0;
  },
  heldCopies: () => heldCopies,
  /** Refreshes the body as Home's refresh of everything does; false when nothing is registered. */
  refreshFromElsewhere: () => (registeredRefresh ? (registeredRefresh(), true) : false),
};

Object.assign(window, { librarySurface: { mount, ...probes }, librarySaves: saves, libraryOpens: opens, libraryNotices: notices, libraryCommands: commands });

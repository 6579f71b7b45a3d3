// The reader context menu opened with the props named by the address's `case`
// parameter; every action chosen is recorded in `window.menuEvents`.

import { DropdownMenu } from "radix-ui";
import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import { ReaderContextMenuItems, type ReaderContextMenuItemsProps } from "../readerContextMenu.tsx";

const events: string[] = [];
// The page shares this very array, so later pushes show up in `window.menuEvents` without another
// assignment.
Object.assign(window, { menuEvents: events });
/**
 * Makes a handler that pushes its label, with the argument appended when there is one: the handler
 * from `record("recolor")` called with "green" pushes `recolor green`, and called with nothing
 * pushes `recolor`.
 */
const record = (name: string) => (value?: unknown) => events.push(value === undefined ? name : `${name} ${String(value)}`);

const place = { onCopyLink: record("copy location link"), copyLinkBinding: "primary+shift+k" };
const CASES: Record<string, ReaderContextMenuItemsProps> = {
  plain: { location: place },
  selection: {
    selection: { onHighlight: record("highlight"), onCopy: record("copy"), onCopyQuote: record("copy quote"), copyQuoteDisabled: true },
    location: { ...place, onShowInNotes: record("show readable") },
  },
  highlight: {
    highlight: {
      color: "green",
      hasNote: true,
      onRecolor: record("recolor"),
      onNote: record("note"),
      onDelete: record("delete"),
      onCopyQuote: record("copy highlight quote"),
      onCopyLink: record("copy highlight link"),
      onShowInNotes: record("show highlight"),
    },
    location: place,
  },
  "highlight without store": {
    highlight: { color: "yellow", hasNote: false, onCopyQuote: record("copy highlight quote"), onCopyLink: record("copy highlight link") },
    location: { onCopyLink: record("copy location link"), copyLinkBinding: null },
  },
};

/**
 * The parameter must match a key of CASES exactly, spaces included; an address without it opens
 * `plain`.
 */
const props = CASES[new URLSearchParams(location.search).get("case") ?? "plain"]!;

// `open` is fixed and has no change handler, so the menu stays open after an item is chosen and
// one page can take several choices in a row. `modal={false}` leaves the rest of the page
// interactive.
createRoot(document.getElementById("root")!).render(
  <DropdownMenu.Root open modal={false}>
    <DropdownMenu.Trigger>Menu</DropdownMenu.Trigger>
    <DropdownMenu.Portal>
      <DropdownMenu.Content className="lu-menu">
        <ReaderContextMenuItems {...props} />
      </DropdownMenu.Content>
    </DropdownMenu.Portal>
  </DropdownMenu.Root>,
);

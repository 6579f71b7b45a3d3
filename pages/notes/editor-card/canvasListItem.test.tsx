/*
 * Renders a board's row to static HTML and reads which share mark it carries. The mark depends on
 * three things together: the library kind from the connection context, the view mode and the
 * board's sharing flags.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ConnectionContext, type ConnectionContextValue } from "../../core/bridge/connection.ts";
import { CanvasListItem } from "./NotesListItems.tsx";

/**
 * Only the workspace kind matters to these cases; a null connection stands for a local library.
 */
const team = { workspace: { generation: "g", workspace_kind: { kind: "team" } }, signal: new AbortController().signal } as unknown as ConnectionContextValue;
const noop = () => {};

describe("a board's row", () => {
  // In a team list, another's board is marked even with shared false, while the user's own needs
  // shared true.
  it.each([
    ["someone else's board in a team library", team, "list", { owned: false, shared: false }, "others"],
    ["the user's shared board in a team library", team, "list", { owned: true, shared: true }, "mine"],
    ["the user's own board in a team library", team, "list", { owned: true, shared: false }, null],
    ["a shared board in a local library", null, "list", { owned: true, shared: true }, null],
    ["someone else's board as a thumbnail", team, "thumbnail", { owned: false, shared: true }, null],
  ] as const)("marks %s as %s", (_name, connection, viewMode, sharing, mark) => {
    const html = renderToStaticMarkup(
      <ConnectionContext.Provider value={connection}>
        <CanvasListItem
          board={{ id: "b1", title: "Map", sharing }}
          viewMode={viewMode}
          onSelect={noop}
          onOpenInNewTab={noop}
          onCopyLink={noop}
          onSaveToCollection={noop}
          onDelete={noop}
        />
      </ConnectionContext.Provider>,
    );
    // A row without the attribute yields null, so the unmarked cases compare against null.
    expect(html.match(/data-share-mark="(\w+)"/)?.[1] ?? null).toBe(mark);
  });
});

/*
 * Saves a shell session and its reader tabs through one set of stores, restarts the host, then
 * loads them through a second set and compares the two. The sets share no store or binding, so
 * whatever the second one shows had to come back by loading. Edits go in through the binding, and
 * the state to compare is read from it once the loop has gone idle.
 */
import { describe, expect, it } from "vitest";
import { loadDesktopShellSession, loadReaderTabSessions, saveDesktopShellSession, saveReaderTabSessions } from "../../pages/core/api/surfaceSessions.ts";
import { DesktopShellBinding } from "../../pages/shell/session/desktopShellBinding.ts";
import { createReaderTabSessionStore } from "../../pages/shell/session/readerTabSessionStore.ts";
import { sessionOfContext } from "../../pages/shell/session/shellContext.ts";
import { createShellSessionStore } from "../../pages/shell/session/shellSessionStore.ts";
import { startShellStatePersistence } from "../../pages/shell/session/shellStatePersistence.ts";
import { realHostPerTest } from "../testing/hostHarness.ts";
import { pageBridgeOverHost } from "../testing/pageBridgeOverHost.ts";

// A window page's session machinery over the real host: the page's own
// serialisers and stores, a bridge that hands each command to the host with
// the open workspace's generation, and a restart in between.

const real = realHostPerTest();
pageBridgeOverHost(real);

/** One window page: the stores, the machine bound to them and the loop that saves. */
function windowPage() {
  const shellStore = createShellSessionStore({ load: loadDesktopShellSession, save: saveDesktopShellSession, isCurrent: () => true });
  const readerStore = createReaderTabSessionStore({ load: loadReaderTabSessions, save: saveReaderTabSessions, isCurrent: () => true });
  const binding = new DesktopShellBinding({ store: shellStore, persistSessionMirror: false });
  binding.connect();
  const stop = startShellStatePersistence({ binding, shellStore, readerStore });
  return {
    binding,
    // All four conditions must hold in the same poll: binding and reader store ready, reader
    // sessions hydrated, persistence idle. The test waits here before it reads any state to
    // compare, so it does not capture a session that is still being saved.
    settled: () =>
      expect
        .poll(() => binding.ready && readerStore.getSnapshot().ready && binding.context.persistenceState === "idle" && binding.context.readerTabSessionHydrated)
        .toBe(true),
    close: () => {
      // The loop was handed the binding, so it is stopped before the binding is disposed.
      stop();
      binding.dispose();
    },
  };
}

describe("a window's session over the real host", () => {
  it("restores exactly its tabs, groups, splits, active tab and reader positions after a restart", async () => {
    const first = windowPage();
    // Opened before the saved session is in: replayed on it once it is.
    first.binding.openReader({ readableId: "book-1", originSurface: "library" });
    await first.settled();
    // The calls below name tabs by opening order: book-1 is shell-tab:reader:1 and this one
    // shell-tab:reader:2.
    first.binding.openReader({ readableId: "book-2", originSurface: "search" });
    first.binding.send({ type: "SPLIT_FOCUSED_GROUP", axis: "horizontal", newGroupId: "group_right", newSplitId: "split_main" });
    first.binding.send({ type: "SET_SPLIT_RATIO", splitId: "split_main", ratio: 0.35 });
    first.binding.send({
      type: "HOST_DURABLE_SESSION_REPORTED",
      tabId: "shell-tab:reader:2",
      sessionState: { documentIdentityKey: "readable:book-2", documentRevision: 0, resumeLocationJson: '{"page":12}' },
    });
    first.binding.updateReaderTabPanelState("shell-tab:reader:2", { contentsPanelOpen: true });
    // Focus goes back to the first tab, so the active tab to restore is not simply the one opened
    // last.
    first.binding.focusTab("shell-tab:reader:1");
    await first.settled();
    const saved = first.binding.getSessionState();
    const durable = first.binding.context.readerTabSessionStateByTabId;
    first.close();
    // Without this, the comparison after the restart would also pass for two sessions that both
    // lack the split.
    expect(saved.workspace?.root.kind).toBe("split");

    await real.restart();
    const second = windowPage();
    await second.settled();
    expect(second.binding.getSessionState()).toEqual(saved);
    expect(sessionOfContext(second.binding.context).activeTabId).toBe("shell-tab:reader:1");
    expect(second.binding.context.readerTabSessionStateByTabId).toEqual(durable);
    second.close();
  });
});

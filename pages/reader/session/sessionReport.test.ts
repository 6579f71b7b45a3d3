/*
 * Checks the session report by starting from a tab whose controller, rendered session and manifest
 * all agree, then breaking one of them at a time. Each table row derives a changed input from a
 * fresh tab and names the state expected, and for attached tabs the manifest status too. A last
 * case changes the controller itself instead of the input.
 */
import { describe, expect, it } from "vitest";
import { describeReaderSession, type DescribeReaderSessionInput } from "./sessionReport.ts";
import { binding, openResult } from "./testing/tabSessionFixtures.ts";
import { readerDocumentSessionFromOpen } from "./tabSessionRecords.ts";
import { createReaderTabSessionStore } from "./tabSessionStore.ts";

/**
 * Builds the agreeing starting point: the binding is synced first, as the controller is looked up
 * from the store by its tab id, and then a session with the same slot is attached to it.
 */
function readyTab() {
  const store = createReaderTabSessionStore();
  const a = binding("a", { live: true });
  store.syncReaderTabs({
    readerBindings: [a],
    readerTabSessionStateByTabId: null,
    readerTabOpenTargetByTabId: null,
    readerTabOpenTargetRequestIdByTabId: null,
  });
  const controller = store.getController("a")!;
  const session = readerDocumentSessionFromOpen(
    openResult("book-a", { readerSlotId: a.readerSlotId, readerEpoch: 3, documentFingerprint: "pdf-sha256:x" }),
    null,
  );
  controller.attachSession(a, session, "visible");
  // `renderedIdentity` has to match the controller's record: tab "a", identity key
  // "readable:book-a" and revision 0. The manifest repeats the session's slot, epoch and
  // fingerprint, so it counts as current.
  const input: DescribeReaderSessionInput = {
    tabId: "a",
    readableId: "book-a",
    controller,
    renderedSession: session,
    renderedIdentity: "a:readable:book-a:0",
    instanceId: "surface-1",
    connected: true,
    manifest: { status: "ready", manifest: { readerSlotId: a.readerSlotId, readerEpoch: 3, documentFingerprint: "pdf-sha256:x" } },
  };
  return { controller, session, input, binding: a };
}

describe("reader session report", () => {
  // The fourth value is given only for attached rows. The manifest rows show that an outdated
  // manifest makes just the manifest stale and leaves the session attached.
  it.each<[string, (input: DescribeReaderSessionInput) => DescribeReaderSessionInput, string, string?]>([
    ["attached", (input) => input, "attached", "ready"],
    ["without a controller", (input) => ({ ...input, controller: null }), "unavailable"],
    ["for another readable", (input) => ({ ...input, readableId: "book-z" }), "stale"],
    ["detached from the page", (input) => ({ ...input, connected: false }), "unavailable"],
    ["rendering an older epoch", (input) => ({ ...input, renderedSession: { ...input.renderedSession!, readerEpoch: 2 } }), "stale"],
    ["rendering another revision", (input) => ({ ...input, renderedIdentity: "a:readable:book-a:1" }), "stale"],
    [
      "with a manifest of an older epoch",
      (input) => ({ ...input, manifest: { status: "ready", manifest: { ...input.manifest!.manifest!, readerEpoch: 2 } } }),
      "attached",
      "stale",
    ],
    [
      "with a manifest of another document",
      (input) => ({ ...input, manifest: { status: "ready", manifest: { ...input.manifest!.manifest!, documentFingerprint: "pdf-sha256:y" } } }),
      "attached",
      "stale",
    ],
    ["with no manifest state", (input) => ({ ...input, manifest: null }), "attached", "idle"],
  ])("reports a tab %s", (_, change, state, manifest) => {
    const report = describeReaderSession(change(readyTab().input));
    expect(report.session.state).toBe(state);
    // The other states carry no further fields, so rows without a manifest status check the state
    // alone.
    if (manifest)
      expect(report.session).toMatchObject({
        manifest,
        slotId: "desktop_shell_tab:a",
        epoch: 3,
        format: "pdf",
        fileReplicaId: "replica",
        documentFingerprint: "pdf-sha256:x",
        health: "not_reported",
      });
  });

  it("reports the tab's status while it is not ready", () => {
    const { controller, input, binding: a } = readyTab();
    // Parked after the input was built, so the rendered values are still the old ones; the tab's
    // own status must be reported before those are looked at.
    controller.park(a);
    expect(describeReaderSession(input).session).toEqual({ state: "parked" });
  });
});

// One reader tab body over a scripted host: a ready PDF tab whose saved place
// is page 4, with a stand-in PDF viewer in its slot when the query asks for
// `viewer`, and its manifest ready. The viewer shows the jump it was asked for and turns to page 7 on
// its button, as a real one reports where the reader scrolled. With `nodocument` the tab is ready but names no
// reader slot to show its document in. The test can take the tab away, as leaving the reader does.

import { ConnectionContext, type ConnectionContextValue } from "../../../core/bridge/connection.ts";
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { flushAllSavers } from "../../../core/bridge/saveFlushers.ts";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import type { ReaderManifestStates, ReaderViewerProps, ReaderViewerSlots } from "../stageFormat.tsx";
import { routineReaderAnswer } from "./tabSessionFixtures.ts";
import { OpenedTabHost, openedReaderTab, PDF_FINGERPRINT, SAVED_PDF_PLACE } from "./openedReaderTab.tsx";

const bridge = new ScriptedBridge().install();
const query = new URLSearchParams(location.search);
// With `heldrecent`, recording a recent place waits until the test lets it answer.
let answerRecent = () => {};
bridge.handler = (command) =>
  command === "record_reader_recent_location" && query.has("heldrecent")
    ? new Promise<null>((resolve) => (answerRecent = () => resolve(null)))
    : routineReaderAnswer(command);

function StandInPdfViewer({ reading, onInitialContentSettled }: ReaderViewerProps) {
  const request = reading.view.pageJumpRequest;
  useEffect(() => onInitialContentSettled("ready"), [onInitialContentSettled]);
  return (
    <div data-stand-in-viewer data-jump={request ? `${request.source}:${request.pageIndex}` : undefined}>
      <button type="button" onClick={() => reading.controller.handleCurrentPageChange(6)}>
        Turn
      </button>
    </div>
  );
}

const withViewer = query.has("viewer");
const viewers: ReaderViewerSlots = withViewer ? { pdf: StandInPdfViewer } : {};
const manifests: ReaderManifestStates = { pdf: { status: "ready", manifest: { pageCount: 10 }, error: null } };
const opened = openedReaderTab({
  documentFingerprint: PDF_FINGERPRINT,
  lastLocationJson: SAVED_PDF_PLACE,
  ...(query.has("nodocument") && { readerSlotId: "" }),
});
const { tab, store } = opened;
/** `?failed=<code>` fails the tab's open with a server's word carrying that failure code; `&offline` cuts the host from its server. */
const failedCode = query.get("failed");
if (failedCode !== null) {
  const failure = Object.assign(new Error("Couldn't reach the server. Check your connection, then try again."), { code: failedCode });
  store.getController(tab.tabId)!.fail(tab, "visible", failure);
}
const connection: ConnectionContextValue = {
  workspace: { generation: "g1", mode: "team", status: { connected: !query.has("offline") } },
  signal: new AbortController().signal,
};

Object.assign(window, {
  fixture: {
    sent: (command: string) => bridge.commands(command).map((entry) => entry.args),
    resume: () => store.getTabState(tab.tabId)?.currentResumeLocationJson ?? null,
    flush: () => flushAllSavers(),
    unmount: () => root.unmount(),
    answerRecent: () => answerRecent(),
    openAttempt: () => store.getTabState(tab.tabId)?.openAttempt ?? 0,
  },
});

const root = createRoot(document.getElementById("root")!);
root.render(
  <ConnectionContext value={connection}>
    <OpenedTabHost opened={opened} viewers={viewers} useManifests={() => manifests} prepareDownloadRetry={async () => true} />
  </ConnectionContext>,
);

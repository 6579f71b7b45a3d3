// One PDF reader tab over a scripted host whose document bytes are the PDF
// the test hands to `start`: the real viewer in the PDF slot, over the real
// manifest hook and engine worker. The tab's record is read back.

import { createRoot } from "react-dom/client";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { createReaderPreferencesStore } from "../../session/preferencesHook.ts";
import { ReaderTabHost } from "../../session/tabHost.tsx";
import { binding, openResult, routineReaderAnswer } from "../../session/tabSessionFixtures.ts";
import { readerDocumentSessionFromOpen } from "../../session/tabSessionRecords.ts";
import { createReaderTabSessionStore } from "../../session/tabSessionStore.ts";
import { PdfViewer, usePdfSlotManifest } from "../PdfViewer.tsx";

const FINGERPRINT = `pdf-sha256:${"b".repeat(64)}`;
const tab = binding("t1", { live: true });
const store = createReaderTabSessionStore();

function start(base64: string, pageCount: number): void {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const bridge = new ScriptedBridge({ readReaderDocumentBytes: async () => bytes.slice() }).install();
  bridge.handler = routineReaderAnswer;
  store.syncReaderTabs({
    readerBindings: [tab],
    readerTabSessionStateByTabId: null,
    readerTabOpenTargetByTabId: null,
    readerTabOpenTargetRequestIdByTabId: null,
  });
  const opened = openResult(tab.readableId, { readerSlotId: tab.readerSlotId, documentFingerprint: FINGERPRINT, pageCount, readingGeneration: 0 });
  store.getController(tab.tabId)!.attachSession(tab, readerDocumentSessionFromOpen(opened, null), "visible");
  const preferences = createReaderPreferencesStore(
    () => {},
    () => () => {},
  );
  createRoot(document.getElementById("root")!).render(
    <ReaderTabHost
      tabId={tab.tabId}
      readableId={tab.readableId}
      originSurface="library"
      tabActive
      runtimeStore={store}
      sources={{ loadBookDownloadProgress: async () => null, preflight: () => new Promise(() => {}), coverGallery: () => new Promise(() => {}) }}
      viewers={{ pdf: PdfViewer }}
      preferences={preferences}
      notify={() => {}}
      useManifests={usePdfSlotManifest}
      onBack={() => {}}
      onShowInManageLibrary={() => {}}
    />,
  );
}

/** Pixels of each committed page canvas that are not plain white, by page. */
function inkedPixels(): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const canvas of document.querySelectorAll<HTMLCanvasElement>(".lu-reader-page canvas.is-committed")) {
    const page = Number(canvas.closest<HTMLElement>("[data-reader-page-index]")!.dataset.readerPageIndex);
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    let inked = 0;
    for (let index = 0; index < data.length; index += 4) if (data[index]! < 200 && data[index + 3]! > 0) inked += 1;
    counts[page] = inked;
  }
  return counts;
}

Object.assign(window, {
  fixture: {
    start,
    inkedPixels,
    resume: () => store.getTabState(tab.tabId)?.currentResumeLocationJson ?? null,
  },
});

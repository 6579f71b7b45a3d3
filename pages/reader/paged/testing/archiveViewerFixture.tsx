// One comic or DjVu reader tab (`?format=cbz|djvu`) over a scripted host: the
// real page-image viewer in its slot, over a manifest of eight tall pages
// whose images never arrive. The clipboard writes, the notices and the places
// the viewer reported are handed to the test; `?clipboard=fail` refuses writes.

import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import type { ReaderManifestStates } from "../../session/stageFormat.tsx";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { routineReaderAnswer } from "../../session/testing/tabSessionFixtures.ts";
import { OpenedTabHost, openedReaderTab } from "../../session/testing/openedReaderTab.tsx";
import { ArchiveViewport, DjvuViewport } from "../pagedImageViewers.tsx";

const query = new URLSearchParams(location.search);
const format = query.get("format") === "djvu" ? "djvu" : "cbz";
const clipboard: { text: string; html?: string }[] = [];
const notices: string[] = [];

const bridge = new ScriptedBridge({
  writeClipboard: async (payload: { text: string; html?: string }) => {
    if (query.get("clipboard") === "fail") throw new Error("The clipboard is busy.");
    clipboard.push(payload);
  },
}).install();
bridge.handler = (command) => routineReaderAnswer(command);

const PAGES = 8;
const manifests: ReaderManifestStates = {
  [format]: {
    status: "ready",
    manifest: { format, pageCount: PAGES, pages: Array.from({ length: PAGES }, (_, pageIndex) => ({ pageIndex, widthPx: 1000, heightPx: 1500 })) },
    error: null,
  },
};
const opened = openedReaderTab({ documentFormat: format, documentFingerprint: `${format}-sha256:${"c".repeat(64)}`, title: "Long Tram" });

createRoot(document.getElementById("root")!).render(
  <OpenedTabHost
    opened={opened}
    viewers={{ cbz: ArchiveViewport, djvu: DjvuViewport }}
    useManifests={() => manifests}
    notify={(_kind, message) => notices.push(message)}
  />,
);

Object.assign(window, {
  fixture: {
    readableId: opened.tab.readableId,
    clipboard: () => [...clipboard],
    notices: () => [...notices],
    resume: () => opened.store.getTabState(opened.tab.tabId)?.currentResumeLocationJson ?? null,
  },
});

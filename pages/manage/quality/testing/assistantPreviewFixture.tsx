// The Assistant review's readable preview for one readable whose file is
// described by the query: `replica` its one replica's availability status,
// `mode` the workspace's (local by default) and `download` the state its
// download status answers. Openings are recorded in `window.openedReadables`.

import "../../../core/styles/kit.css";
import { createRoot } from "react-dom/client";
import { readLibraryItemDetails } from "../../../core/api/catalogRecords.ts";
import { ConnectionContext, type OpenWorkspace } from "../../../core/bridge/connection.ts";
import { CatalogDownloadsContext } from "../../catalog/DownloadStatusRow.tsx";
import { AssistantReviewPreview } from "../AssistantReviewDialog.tsx";

declare global {
  interface Window {
    openedReadables: string[];
  }
}
window.openedReadables = [];

const query = new URLSearchParams(location.search);
const details = readLibraryItemDetails({
  readableId: "r1",
  title: "Walden",
  authors: ["Henry David Thoreau"],
  fileReplicas: [{ absolutePath: "C:\\Books\\walden.epub", availabilityStatus: query.get("replica") ?? "available" }],
})!;
const downloads = {
  download: async () => {},
  cancel: async () => {},
  status: async () => ({ state: query.get("download") ?? "not_downloaded" }),
};
const workspace = { generation: "g1", mode: query.get("mode") ?? "local" } as unknown as OpenWorkspace;

createRoot(document.getElementById("root")!).render(
  <ConnectionContext.Provider value={{ workspace, signal: new AbortController().signal }}>
    <CatalogDownloadsContext.Provider value={downloads}>
      <div style={{ width: 320 }}>
        <AssistantReviewPreview details={details} draft={null} coverSrc={null} onOpenReader={(id) => void window.openedReadables.push(id)} />
      </div>
    </CatalogDownloadsContext.Provider>
  </ConnectionContext.Provider>,
);

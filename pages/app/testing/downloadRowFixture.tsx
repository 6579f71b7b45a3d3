// The inspector's download row of a team library's book, kept current by its
// status poll, over the shell's own download actions and a scripted host:
// `fixture.answers[command]` is what the host answers (`{ fail: text }` fails
// it), `fixture.sent` the commands sent and `fixture.notices` the shell's
// notifications. With `?region=hidden` its tab host region starts hidden;
// `fixture.showRegion(visible)` shows or hides it.

import "../../core/styles/kit.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { RegionScopeContext } from "../../core/agent/surfaceScopes.ts";
import { ConnectionContext, type ConnectionContextValue } from "../../core/bridge/connection.ts";
import { createBookDownloadActions } from "../../shell/notices/bookDownloads.ts";
import { CatalogDownloadsContext, DownloadStatusRow, useDownloadStatusPoll } from "../../manage/catalog/DownloadStatusRow.tsx";

const fixture = { answers: {} as Record<string, unknown>, sent: [] as string[], notices: [] as string[] };
Object.assign(window, { fixture });

const transport = {
  invoke: async (command: string) => {
    fixture.sent.push(command);
    const answer = fixture.answers[command];
    if (typeof answer === "object" && answer !== null && "fail" in answer) throw new Error(String(answer.fail));
    return answer;
  },
};
const actions = createBookDownloadActions(
  transport as Parameters<typeof createBookDownloadActions>[0],
  () => true,
  (kind, message) => void fixture.notices.push(`${kind}: ${message}`),
);
const connection = {
  workspace: { generation: "00000000-0000-4000-8000-000000000002", mode: "team", workspace_kind: { kind: "team" } },
  signal: new AbortController().signal,
} as unknown as ConnectionContextValue;

function Row() {
  const polled = useDownloadStatusPoll("book-1", true);
  return <DownloadStatusRow readableId="book-1" title="Travels" status={polled.status} unavailable={polled.unavailable} />;
}

function Region() {
  const [visible, setVisible] = useState(new URLSearchParams(location.search).get("region") !== "hidden");
  Object.assign(fixture, { showRegion: setVisible });
  return (
    <RegionScopeContext.Provider value={{ registry: null, tabId: "tab-1", instanceId: "instance-1", visible }}>
      <Row />
    </RegionScopeContext.Provider>
  );
}

createRoot(document.getElementById("root")!).render(
  <ConnectionContext.Provider value={connection}>
    <CatalogDownloadsContext.Provider value={actions}>
      <Region />
    </CatalogDownloadsContext.Provider>
  </ConnectionContext.Provider>,
);

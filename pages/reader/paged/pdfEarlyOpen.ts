// A PDF tab's document starts opening in its engine worker the moment the
// tab's session is attached, while the tab's viewer is still being mounted:
// the viewer's manifest hook then joins the same shared client. Each tab
// holds one lease on it until it parks, closes or changes document.

import { readerDocumentSessionOf, type ReaderRetentionTier } from "../session/tabSessionRecords.ts";
import type { ReaderTabSessionStore } from "../session/tabSessionStore.ts";
import { pdfClientRequest, pdfSessionKey, type ReadDocumentBytes } from "./pdfManifest.ts";
import { pdfWorkerRegistry, type PdfWorkerRegistry } from "./pdfWorkerRegistry.ts";
import { bridgeDocumentBytes } from "./readerManifests.ts";

/** Tiers whose tab shows or keeps its viewer mounted. */
const SHOWN_TIERS: ReadonlySet<ReaderRetentionTier> = new Set(["visible", "mounted"]);

type TabLease = { readonly key: string; release(): void };

/** Opens every shown PDF tab's document early; the returned stop releases every lease. */
export function openPdfTabsEarly(
  store: Pick<ReaderTabSessionStore, "subscribe" | "getState">,
  registry: PdfWorkerRegistry = pdfWorkerRegistry,
  readBytes: () => ReadDocumentBytes = bridgeDocumentBytes,
): () => void {
  const leases = new Map<string, TabLease>();

  const sync = () => {
    const wanted = new Map<string, { key: string; request: ReturnType<typeof pdfClientRequest> }>();
    for (const record of Object.values(store.getState().tabsById)) {
      const session = record.status === "ready" && SHOWN_TIERS.has(record.retentionTier) ? readerDocumentSessionOf(record) : null;
      if (session?.documentDescriptor.documentFormat !== "pdf") continue;
      const request = pdfClientRequest(session, {}, readBytes);
      wanted.set(record.tabId, { key: pdfSessionKey(request, session), request });
    }
    for (const [tabId, lease] of leases) {
      if (wanted.get(tabId)?.key === lease.key) continue;
      leases.delete(tabId);
      lease.release();
    }
    for (const [tabId, { key, request }] of wanted) {
      if (leases.has(tabId)) continue;
      try {
        leases.set(tabId, { key, release: registry.acquire(request).release });
      } catch {
        // The viewer's own hook asks again and shows why it cannot.
      }
    }
  };

  sync();
  const unsubscribe = store.subscribe(sync);
  return () => {
    unsubscribe();
    for (const lease of leases.values()) lease.release();
    leases.clear();
  };
}

// The dialog that previews a linked EPUB resource: an image as itself, an
// HTML file in a frame without scripts, forms or pop-ups, anything else as a
// note that it cannot be shown. The HTML is fetched as a preview and shown
// as a document the page built; when it cannot be fetched the frame loads
// the preview URL itself, which the reader scheme serves with the policy.

import { useEffect, useState } from "react";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { resolveEpubLink, type EpubLinkDestination, type EpubLinkManifest } from "./epubLinks.ts";
import {
  linkedResourceKind,
  linkedResourcePreviewUrl,
  linkedResourceTitle,
  sandboxEpubResourceHtml,
  type EpubResourceRequest,
  type LinkPreviewState,
} from "./linkPreview.ts";

export interface EpubResourceDialogProps {
  request: EpubResourceRequest;
  readerDocumentSession: { readerSlotId: string; documentDescriptor: { readableId: string } };
  manifest: EpubLinkManifest;
  onOpenChange(open: boolean): void;
  onRequestNavigation(request: {
    source: { kind: "document_link"; sourceId: string };
    destination: EpubLinkDestination;
    behavior: "smooth";
    locationJson: null;
  }): void;
}

/**
 * Link kinds that close the dialog once their destination has a target, because the reader then
 * shows it; a link of another kind leaves the preview open.
 */
const CLOSING_KINDS = new Set(["spine_document", "non_linear_spine_document", "same_document_fragment"]);

/**
 * Moves from idle through loading to ready, fallback_src or error. With no URL or a resource that
 * is not HTML it fetches nothing, and the dialog picks a branch that does not read this state.
 */
function usePreviewDocument(url: string | null, html: boolean): LinkPreviewState {
  const [state, setState] = useState<LinkPreviewState>({ status: "idle" });
  useEffect(() => {
    if (url === null || !html) return;
    if (typeof fetch !== "function") return setState({ status: "fallback_src" });
    const abort = new AbortController();
    setState({ status: "loading" });
    fetch(url, { signal: abort.signal })
      .then(async (response) => {
        // fetch resolves on an HTTP failure too, so a 404 is thrown here as a plain Error and ends
        // in the error state, not in the fallback.
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const text = await response.text();
        // The text can arrive after the URL changed or the dialog closed; without this check an
        // old document would replace the newer state.
        if (!abort.signal.aborted) setState({ status: "ready", srcDoc: sandboxEpubResourceHtml(text, url) });
      })
      .catch((error: unknown) => {
        if (abort.signal.aborted) return;
        // fetch rejects with a TypeError when the request itself fails, and only then is the frame
        // left to load the URL on its own.
        setState(
          error instanceof TypeError ? { status: "fallback_src" } : { status: "error", message: error instanceof Error ? error.message : String(error) },
        );
      });
    // The abort makes a pending fetch reject, and the catch above drops that rejection, so closing
    // the dialog shows no error.
    return () => abort.abort();
  }, [url, html]);
  return state;
}

export function EpubResourceDialog({ request, readerDocumentSession, manifest, onOpenChange, onRequestNavigation }: EpubResourceDialogProps) {
  const title = linkedResourceTitle(request);
  const url = linkedResourcePreviewUrl(readerDocumentSession.readerSlotId, readerDocumentSession.documentDescriptor.readableId, request);
  const kind = linkedResourceKind(request);
  const preview = usePreviewDocument(url, kind === "html");

  // Runs at each frame load, since a new document has no listener yet. The frame runs no scripts,
  // so scrolling and link handling are done from here, which needs the sandbox's
  // allow-same-origin.
  const onFrameLoad = (frame: HTMLIFrameElement) => {
    let document: Document | null = null;
    try {
      document = frame.contentDocument;
    } catch {
      return;
    }
    if (document === null) return;
    // A srcDoc document does not carry the resource URL's fragment, so the scroll is done by hand:
    // first by id, then by the name attribute.
    if (request.fragment) (document.getElementById(request.fragment) ?? document.getElementsByName(request.fragment)[0])?.scrollIntoView({ block: "start" });
    document.addEventListener(
      "click",
      (event) => {
        // The target belongs to the frame's own realm, where instanceof against this window's
        // Element would fail, so closest is probed instead.
        const link = (event.target as Element | null)?.closest?.("a[href]");
        const href = link?.getAttribute("href")?.trim();
        if (!href) return;
        event.preventDefault();
        let absolute = href;
        try {
          // A relative link needs the resource's URL as its base: ../b.xhtml seen from
          // /x/y/a.xhtml becomes /x/b.xhtml.
          absolute = new URL(href, url ?? undefined).href;
        } catch {
          // A link that does not resolve is followed as written.
        }
        const destination = resolveEpubLink(manifest, { href: absolute, documentHref: request.resourcePath });
        onRequestNavigation({ source: { kind: "document_link", sourceId: href }, destination, behavior: "smooth", locationJson: null });
        if (CLOSING_KINDS.has(destination.targetKind) && destination.target !== null) onOpenChange(false);
      },
      true,
    );
  };

  // The null check comes first, so the image and frame branches below have a URL.
  return (
    <Dialog open onOpenChange={onOpenChange} title={title} contentClassName="lu-epub-resource-dialog">
      {url === null ? (
        <p role="alert">Unable to resolve this linked EPUB resource.</p>
      ) : kind === "image" ? (
        <img src={url} alt={title} loading="eager" decoding="async" />
      ) : kind === "other" ? (
        <p role="status">This linked EPUB resource is available in the publication, but this file type cannot be previewed in the reader.</p>
      ) : preview.status === "error" ? (
        <p role="alert">Unable to preview this EPUB resource.</p>
      ) : (
        <>
          {preview.status === "loading" || preview.status === "idle" ? <p role="status">Loading linked EPUB resource.</p> : null}
          {preview.status === "ready" || preview.status === "fallback_src" ? (
            <iframe
              title={title}
              sandbox="allow-same-origin"
              referrerPolicy="no-referrer"
              {...(preview.status === "ready" ? { srcDoc: preview.srcDoc } : { src: url })}
              onLoad={(event) => onFrameLoad(event.currentTarget)}
            />
          ) : null}
        </>
      )}
    </Dialog>
  );
}

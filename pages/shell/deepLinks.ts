// Links of the lumbrel scheme that reach the shell from outside the page:
// the ones queued before the page was ready, then each as it arrives, and
// what each link names.

import { parseCanvasBoardLink, parseNotesLink, parseReadableLink, type LinkTarget } from "../core/bridge/links.ts";
import { readBridgeGlobal } from "../core/bridge/bridgeGlobal.ts";

export type { LinkTarget };

/** Accepts a reader location link; the reader supplies it. */
export type ReaderLinkAcceptor = (href: string) => boolean;

interface DeepLinkBridge {
  consumePendingDeepLinks(): Promise<unknown>;
  onDeepLinkOpen(callback: (url: string) => void): () => void;
}

export function getDeepLinkBridge(): DeepLinkBridge | null {
  const global = readBridgeGlobal() as Partial<DeepLinkBridge> | null;
  return global && typeof global.consumePendingDeepLinks === "function" && typeof global.onDeepLinkOpen === "function" ? (global as DeepLinkBridge) : null;
}

/** Live links reach the handler once it is registered, the queued ones first; answers a disposer, or none without a deep-link bridge. */
export function subscribeDeepLinks(handler: (link: string) => void): (() => void) | null {
  const bridge = getDeepLinkBridge();
  if (!bridge) return null;
  let disposed = false;
  const remove = bridge.onDeepLinkOpen((link) => {
    if (!disposed) handler(link);
  });
  bridge.consumePendingDeepLinks().then(
    (links) => {
      if (disposed || !Array.isArray(links)) return;
      for (const link of links) if (typeof link === "string" && !disposed) handler(link);
    },
    () => {},
  );
  return () => {
    disposed = true;
    remove();
  };
}

function isReaderUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "lumbrel:" && url.host === "reader";
  } catch {
    return false;
  }
}

/** What a link names, trying canvas boards, readables, reader locations and notes in that order. */
export function classifyLumbrelLink(text: string, acceptsReaderLink: ReaderLinkAcceptor): LinkTarget {
  const boardId = parseCanvasBoardLink(text);
  if (boardId !== null) return { kind: "canvas_board", boardId };
  const readable = parseReadableLink(text);
  if (readable) return readable;
  if (isReaderUrl(text) && acceptsReaderLink(text)) return { kind: "reader", href: text };
  return parseNotesLink(text) ?? { kind: "unsupported" };
}

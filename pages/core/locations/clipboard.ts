// The reader's clipboard writes: through the shell's clipboard when the page
// bridge offers it, else the page's own clipboard, rich where it can be and
// plain text where it cannot.

import { memberOf, readBridgeGlobal } from "../bridge/bridgeGlobal.ts";

export const CLIPBOARD_UNAVAILABLE_MESSAGE = "Clipboard is not available";

const shellClipboard = () => memberOf(readBridgeGlobal(), "writeClipboard");

export async function writeClipboardText(text: string): Promise<void> {
  const shell = shellClipboard();
  if (shell) return void (await shell({ text }));
  if (typeof navigator === "undefined" || !navigator.clipboard?.writeText) throw new Error(CLIPBOARD_UNAVAILABLE_MESSAGE);
  await navigator.clipboard.writeText(text);
}

/** Text and HTML in one write; plain text alone when the page cannot write both. */
export async function writeRichClipboard(text: string, html?: string): Promise<void> {
  const shell = shellClipboard();
  if (shell) return void (await shell({ text, html }));
  if (html !== undefined && typeof ClipboardItem !== "undefined" && typeof navigator !== "undefined" && navigator.clipboard?.write) {
    try {
      const item = new ClipboardItem({ "text/plain": new Blob([text], { type: "text/plain" }), "text/html": new Blob([html], { type: "text/html" }) });
      await navigator.clipboard.write([item]);
      return;
    } catch {
      // The plain-text write below still carries the text.
    }
  }
  await writeClipboardText(text);
}

const escapeText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
export const escapeHtmlAttribute = (text: string) => escapeText(text).replace(/"/g, "&quot;");

export function copyLinkToClipboard(url: string, label: string): Promise<void> {
  return writeRichClipboard(url, `<a href="${escapeHtmlAttribute(url)}">${escapeText(label)}</a>`);
}

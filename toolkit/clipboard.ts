// The system clipboard through a toolkit-owned hidden page: the async
// Clipboard API on an origin granted clipboard access, with focus emulated so
// the page may use it while no window of ours is active.
import type { CdpSession } from "./cdpConnection.ts";

/** The page-side half: each entry is a function's source, called with JSON arguments. */
const PAGE_OPERATIONS = {
  readText: "() => navigator.clipboard.readText()",
  writeText: "(text) => navigator.clipboard.writeText(text)",
  read: `async (type) => {
    for (const item of await navigator.clipboard.read()) {
      if (!item.types.includes(type)) continue;
      const blob = await item.getType(type);
      return type.startsWith("image/") ? new Uint8Array(await blob.arrayBuffer()).toBase64() : blob.text();
    }
    return null;
  }`,
  write: `(entries) => navigator.clipboard.write([new ClipboardItem(Object.fromEntries(entries.map(([type, data, base64]) =>
    [type, new Blob([base64 ? Uint8Array.fromBase64(data) : data], { type })])))])`,
} as const;

/** What one write puts on the clipboard; a missing or null form is left out. */
export interface ClipboardWrite {
  readonly text?: string;
  readonly html?: string | null;
  readonly png?: Uint8Array | null;
}

export class Clipboard {
  private readonly page: () => Promise<CdpSession>;

  /** `page` opens (once) the service page and gives its session. */
  constructor(page: () => Promise<CdpSession>) {
    this.page = page;
  }

  async readText(): Promise<string> {
    return String((await this.run("readText", [])) ?? "");
  }

  async writeText(text: string): Promise<void> {
    await this.run("writeText", [text]);
  }

  /** The HTML on the clipboard as the engine sanitises it, or "" when there is none. */
  async readHTML(): Promise<string> {
    return String((await this.run("read", ["text/html"])) ?? "");
  }

  /** HTML with its plain-text form, for programs that take only text. */
  writeHTML(html: string, text: string): Promise<void> {
    return this.write({ html, text });
  }

  /** The clipboard's image as PNG bytes, or null when it holds none. */
  async readImage(): Promise<Uint8Array | null> {
    const base64 = await this.run("read", ["image/png"]);
    return typeof base64 === "string" ? new Uint8Array(Buffer.from(base64, "base64")) : null;
  }

  /** PNG bytes; other formats are refused by the engine. */
  writeImage(png: Uint8Array): Promise<void> {
    return this.write({ png });
  }

  /** Replaces the clipboard's content, in one write, with the forms given; with none, it is emptied. */
  async write(content: ClipboardWrite): Promise<void> {
    const entries: [string, string, boolean][] = [];
    if (content.text !== undefined) entries.push(["text/plain", content.text, false]);
    if (content.html !== undefined && content.html !== null) entries.push(["text/html", content.html, false]);
    if (content.png !== undefined && content.png !== null) entries.push(["image/png", Buffer.from(content.png).toString("base64"), true]);
    await this.run("write", [entries.length > 0 ? entries : [["text/plain", "", false]]]);
  }

  private async run(operation: keyof typeof PAGE_OPERATIONS, args: unknown[]): Promise<unknown> {
    const session = await this.page();
    const { result, exceptionDetails } = await session.send("Runtime.evaluate", {
      expression: `(${PAGE_OPERATIONS[operation]})(...${JSON.stringify(args)})`,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (exceptionDetails) throw new Error(`Clipboard ${operation} failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  }
}

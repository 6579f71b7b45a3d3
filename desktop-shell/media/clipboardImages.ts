// The clipboard and image jobs a page cannot do itself: writing the system
// clipboard, importing the clipboard's image or given bytes into the open
// note or canvas, and copying a note's image out of the workspace. Each acts
// for the open workspace only, and checks its generation after every wait.
import { decodeImage, encodePng } from "../../toolkit/imageProcessing.ts";
import { hasOnlyKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import { AUTHORED_IMAGE_MAX_BYTES, UNUSABLE_IMAGE, importAuthoredImage, type AuthoredImageContext, type AuthoredImageGate } from "./authoredImages.ts";
import type { ChannelHandler } from "../channels/bridgeChannels.ts";
import { decodeCanonicalBase64 } from "../gate/canonicalBase64.ts";
import { WORKSPACE_CHANGED } from "../gate/gateRuntime.ts";
import type { EventWindow } from "../events/pageWindow.ts";
import type { OpenWorkspace } from "../ipc/openWorkspace.ts";

export const CLIPBOARD_TEXT = {
  invalidBytes: "Invalid image bytes",
  tooLarge: "Image exceeds 25 MiB",
  disconnected: "Client workspace is disconnected",
  invalidNoteImage: "Invalid note image",
  noteImageUnavailable: "Note image unavailable",
} as const;

export interface ClipboardContent {
  readonly text: string;
  readonly html: string | null;
  readonly png: Uint8Array | null;
}

/** The system clipboard (the toolkit's `app.clipboard`). */
export interface ShellClipboard {
  /** The clipboard's image as PNG, or null when it holds none. */
  readImage(): Promise<Uint8Array | null>;
  /** Replaces the clipboard's content with the image alone. */
  writeImage(png: Uint8Array): Promise<void>;
  /** Replaces the clipboard's content, in one write, with text, HTML and an image. */
  write(content: ClipboardContent): Promise<void>;
}

export interface ClipboardImageDeps {
  readonly gate: AuthoredImageGate & { readonly workspace: OpenWorkspace };
  readonly clipboard: ShellClipboard;
  /** The shell's own image delivery (`ResourceDelivery.resource`). */
  resource(url: string): Promise<Response>;
}

const CONTEXT_KEYS = ["workspace_generation", "itemId", "bodyContext"];
const WRITE_KEYS = ["text", "html", "pngDataUrl", "imageOnly"];
const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]*={0,2})$/;
const NOTE_IMAGE = /^images\/([0-9a-f]{64}\.(?:png|jpg|jpeg|gif|webp))$/;
const DRAWING_PREVIEW = /^drawings\/([0-9a-f-]{36})\/(drw_[A-Za-z0-9_-]{1,92}\.png)$/;
const TEAM_NOTE_RESOURCE = /^resource:v2:[0-9a-f-]{36}:[0-9a-f-]{36}:note:([0-9a-f-]{36})$/;
const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Any image the engine reads, as PNG; null for bytes that are no image. */
async function asPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  return decodeImage(bytes).then(encodePng, () => null);
}

async function imageOfDataUrl(value: unknown): Promise<Uint8Array | null> {
  const base64 = typeof value === "string" ? PNG_DATA_URL.exec(value)?.[1] : undefined;
  const bytes = base64 === undefined ? null : decodeCanonicalBase64(base64);
  return bytes && bytes.byteLength > 0 ? asPng(bytes) : null;
}

type NoteImage = { kind: "image"; file: string } | { kind: "drawing"; drawingId: string; file: string };

function parseNoteImagePath(value: unknown): NoteImage {
  const text = typeof value === "string" ? value : "";
  const drawing = DRAWING_PREVIEW.exec(text);
  if (drawing) return { kind: "drawing", drawingId: drawing[1] as string, file: drawing[2] as string };
  const image = NOTE_IMAGE.exec(text);
  if (image) return { kind: "image", file: image[1] as string };
  throw new Error(CLIPBOARD_TEXT.invalidNoteImage);
}

/** A drawing preview needs no note; a note image needs its note's canonical id, also inside a team resource id. */
function scopedNoteImagePath(image: NoteImage, noteKey: unknown): string {
  if (image.kind === "drawing") return `note/drawings/${image.drawingId}/${image.file}`;
  const key = typeof noteKey === "string" ? noteKey : "";
  const noteId = TEAM_NOTE_RESOURCE.exec(key)?.[1] ?? key;
  if (!CANONICAL_UUID.test(noteId)) throw new Error(CLIPBOARD_TEXT.noteImageUnavailable);
  return `note/${noteId}/images/${image.file}`;
}

export class ClipboardImages {
  readonly #deps: ClipboardImageDeps;

  constructor(deps: ClipboardImageDeps) {
    this.#deps = deps;
  }

  async writeClipboard(value: unknown): Promise<true> {
    const data = isPlainObject(value) && hasOnlyKeys(value, WRITE_KEYS) ? value : {};
    const png = await imageOfDataUrl(data.pngDataUrl);
    if (png && data.imageOnly === true) await this.#deps.clipboard.writeImage(png);
    else
      await this.#deps.clipboard.write({ text: typeof data.text === "string" ? data.text : "", html: typeof data.html === "string" ? data.html : null, png });
    return true;
  }

  /** The clipboard's image into the open body; null, sending nothing, when it holds none. */
  async importClipboardImage(context: unknown): Promise<unknown> {
    const png = await this.#deps.clipboard.readImage();
    return png === null ? null : this.#import(png, context);
  }

  importImageBytes(payload: unknown): Promise<unknown> {
    const [bytes, context] = Array.isArray(payload) && payload.length === 2 ? payload : [undefined, undefined];
    if (!(bytes instanceof Uint8Array)) return Promise.reject(new Error(CLIPBOARD_TEXT.invalidBytes));
    return this.#import(bytes, context);
  }

  async writeNoteImageToClipboard(request: unknown): Promise<true> {
    const { noteImagePath, context } = isPlainObject(request) && hasOnlyKeys(request, ["noteImagePath", "context"]) ? request : {};
    const image = parseNoteImagePath(noteImagePath);
    const generation = await this.#openGeneration();
    const scoped = scopedNoteImagePath(image, isPlainObject(context) ? context.noteId : undefined);
    // The note editor's own address: the delivery checks the user's access to the note's body.
    const answer = await this.#deps.resource(`lumbrel-image://localhost/${encodeURIComponent(generation)}/${scoped}`);
    if (!answer.ok) throw new Error(CLIPBOARD_TEXT.noteImageUnavailable);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    if ((await this.#deps.gate.workspace.generation()) !== generation) throw new Error(WORKSPACE_CHANGED);
    const png = await asPng(bytes);
    if (!png) throw new Error(CLIPBOARD_TEXT.noteImageUnavailable);
    await this.#deps.clipboard.writeImage(png);
    return true;
  }

  async #import(bytes: Uint8Array, context: unknown): Promise<unknown> {
    if (bytes.byteLength === 0 || bytes.byteLength > AUTHORED_IMAGE_MAX_BYTES) throw new Error(CLIPBOARD_TEXT.tooLarge);
    const generation = await this.#openGeneration();
    const given = isPlainObject(context) && hasOnlyKeys(context, CONTEXT_KEYS) ? context : {};
    if (given.bodyContext === undefined || given.bodyContext === null) throw new Error(UNUSABLE_IMAGE);
    if (given.workspace_generation !== generation) throw new Error(WORKSPACE_CHANGED);
    return importAuthoredImage(this.#deps.gate, bytes, given as unknown as AuthoredImageContext);
  }

  async #openGeneration(): Promise<string> {
    const generation = await this.#deps.gate.workspace.generation();
    if (generation === null) throw new Error(CLIPBOARD_TEXT.disconnected);
    return generation;
  }
}

type ClipboardChannel =
  | "lumbrel.writeClipboard"
  | "lumbrel.importClipboardNoteImage"
  | "lumbrel.importClipboardCanvasImage"
  | "lumbrel.importNoteImageBytes"
  | "lumbrel.importCanvasImageBytes"
  | "lumbrel.writeNoteImageToClipboard";

/** The note and canvas channels do the same: the context alone names the body. */
export function clipboardChannels<W extends EventWindow>(images: ClipboardImages): Record<ClipboardChannel, ChannelHandler<W>> {
  return {
    "lumbrel.writeClipboard": (_entry, value) => images.writeClipboard(value),
    "lumbrel.importClipboardNoteImage": (_entry, context) => images.importClipboardImage(context),
    "lumbrel.importClipboardCanvasImage": (_entry, context) => images.importClipboardImage(context),
    "lumbrel.importNoteImageBytes": (_entry, payload) => images.importImageBytes(payload),
    "lumbrel.importCanvasImageBytes": (_entry, payload) => images.importImageBytes(payload),
    "lumbrel.writeNoteImageToClipboard": (_entry, request) => images.writeNoteImageToClipboard(request),
  };
}

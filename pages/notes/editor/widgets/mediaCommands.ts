// Copying and cutting the selected media: a note picture through the shell's
// clipboard, a diagram as PNG or SVG text.

import type { EditorView } from "@codemirror/view";
import { getDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { memberOf, readBridgeGlobal } from "../../../core/bridge/bridgeGlobal.ts";
import { noteDocumentIdFacet } from "../editorModes.ts";
import { normalizeNoteImagePath, noteUuidOf } from "./noteImagePaths.ts";
import { selectedImageField, selectedMermaidField } from "./mediaState.ts";

/**
 * Resolves to true only when the bridge answers exactly true. A path that fails to normalize, or a
 * bridge without the method, gives false, while a rejected bridge call passes on to the caller.
 */
export async function copyNoteImage(path: string, noteId: string | null): Promise<boolean> {
  const normalized = normalizeNoteImagePath(path);
  const bridge = getDesktopBridge() as { writeNoteImageToClipboard?: (path: string, context: unknown) => Promise<unknown> };
  if (!normalized || typeof bridge.writeNoteImageToClipboard !== "function") return false;
  // An id that `noteUuidOf` can't resolve is sent as it stands; with no id at all the context is
  // undefined.
  const note = noteUuidOf(noteId) ?? noteId;
  return (await bridge.writeNoteImageToClipboard(normalized, note ? { noteId: note } : undefined)) === true;
}

/**
 * The bridge's writer comes first and its answer is final: a refusal there doesn't fall through to
 * `navigator.clipboard`.
 */
export async function writeClipboardPayload(payload: { text: string; pngDataUrl?: string; imageOnly: boolean }): Promise<boolean> {
  const write = memberOf(readBridgeGlobal(), "writeClipboard");
  if (write) return (await write(payload)) === true;
  if (typeof navigator === "undefined" || !navigator.clipboard) return false;
  await navigator.clipboard.writeText(payload.text);
  return true;
}

const PNG_SCALE = 2;
const PNG_MAX_WIDTH = 2160;
const PNG_DEFAULT_WIDTH = 960;
const PNG_DEFAULT_HEIGHT = 540;

/**
 * Reads the leading number, so "120.5px" gives 120.5; a missing, non-numeric, zero or negative
 * length gives null, which lets the caller's `??` chain move on.
 */
const parseSvgLength = (value: string | null): number | null => {
  const number = Number.parseFloat(value ?? "");
  return Number.isFinite(number) && number > 0 ? number : null;
};
const parseSvgViewBoxSize = (value: string | null): { width: number; height: number } | null => {
  const parts = (value ?? "")
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  // "0 0 400 300" gives 400 by 300. A part that isn't a number becomes NaN, which fails the `> 0`
  // test.
  return parts.length === 4 && parts[2]! > 0 && parts[3]! > 0 ? { width: parts[2]!, height: parts[3]! } : null;
};

/** The diagram as a PNG data URL: its drawn size doubled, at most 2160 wide. */
export async function rasterizeMermaidSvg(svgText: string, diagram: HTMLElement): Promise<string | null> {
  const svg = diagram.querySelector("svg");
  const box = svg?.getBoundingClientRect();
  const view = parseSvgViewBoxSize(svg?.getAttribute("viewBox") ?? null);
  const baseWidth = (box && box.width > 0 ? box.width : null) ?? parseSvgLength(svg?.getAttribute("width") ?? null) ?? view?.width ?? PNG_DEFAULT_WIDTH;
  const baseHeight = (box && box.height > 0 ? box.height : null) ?? parseSvgLength(svg?.getAttribute("height") ?? null) ?? view?.height ?? PNG_DEFAULT_HEIGHT;
  // One scale serves both sides, so proportions hold: 800 wide doubles to 1600, but 1440 by 600
  // scales by 1.5 to 2160 by 900. Only the width is capped.
  const scale = Math.min(PNG_SCALE, PNG_MAX_WIDTH / baseWidth);
  const width = Math.max(1, Math.round(baseWidth * scale));
  // A very flat diagram could round to 0, and a canvas without height has no PNG to give.
  const height = Math.max(1, Math.round(baseHeight * scale));
  const url = URL.createObjectURL(new Blob([svgText], { type: "image/svg+xml" }));
  try {
    const image = new Image();
    image.src = url;
    // Drawing must wait for the decode; markup that can't be decoded rejects here and ends as
    // null.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    canvas.getContext("2d")?.drawImage(image, 0, 0, width, height);
    return canvas.toDataURL("image/png");
  } catch {
    return null;
  } finally {
    // The URL has to outlive the decode, and would hold the blob in memory if it weren't revoked
    // on failure too.
    URL.revokeObjectURL(url);
  }
}

export async function copyMermaidDiagram({ content, mode }: { content: HTMLElement; mode: "png" | "svg" }): Promise<boolean> {
  const svg = content.querySelector("svg");
  if (!svg) return false;
  // Serialized as XML, since an SVG loaded as an image must be well formed.
  const text = new XMLSerializer().serializeToString(svg);
  if (mode === "svg") return writeClipboardPayload({ text, imageOnly: false });
  const pngDataUrl = await rasterizeMermaidSvg(text, content);
  return pngDataUrl ? writeClipboardPayload({ text: "", pngDataUrl, imageOnly: true }) : false;
}

/**
 * True means an image was selected, not that the copy succeeded: the copy runs on after the
 * return, and its failure is swallowed.
 */
export function copySelectedImage(view: EditorView): boolean {
  const selected = view.state.field(selectedImageField, false);
  if (!selected) return false;
  void copyNoteImage(selected.src, view.state.facet(noteDocumentIdFacet)).catch(() => false);
  return true;
}

export function copySelectedMermaid(view: EditorView): boolean {
  const selected = view.state.field(selectedMermaidField, false);
  // The diagram is taken from the drawn page, so a selection whose widget isn't currently in the
  // DOM gives false.
  const diagram = view.dom.querySelector<HTMLElement>(".cm-lu-markdown-mermaid-wrapper.is-selected .cm-lu-markdown-mermaid");
  if (!selected || !diagram) return false;
  void copyMermaidDiagram({ content: diagram, mode: "png" }).catch(() => false);
  return true;
}

export const copySelectedMedia = (view: EditorView): boolean => copySelectedImage(view) || copySelectedMermaid(view);

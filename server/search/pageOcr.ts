import type { WrappedPdfiumModule } from "@embedpdf/pdfium";
import sharp from "sharp";
import { OCR_TRANSPORT_PROFILE } from "../../contracts/aiSettings.ts";
import { heap, withPdfDocument } from "../../books/formats/pdfReader.ts";
import { collapseSpaces, pdfPageTexts } from "../../books/text/bookText.ts";
import type { StoredAiSettings } from "../ai/serverAiRecords.ts";
import type { TextPiece } from "../../models/embeddings/textPieces.ts";

// The text of a PDF's scanned pages: each page without a text layer drawn
// by PDFium, encoded as PNG and sent to the team's OCR provider. The
// provider speaks `lumbrel_ocr_http_v1`: a POST of the page's PNG bytes to
// its address, answered with JSON `{"text": "..."}`.

export interface OcrProvider {
  url: string;
  timeoutSeconds: number;
}

export class OcrError extends Error {
  override readonly name = "OcrError";
}

// Pages are drawn at 150 dots per inch, and never wider or taller than this.
const DOTS_PER_POINT = 150 / 72;
const SIDE_MAX_PX = 2400;
// PDFium's flags: annotations drawn, and text as for an LCD.
const RENDER_FLAGS = 1 | 2;
// The bitmap format of four bytes a pixel in the order blue, green, red, alpha.
const BGRA = 4;
// No page holds more; a stored unit stays within what a tsvector holds.
const TEXT_MAX_CHARS = 100_000;

/** The team's default OCR provider, or null while it has none. */
export function ocrProvider(settings: StoredAiSettings): OcrProvider | null {
  const name = settings.ocr.default_provider;
  const provider = name !== null && Object.hasOwn(settings.ocr.providers, name) ? settings.ocr.providers[name] : undefined;
  if (!provider || provider.transport_profile !== OCR_TRANSPORT_PROFILE) return null;
  return { url: provider.base_url.trim(), timeoutSeconds: provider.timeout_seconds };
}

/** One page drawn on white, as RGBA rows. */
function drawPage(module: WrappedPdfiumModule, document: number, pageIndex: number): { pixels: Buffer; width: number; height: number } | null {
  const page = module.FPDF_LoadPage(document, pageIndex);
  if (page === 0) return null;
  try {
    const scale = Math.min(DOTS_PER_POINT, SIDE_MAX_PX / Math.max(module.FPDF_GetPageWidthF(page), module.FPDF_GetPageHeightF(page), 1));
    const width = Math.max(1, Math.round(module.FPDF_GetPageWidthF(page) * scale));
    const height = Math.max(1, Math.round(module.FPDF_GetPageHeightF(page) * scale));
    const bitmap = module.FPDFBitmap_CreateEx(width, height, BGRA, 0, 0);
    if (bitmap === 0) return null;
    try {
      module.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, 0xffffffff);
      module.FPDF_RenderPageBitmap(bitmap, page, 0, 0, width, height, 0, RENDER_FLAGS);
      const stride = module.FPDFBitmap_GetStride(bitmap);
      const start = module.FPDFBitmap_GetBuffer(bitmap);
      const bytes = heap(module);
      const pixels = Buffer.alloc(width * height * 4);
      for (let row = 0; row < height; row += 1) {
        for (let column = 0; column < width; column += 1) {
          const from = start + row * stride + column * 4;
          const to = (row * width + column) * 4;
          pixels[to] = bytes[from + 2]!;
          pixels[to + 1] = bytes[from + 1]!;
          pixels[to + 2] = bytes[from]!;
          pixels[to + 3] = 255;
        }
      }
      return { pixels, width, height };
    } finally {
      module.FPDFBitmap_Destroy(bitmap);
    }
  } finally {
    module.FPDF_ClosePage(page);
  }
}

/** What the provider reads on one page's image. */
async function recognisePage(provider: OcrProvider, png: Buffer, signal?: AbortSignal): Promise<string> {
  const timeout = AbortSignal.timeout(provider.timeoutSeconds * 1000);
  let response: Response;
  try {
    response = await fetch(provider.url, {
      method: "POST",
      headers: { "content-type": "image/png", accept: "application/json" },
      body: new Uint8Array(png),
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new OcrError(`The OCR service at ${new URL(provider.url).origin} could not be reached.`);
  }
  if (!response.ok) throw new OcrError(`The OCR service answered ${response.status}.`);
  const answer: unknown = await response.json().catch(() => null);
  const text = (answer as { text?: unknown } | null)?.text;
  if (typeof text !== "string") throw new OcrError("The OCR service answered something other than a page's text.");
  return collapseSpaces(text.slice(0, TEXT_MAX_CHARS).replaceAll("\0", " "));
}

/**
 * The text the provider reads on each page without a text layer, one piece a page that has any: a page at a time, so
 * that one image is held at once, `beforeEachPage` run before each (it may stop the work by throwing).
 */
export async function ocrPages(path: string, provider: OcrProvider, beforeEachPage: () => Promise<void>): Promise<TextPiece[]> {
  const texted = new Set((await pdfPageTexts(path)).map((unit) => unit.unitIndex));
  return withPdfDocument(path, async (module, document) => {
    const pieces: TextPiece[] = [];
    const count = module.FPDF_GetPageCount(document);
    for (let pageIndex = 0; pageIndex < count; pageIndex += 1) {
      if (texted.has(pageIndex)) continue;
      await beforeEachPage();
      const page = drawPage(module, document, pageIndex);
      if (page === null) continue;
      const png = await sharp(page.pixels, { raw: { width: page.width, height: page.height, channels: 4 } })
        .png()
        .toBuffer();
      const text = await recognisePage(provider, png);
      if (text !== "") pieces.push({ page: pageIndex + 1, body: text });
    }
    return pieces;
  });
}

// PDF pages laid out as the viewer lays them out (a scrolling viewport of
// page elements, each a sheet with its committed canvas), each page with a
// text model of one line near its top and one near its bottom;
// `captureCase` builds a case and captures its visible text.

import type { PdfPageTextModel } from "../../../../contracts/readerSearch.ts";
import { capturePdfViewportText, type PdfTextRecord } from "../pdfTextCapture.ts";

export interface CaptureCase {
  readonly pages?: number;
  /** Scroll position of the viewport, in pixels. */
  readonly scrollTop?: number;
  readonly epoch?: number;
  readonly hiddenContainer?: boolean;
  readonly scale?: number;
  /** A page index whose sheet has two committed canvases, or none ready, or no sheet at all. */
  readonly twoCanvases?: number;
  readonly unready?: number;
  readonly noSheet?: number;
  readonly during?: "scroll" | "abort";
}

const PAGE_HEIGHT = 400;

function textModel(pageIndex: number): PdfPageTextModel {
  const line = (text: string, top: number) =>
    [...text].map((char) => ({ text: char, rect: char === " " ? undefined : { left: 0.1, top, right: 0.2, bottom: top + 0.05 } }));
  const chars = [...line(`top${pageIndex} `, 0.1), ...line(`foot${pageIndex}`, 0.9)];
  return { pageIndex, glyphs: chars.map(({ text, rect }, charOffset) => ({ charOffset, text, ...(rect ? { rect } : {}) })) };
}

function build(spec: CaptureCase): HTMLElement {
  const root = document.getElementById("root")!;
  root.replaceChildren();
  const container = document.createElement("div");
  if (spec.hiddenContainer) container.hidden = true;
  if (spec.scale) container.style.cssText = `transform: scale(${spec.scale}); transform-origin: 0 0`;
  const viewport = document.createElement("div");
  viewport.dataset.readerSlotId = "slot";
  viewport.dataset.readerEpoch = String(spec.epoch ?? 1);
  viewport.style.cssText = "width: 300px; height: 500px; overflow: auto";
  for (let index = 0; index < (spec.pages ?? 3); index += 1) {
    const page = document.createElement("div");
    page.className = "lu-reader-page";
    page.dataset.readerPageIndex = String(index);
    page.dataset.readerCommittedPaint = `paint-${index}`;
    page.style.cssText = `height: ${PAGE_HEIGHT}px`;
    if (spec.noSheet !== index) {
      const sheet = document.createElement("div");
      sheet.className = "lu-reader-page__sheet";
      sheet.style.cssText = "width: 100%; height: 100%";
      const canvases = spec.twoCanvases === index ? 2 : 1;
      for (let count = 0; count < canvases; count += 1) {
        const canvas = document.createElement("canvas");
        canvas.dataset.surfaceRole = "committed";
        if (spec.unready !== index) canvas.classList.add("is-ready");
        sheet.append(canvas);
      }
      page.append(sheet);
    }
    viewport.append(page);
  }
  container.append(viewport);
  root.append(container);
  viewport.scrollTop = spec.scrollTop ?? 0;
  return viewport;
}

async function captureCase(spec: CaptureCase): Promise<PdfTextRecord & { loads: number[] }> {
  const viewport = build(spec);
  const controller = new AbortController();
  const loads: number[] = [];
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const capture = capturePdfViewportText({
    viewport: () => viewport,
    slotId: "slot",
    epoch: 1,
    signal: controller.signal,
    current: () => true,
    loadPage: async (pageIndex, signal) => {
      loads.push(pageIndex);
      if (spec.during) await gate;
      signal.throwIfAborted();
      return textModel(pageIndex);
    },
  });
  if (spec.during === "scroll") {
    viewport.scrollTop += 50;
    viewport.dispatchEvent(new Event("scroll"));
  }
  if (spec.during === "abort") controller.abort();
  release();
  return { ...(await capture), loads };
}

Object.assign(window, { captureCase });

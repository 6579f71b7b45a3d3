// The rendered viewport text of book frames in Chromium: frames in a viewport
// element, styled or changed by each case, captured while nothing else runs.

import { createBookFrame } from "../frameSandbox.ts";
import { captureEpubViewportText, type ViewportTextCapture } from "../textCapture.ts";

const BASE_URL = new URL("./", location.href).href;

export interface CaptureSpec {
  /** The chapters shown side by side, in the order their frames are made. */
  chapters: string[];
  viewportHeight: number;
  /** CSS added to the first chapter's document. */
  bookStyle?: string;
  duplicateSpine?: boolean;
  /** Done right after the capture starts. */
  during?: "mutate" | "scroll" | "abort";
  /** Many paragraphs appended to the first chapter, so that the capture yields. */
  padding?: number;
}

const SPINE = ["textChapterA.xhtml", "textChapterB.xhtml", "textChapterSvg.xhtml"];

async function mount(spec: CaptureSpec): Promise<{ viewport: HTMLElement; frames: { source: string; iframe: HTMLIFrameElement; handoff: boolean }[] }> {
  document.body.replaceChildren();
  const viewport = document.createElement("div");
  viewport.style.cssText = `position: absolute; left: 10px; top: 10px; width: 600px; height: ${spec.viewportHeight}px; overflow: hidden; display: flex`;
  document.body.append(viewport);
  const frames = [];
  for (const chapter of spec.chapters) {
    const iframe = createBookFrame(document);
    iframe.style.cssText = "width: 300px; height: 400px; border: 0; flex: none";
    const source = new URL(chapter, BASE_URL).href;
    const loaded = new Promise((resolve) => iframe.addEventListener("load", resolve, { once: true }));
    iframe.src = source;
    viewport.append(iframe);
    await loaded;
    frames.push({ source, iframe, handoff: false });
  }
  const first = frames[0]!.iframe.contentDocument!;
  if (spec.bookStyle) first.head.append(Object.assign(first.createElement("style"), { textContent: spec.bookStyle }));
  for (let at = 0; at < (spec.padding ?? 0); at += 1) first.body.append(Object.assign(first.createElement("p"), { textContent: `Pad ${at}.` }));
  await first.fonts.ready;
  // A frame just loaded still owes the resize event Chromium sends with its first rendered frame, before the
  // frame's animation frame callbacks: a capture running across that frame would take it for a change.
  await Promise.all(frames.map(({ iframe }) => new Promise((resolve) => iframe.contentWindow!.requestAnimationFrame(resolve))));
  return { viewport, frames };
}

async function captureCase(spec: CaptureSpec): Promise<ViewportTextCapture> {
  const { viewport, frames } = await mount(spec);
  const controller = new AbortController();
  const spine = SPINE.map((href, spineIndex) => ({ href, spineIndex }));
  const capture = captureEpubViewportText({
    viewport: () => viewport,
    frames: () => frames,
    publicationBaseUrl: BASE_URL,
    spine: spec.duplicateSpine ? [...spine, { href: SPINE[0]!, spineIndex: 2 }] : spine,
    signal: controller.signal,
    current: () => true,
  });
  const first = frames[0]!.iframe.contentDocument!;
  if (spec.during === "mutate") first.body.append(first.createElement("hr"));
  if (spec.during === "scroll") first.dispatchEvent(new Event("scroll"));
  if (spec.during === "abort") controller.abort();
  return capture;
}

Object.assign(window, { captureCase });

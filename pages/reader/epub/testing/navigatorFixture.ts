// Our navigator over a small paged book for the tests in Chromium: the book's
// files are answered on the reader origin by the test, and the fixture reports
// what the reader would see and what the book's frames did.

import { epubLocatorToReadium } from "../../locations/readiumLocator.ts";
import type { AnnotationTarget } from "../../locations/epubRange.ts";
import type { EpubNavigationOutcome } from "../../session/readingView.ts";
import { spineDestination } from "../../session/navigationHistory.ts";
import { EpubNavigationDriver } from "../navigationDriver.ts";
import { readingOrderPositions } from "../localPublication.ts";
import { isRangeShown, RANGE_DOCUMENT_MAX_BYTES, readSpineDocument } from "../rangeArrival.ts";
import { captureEpubSelectionRange } from "../selectionCapture.ts";
import { serializeEpubLocator } from "../../locations/epubLocator.ts";
import { frameDocumentOf, navigatorFrames } from "../frameAccess.ts";
import { classifyEpubFrameHealth, collectEpubFrameDiagnostics } from "../frameLifecycle.ts";
import { EpubFrameLifecycle, hasHiddenReadyFrame, settledVisibleFrameSources, type EpubFrameLifecycleState } from "../frameSession.ts";
import { EpubNavigator, type BookFrame } from "../navigator.ts";
import { prepareEpubPublication } from "../publicationCache.ts";
import { buildEpubNavigatorPreferences, THEME_GUARD_ID, type EpubTypography } from "../typography.ts";
import type { NavigatorReport } from "./navigatorReport.ts";
import { hostManifest, loadableManifest } from "./publicationFixture.ts";

/**
 * A document's place in this list is its spine index throughout the fixture, so reordering it
 * changes what the numbers passed to open and goTo mean.
 */
const SPINE = ["OEBPS/one.xhtml", "OEBPS/two.xhtml", "OEBPS/plate.xhtml", "OEBPS/rtl.xhtml"];
const TYPOGRAPHY: EpubTypography = { theme: "paper", fontPreset: "default", fontSizePercent: 100, lineHeight: 1.5, contentWidthRem: null };

/**
 * Replaced by each open. The other cases assert that it is set, so open has to come first, except
 * for boundedSpineRead, which uses no navigator.
 */
let navigator: EpubNavigator | null = null;
let container: HTMLDivElement | null = null;
/**
 * Progressions in the order the navigator announced them since the last open, with -1 for a
 * position that had none.
 */
const positions: number[] = [];
/**
 * Never reset, so each open gets a session key of its own: "mount-1", then "mount-2".
 */
let mounts = 0;
/** The frame session of the navigator opened last, as the view keeps it. */
let frameSession = new EpubFrameLifecycle<BookFrame>(() => ({ sessionKey: "none", navigator: null, publicationBaseUrl: null }));

function report(): NavigatorReport {
  const shown = navigator?.shownFrame ?? null;
  const document = shown ? frameDocumentOf(shown) : null;
  const deep = document?.getElementById("deep");
  // The element counts as shown when its left edge lies within the viewport. In a window 600 wide,
  // 0 and 599 count, while 600 is already the next page and -600 the one before. Without such an
  // element the answer is null.
  const box = deep?.getBoundingClientRect();
  // With no frame shown, the frame's values are null instead of the report failing. An unset
  // transform reads as an empty string, which || also turns into null.
  return {
    spineIndex: shown?.spineIndex ?? null,
    page: shown?.page ?? null,
    pageCount: shown?.pageCount ?? null,
    progression: navigator?.currentLocator?.locations.progression ?? null,
    fragments: navigator?.currentLocator?.locations.fragments ?? [],
    transform: shown?.iframe?.style.transform || null,
    deepShown: box ? box.left >= 0 && box.left < document!.defaultView!.innerWidth : null,
    textDirection: document?.body?.firstElementChild ? document.defaultView!.getComputedStyle(document.body.firstElementChild).direction : null,
    scrollX: document?.defaultView?.scrollX ?? null,
    frames: navigatorFrames(navigator).map((frame) => {
      // A frame whose document can't be read still gets its entry: sandbox, visibility and
      // background come from the iframe element, and what would come from the document is null.
      const frameDocument = frameDocumentOf(frame);
      const root = frameDocument?.documentElement;
      return {
        sandbox: frame.iframe!.getAttribute("sandbox"),
        referrerPolicy: frame.iframe!.getAttribute("referrerpolicy"),
        visible: frame.iframe!.style.visibility === "visible",
        script: root?.getAttribute("data-book-script") ?? null,
        onload: root?.getAttribute("data-book-onload") ?? null,
        remoteWidth: (frameDocument?.getElementById("remote") as HTMLImageElement | null)?.naturalWidth ?? null,
        guard: frameDocument?.getElementById(THEME_GUARD_ID)?.textContent ?? null,
        background: frame.iframe!.style.backgroundColor,
      };
    }),
  };
}

async function open(width: number, height: number, location: { spineIndex: number; progression?: number; fragment?: string } | null = null) {
  // The old navigator is destroyed while its container is still in the page, and only then is the
  // container removed.
  navigator?.destroy();
  container?.remove();
  // Emptied in place, since listeners and the exposed getter share this one array.
  positions.length = 0;
  container = document.createElement("div");
  container.style.cssText = `position: relative; width: ${width}px; height: ${height}px`;
  document.body.append(container);
  const publication = prepareEpubPublication(loadableManifest("slot-a", 1, hostManifest(SPINE)))!.publication;
  const initialLocator = location
    ? epubLocatorToReadium(
        publication,
        serializeEpubLocator({
          spineIndex: location.spineIndex,
          href: SPINE[location.spineIndex]!,
          progression: location.progression ?? null,
          fragment: location.fragment ?? null,
        }),
      )
    : null;
  navigator = new EpubNavigator({ container, publication, initialLocator, preferences: buildEpubNavigatorPreferences(TYPOGRAPHY) });
  // Held in a constant so that this session keeps reading its own navigator after a later open has
  // replaced the shared variable.
  const mounted = navigator;
  const sessionKey = `mount-${(mounts += 1)}`;
  frameSession = new EpubFrameLifecycle(() => ({
    sessionKey,
    navigator: mounted,
    publicationBaseUrl: mounted.publication.baseURL ?? null,
    loading: (frame) => frame.phase === "loading",
  }));
  // Registered before load, so positions announced during loading are recorded too.
  navigator.on("position", (locator) => positions.push(locator.locations.progression ?? -1));
  await navigator.load();
  return report();
}

async function turn(direction: 1 | -1, times = 1) {
  const moved: boolean[] = [];
  // Each turn is awaited before the next begins, and a refused one doesn't end the loop: three
  // turns always give three answers.
  for (let step = 0; step < times; step += 1) moved.push(await (direction === 1 ? navigator!.goForward() : navigator!.goBackward()));
  return { moved, report: report() };
}

/** Starts a move to another document and reports what shows while it loads, then once it is shown. */
async function goTo(spineIndex: number, fragment: string | null = null) {
  // A fragment and a progression would name two places, so the progression is left null when a
  // fragment is given; otherwise 0 leads to the document's start.
  const locator = epubLocatorToReadium(
    navigator!.publication,
    serializeEpubLocator({ spineIndex, href: SPINE[spineIndex]!, fragment, progression: fragment ? null : 0 }),
  )!;
  let settled = false;
  // Not awaited here, because the loop below has to look at the frames while the move is under
  // way.
  const moving = navigator!.go(locator).finally(() => (settled = true));
  // What shows once the incoming document has its frame, or at the end when it needed none.
  let during = report();
  // Ends with two frames, the old one and the incoming one, or when the move is over, which covers
  // moves that need no second frame. Without the settled check, such a move would loop forever.
  while (!settled && during.frames.length < 2) {
    // A timer gives the browser a full task in which loading can go on; awaiting a resolved
    // promise would run microtasks alone and hold loading back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    during = report();
  }
  // Also passes on the error of a move that failed, which the loop by itself would not show.
  await moving;
  return { during, after: report() };
}

function restyle(theme: string, fontSizePercent: number) {
  // Built from the base typography each time, so the font preset and line height don't carry over
  // from an earlier call.
  navigator!.submitPreferences(buildEpubNavigatorPreferences({ ...TYPOGRAPHY, theme, fontSizePercent }));
  return report();
}

async function resize(width: number, height: number) {
  container!.style.width = `${width}px`;
  container!.style.height = `${height}px`;
  // Called after the container has its new size, so a measurement made in here finds the new width
  // and height.
  navigator!.resize();
  return report();
}

/** The shown frame's diagnostic and the picture's health, with the frame element hidden first when asked. */
function health(hideFrame: boolean) {
  const frame = navigator!.shownFrame!;
  // Changed directly on the element, without telling the navigator, as if the page had hidden the
  // frame by itself.
  if (hideFrame) frame.iframe!.style.visibility = "hidden";
  // One frame goes in, so the first diagnostic is the shown frame's.
  const [diagnostic] = collectEpubFrameDiagnostics([frame], navigator!.publication.baseURL ?? null);
  return {
    path: diagnostic!.publicationResourcePath,
    classification: diagnostic!.classification,
    kind: classifyEpubFrameHealth([diagnostic!.classification])?.kind ?? null,
  };
}

/**
 * The reader's own view of the book, made from the same SPINE as the publication, so indexes and
 * hrefs agree between the two.
 */
const MANIFEST = {
  title: "The Quiet Orchard",
  toc: [],
  spine: SPINE.map((href, spineIndex) => ({
    spineIndex,
    href,
    mediaType: "application/xhtml+xml",
    title: null,
    linear: true,
    progressRole: "main" as const,
    progressWeight: 1,
    layout: "reflowable" as const,
    target: { spineIndex, documentHref: href },
  })),
};

/**
 * Opens the first chapter at its first page, makes a highlight of the start of paragraph `Deep <n>.` (its quoted text
 * changed when `quote` is given, so the book no longer holds it) and drives the Agent's exact move to it; answers the
 * move's outcome and where the navigator then stands.
 */
async function driveToHighlight(paragraph: number, quote?: string) {
  await open(600, 400);
  const frame = navigator!.shownFrame!;
  const frameDocument = frameDocumentOf(frame)!;
  // The full stop belongs to the search: "Deep 1." must not match a paragraph that begins with
  // "Deep 12.".
  const text = [...frameDocument.querySelectorAll("p")].find((element) => element.textContent!.startsWith(`Deep ${paragraph}.`))!.firstChild!;
  const selection = frameDocument.defaultView!.getSelection()!;
  const range = frameDocument.createRange();
  range.setStart(text, 0);
  // The paragraph's first text node has to hold at least 24 characters, or setEnd throws.
  range.setEnd(text, 24);
  selection.removeAllRanges();
  selection.addRange(range);
  const capture = captureEpubSelectionRange({
    selectionEvent: { text: selection.toString(), targetFrameSrc: frame.source },
    publication: navigator!.publication,
    manifest: MANIFEST,
    currentLocator: navigator!.currentLocator,
    frames: [frame],
  });
  // Cleared before the move, so that the selection isn't still standing when the highlight's
  // arrival is checked.
  selection.removeAllRanges();
  if (capture.status !== "captured") throw new Error(`The highlight could not be made: ${capture.reason}`);
  const { source, selector } = capture.range.target;
  // A given quote replaces the exact text and nothing else; the other selectors and the quote's
  // own context stay as captured, so they still describe the real place.
  const target: AnnotationTarget = {
    source,
    selector: quote === undefined ? selector : selector.map((part) => (part.type === "TextQuoteSelector" ? { ...part, exact: quote } : part)),
  };
  const href = SPINE[0]!;
  const goal = { href: source, target };
  // Settles with the driver's first report; a promise ignores later ones.
  const outcome = await new Promise<EpubNavigationOutcome>((resolve) => {
    const driver = new EpubNavigationDriver({
      manifest: () => MANIFEST,
      positions: () => readingOrderPositions(navigator!.publication),
      runnable: () => true,
      // Constant answers here and for runnable, so the driver is never told that its target is out
      // of date or that it may not run.
      isExactTargetCurrent: () => true,
      publishPlace: () => {},
      report: resolve,
      frames: () => frameSession.readCurrentState(),
    });
    // Each position the navigator announces prompts the driver to check its arrival. The listener
    // is in place before start, so a position announced during the move isn't missed.
    navigator!.on("position", () => driver.confirm());
    driver.start(
      {
        requestId: 1,
        source: { kind: "restore", sourceId: null },
        destination: spineDestination(0, href),
        behavior: "auto",
        locationJson: null,
        exactDestination: {
          readableId: "r1",
          readerSlotId: "slot-a",
          readerEpoch: 1,
          documentFingerprint: "epub-fingerprint",
          point: { spineIndex: 0, href, mediaType: "application/xhtml+xml", fragment: null, progression: null, position: null },
          range: { annotationId: "h1", annotationRevision: "1", target },
        },
      },
      navigator!,
    );
  });
  // Read after the outcome has arrived, so the page and the visibility check describe where the
  // navigator ended up.
  return { outcome, page: report().page, highlightShown: isRangeShown(MANIFEST, navigator!, goal) };
}

/** A frame picture as the session sees it: each frame's document, phase and whether it is active. */
function sessionPicture(state: EpubFrameLifecycleState<BookFrame>) {
  // Keeps the file name alone: "OEBPS/two.xhtml" becomes "two.xhtml", and a missing source stays
  // null.
  const name = (source: string | null | undefined) => source?.split("/").pop() ?? null;
  return {
    sessionPhase: state.snapshot.sessionPhase,
    frames: state.observedFrames.map((frame) => [name(frame.diagnostic.publicationResourcePath), frame.phase, frame === state.activeFrame]),
    settled: [...settledVisibleFrameSources(state)].map(name),
  };
}

/**
 * The frame session through a move from the first chapter to the second, committed after each picture as the view
 * does: opened, while the second loads behind the first, once it shows alone, and after the page hid its frame.
 */
async function frameSessionCase() {
  await open(600, 400);
  const opened = sessionPicture(frameSession.commit());
  // Taken after the first commit and compared after the move, to tell whether the active frame
  // became another one.
  const token = frameSession.snapshot.activeFrameToken;
  const locator = epubLocatorToReadium(navigator!.publication, serializeEpubLocator({ spineIndex: 1, href: SPINE[1]!, progression: 0 }))!;
  const moving = navigator!.go(locator);
  // Waits until the incoming document has its frame. The commit follows without another await, so
  // it catches both frames at that moment.
  while (navigator!.frames.length < 2) await new Promise((resolve) => setTimeout(resolve, 0));
  const during = sessionPicture(frameSession.commit());
  await moving;
  const after = sessionPicture(frameSession.commit());
  const moved = frameSession.snapshot.activeFrameToken !== token;
  navigator!.shownFrame!.iframe!.style.visibility = "hidden";
  // Committed once and kept, so the picture and the hidden-frame check look at the same state.
  const state = frameSession.commit();
  return { opened, during, after, moved, hidden: { ...sessionPicture(state), heldHidden: hasHiddenReadyFrame(state, SPINE[1]!) } };
}

type SpineBody = "declared_over" | "streamed_over" | "at_bound" | "invalid_utf8";

/** Reads the first spine document through a body counted as it is pulled: whether a document came back, and how many bytes were pulled. */
async function boundedSpineRead(kind: SpineBody) {
  const publication = prepareEpubPublication(loadableManifest("slot-a", 1, hostManifest(SPINE)))!.publication;
  const chunk = new Uint8Array(65_536).fill(0x20);
  // "at_bound" is exactly the limit, while "streamed_over" is twice as long, which leaves plenty
  // unread if the reader stops once it has passed the limit.
  const size = kind === "at_bound" ? RANGE_DOCUMENT_MAX_BYTES : kind === "streamed_over" ? 2 * RANGE_DOCUMENT_MAX_BYTES : RANGE_DOCUMENT_MAX_BYTES + 1;
  const head = new TextEncoder().encode(`<html xmlns="http://www.w3.org/1999/xhtml"><body><p>${kind === "invalid_utf8" ? "\u0000" : "x"}</p>`);
  // The null character is encoded as a single zero byte, which makes it easy to find; 0xff can't
  // occur anywhere in UTF-8.
  if (kind === "invalid_utf8") head[head.indexOf(0)] = 0xff;
  const tail = new TextEncoder().encode("</body></html>");
  let pulled = 0;
  let cancelled = false;
  // With a high water mark of 0, pull runs when a read is waiting and not to fill a buffer, so the
  // count shows what the reader asked for.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const left = size - pulled;
        // The head goes first, then spaces, then the closing tags, which are 14 bytes long. With
        // 70,000 bytes left, a full chunk of 65,536 follows, then one of 4,450, and the last 14
        // are the closing tags, so the total is exactly size.
        const part =
          pulled === 0
            ? head
            : left <= tail.byteLength
              ? tail.subarray(tail.byteLength - left)
              : chunk.subarray(0, Math.min(chunk.byteLength, left - tail.byteLength));
        pulled += part.byteLength;
        controller.enqueue(part);
        if (pulled >= size) controller.close();
      },
      // Set when the reader gives up the body before its end.
      cancel: () => void (cancelled = true),
    },
    { highWaterMark: 0 },
  );
  const headers: Record<string, string> = { "content-type": "application/xhtml+xml" };
  // The other kinds declare no length, so their size shows itself only as the body is read.
  if (kind === "declared_over") headers["content-length"] = String(size);
  // Every call would answer with the same body, and a stream can be read once, so this serves a
  // single fetch.
  const fetched = async () => new Response(body, { headers });
  const document = await readSpineDocument(publication, SPINE[0]!, new AbortController().signal, fetched);
  return { document: document !== null, pulled, cancelled };
}

function destroy() {
  // Counted before destroying. The container stays in the page, so what is left in it can be
  // counted afterwards.
  const frames = container!.querySelectorAll("iframe").length;
  navigator!.destroy();
  return { before: frames, after: container!.querySelectorAll("iframe").length };
}

Object.assign(window, {
  navigatorCase: { open, turn, goTo, restyle, resize, health, driveToHighlight, frameSessionCase, boundedSpineRead, destroy, positions: () => [...positions] },
});

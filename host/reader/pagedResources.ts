/*
 * Answers requests for page images by path and takes the targets that name pages to make ahead.
 * Both routes first find the session by workspace generation, slot and epoch, then await its
 * manifest, and only then turn to the shared page images. Archive pages are read on demand or
 * ahead of time, while DjVu pages go through the render pool. Because a session can close during
 * an await, the target commands look it up again before they answer or hand the target on.
 */
import type { ArchivePagesPrepared, PagedViewportTargetTaken } from "../../contracts/readerSessionsResults.ts";
import { HostCommandError } from "../errors.ts";
import { pageNotInBook } from "./pagedArchivePages.ts";
import { DJVU_PAGE_MIME } from "./pagedDjvuPool.ts";
import type { ArchiveImageKind } from "./pagedImages.ts";
import type { PagedViewportTarget } from "./pagedTargets.ts";
import { staleSession, type ReaderSession, type ReaderSessions } from "./readerSessions.ts";
import { archiveManifestOf, djvuManifestOf } from "./sessionManifests.ts";

// The reader paths of page images and the commands that name pages ahead:
// `archive/{slot}/{epoch}/page|thumbnail/{n}` and `djvu/{slot}/{epoch}/ready-page/{n}`.

const KINDS: Readonly<Record<string, readonly string[]>> = { archive: ["page", "thumbnail"], djvu: ["ready-page"] };
/**
 * Zero, or up to 15 digits without a leading zero, so each number has one spelling and 007 is
 * refused. The largest, 999999999999999, is below 2^53, so Number holds it exactly.
 */
const NUMBER = /^(0|[1-9]\d{0,14})$/;

interface PagedResourcePath {
  family: "archive" | "djvu";
  readerSlotId: string;
  readerEpoch: number;
  kind: string;
  pageIndex: number;
}

/** A page image path, or null for any other form. */
function parsePagedResourcePath(path: string): PagedResourcePath | null {
  // For example, archive/s1/3/page/12 gives slot s1, epoch 3 and page index 12. The index is not
  // held against the page count here; that is left to the image lookup.
  const parts = path.split("/");
  if (parts.length !== 5) return null;
  const [family, readerSlotId, epoch, kind, page] = parts as [string, string, string, string, string];
  // The family is tested before KINDS is indexed with it, which is what makes the non-null
  // assertion hold.
  if ((family !== "archive" && family !== "djvu") || !KINDS[family]!.includes(kind) || readerSlotId === "") return null;
  if (!NUMBER.test(epoch) || !NUMBER.test(page)) return null;
  return { family, readerSlotId, readerEpoch: Number(epoch), kind, pageIndex: Number(page) };
}

const sessionOfTarget = (sessions: ReaderSessions, generation: string, target: PagedViewportTarget) =>
  sessions.require(generation, target.readerSlotId, target.readerEpoch);

/**
 * Two things must agree: the command has to serve the target's format, and the session's document
 * has to be of that format. A cbz target for a cbr session is refused even though
 * prepareArchivePages serves both.
 */
function requireTargetFormat(session: ReaderSession, target: PagedViewportTarget, formats: readonly string[]): void {
  if (!formats.includes(target.format) || target.format !== session.document.format) {
    throw new HostCommandError(`This reader session holds a ${session.document.format.toUpperCase()} document.`);
  }
}

/** The bytes of a page image path of an open session of this workspace. */
export async function pagedResource(
  sessions: ReaderSessions,
  generation: string,
  path: string,
): Promise<{ session: ReaderSession; bytes: Uint8Array; mime: string }> {
  const parsed = parsePagedResourcePath(path);
  // A malformed path gets the same answer as a page outside the book, before any session is looked
  // up.
  if (parsed === null) throw pageNotInBook();
  const session = sessions.require(generation, parsed.readerSlotId, parsed.readerEpoch);
  if (parsed.family === "archive") {
    // The manifest's value is not used, but awaiting it means an archive whose manifest fails is
    // refused before a page is read.
    await archiveManifestOf(session);
    // The cast holds because parsing lets only page and thumbnail through for this family.
    return { session, ...(await sessions.pagedImages.archiveImage(session, parsed.kind as ArchiveImageKind, parsed.pageIndex)) };
  }
  const manifest = await djvuManifestOf(session);
  return { session, bytes: await sessions.pagedImages.djvu.readyPage(session, manifest, parsed.pageIndex), mime: DJVU_PAGE_MIME };
}

export async function prepareArchivePages(sessions: ReaderSessions, generation: string, target: PagedViewportTarget): Promise<ArchivePagesPrepared> {
  const session = sessionOfTarget(sessions, generation, target);
  requireTargetFormat(session, target, ["cbz", "cbr"]);
  await archiveManifestOf(session);
  // Pages are read one after another, and one failed read fails the whole command. The result is
  // the trimmed order: in a ten-page book, visible 3, 4 and neighbours 4, 5, 900 give 3, 4, 5.
  const preparedPageIndexes = await sessions.pagedImages.prepareArchivePages(session, target);
  // A session closed while its pages were read has nothing prepared.
  if (sessions.require(generation, target.readerSlotId, target.readerEpoch) !== session) throw staleSession();
  return { readerSlotId: session.readerSlotId, readerEpoch: session.readerEpoch, targetSeq: target.targetSeq, preparedPageIndexes };
}

export async function setPagedViewportTarget(sessions: ReaderSessions, generation: string, target: PagedViewportTarget): Promise<PagedViewportTargetTaken> {
  const session = sessionOfTarget(sessions, generation, target);
  requireTargetFormat(session, target, ["djvu"]);
  const manifest = await djvuManifestOf(session);
  // A session closed while its manifest was read takes no target.
  if (sessionOfTarget(sessions, generation, target) !== session) throw staleSession();
  // Nothing is awaited between the check above and this call, so the session cannot close in
  // between. An await added here would open that gap.
  const accepted = sessions.pagedImages.djvu.setTarget(session, manifest, target);
  return { readerSlotId: session.readerSlotId, readerEpoch: session.readerEpoch, targetSeq: target.targetSeq, accepted };
}

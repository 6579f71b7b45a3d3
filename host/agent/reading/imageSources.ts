import { canvasContent } from "../../../contracts/canvasFormat.ts";
import { BODY_IMAGE_FILE_NAME, bodyImageOf, documentImageBytes, type BodyImage } from "../../documents/bodyImages.ts";
import type { DocumentRow } from "../../documents/documentRecords.ts";
import { invalid } from "../../reviews/reviewRecords.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import { liveBoard, liveNote } from "./liveDocuments.ts";
import type { ToolContext } from "./toolContext.ts";

// The images the Agent may place in a note or on a board: a readable's cover,
// or an image a note or board it read shows. A shown image is read only from
// the document's own images in the library's store, and only once that
// document is found to show it, so a path names nothing else on disk.

const NOTE_IMAGES = "images/";
const ID = { type: "string", minLength: 1, maxLength: 64 } as const;
const FILE = BODY_IMAGE_FILE_NAME.source.slice(1);

const sourceOf = (properties: Record<string, unknown>) => ({
  type: "object",
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});

/** The argument that names the image: exactly one of a readable, a note's image or a board's image. */
export const IMAGE_SOURCE = {
  type: "object",
  description:
    "The image: a readable's cover ({readable_id}), an image a note read with read_note shows ({note_id, image}, with the path its Markdown names, images/<file>), or the image of an image card on a board read with read_canvas ({board_id, image}, with the card's image file).",
  oneOf: [
    sourceOf({ readable_id: ID }),
    sourceOf({ note_id: ID, image: { type: "string", maxLength: 80, pattern: `^${NOTE_IMAGES}${FILE}` } }),
    sourceOf({ board_id: ID, image: { type: "string", maxLength: 80, pattern: `^${FILE}` } }),
  ],
} as const;

export type ImageSource = { readable_id: string } | { note_id: string; image: string } | { board_id: string; image: string };

/** Where the image is read again when a change is applied: the cover store, or the images of the document that showed it. */
type ImageOrigin = { kind: "cover"; digest: string } | { kind: "document"; document_id: string; digest: string };

/** The image as a note's or board's body would keep it, and where it came from; refused when the source does not show it here. */
export async function sourceImage(context: ToolContext, source: ImageSource): Promise<{ image: BodyImage; origin: ImageOrigin }> {
  if ("readable_id" in source) return readableCover(context, source.readable_id);
  const { row, digest } = "note_id" in source ? noteImage(context, source.note_id, source.image) : boardImage(context, source.board_id, source.image);
  const bytes = await documentImageBytes(context.reviews.files.libraryFiles, context.workspace, row.id, digest);
  return { image: await bodyImageOf(bytes), origin: { kind: "document", document_id: row.id, digest } };
}

async function readableCover(context: ToolContext, readableId: string): Promise<{ image: BodyImage; origin: ImageOrigin }> {
  const readable = prepared(context.workspace.db, "SELECT cover_digest FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(readableId) as
    { cover_digest: string | null } | undefined;
  if (!readable) throw invalid(`No readable of the library has the id ${readableId}.`);
  const cover = readable.cover_digest === null ? null : await context.reviews.files.readCover(readable.cover_digest);
  if (cover === null) throw invalid("This readable has no cover image on this device.");
  return { image: await bodyImageOf(cover), origin: { kind: "cover", digest: readable.cover_digest! } };
}

/** The digest a stored image's file name holds; refused for any other path. */
function digestOf(fileName: string): string {
  const match = BODY_IMAGE_FILE_NAME.exec(fileName);
  if (!match) throw invalid("An image is named by the path its note or board shows, such as images/<file> in a note.");
  return match[1]!;
}

function noteImage(context: ToolContext, noteId: string, path: string): { row: DocumentRow; digest: string } {
  const row = liveNote(context, noteId);
  const digest = digestOf(path.startsWith(NOTE_IMAGES) ? path.slice(NOTE_IMAGES.length) : "");
  if (!context.reviews.bodies.text(row).includes(`](${path})`)) throw invalid(`The note ${row.title} shows no image ${path}. Read it again with read_note.`);
  return { row, digest };
}

function boardImage(context: ToolContext, boardId: string, fileName: string): { row: DocumentRow; digest: string } {
  const row = liveBoard(context, boardId);
  const digest = digestOf(fileName);
  const { cards } = context.reviews.bodies.peek(row, canvasContent);
  if (!cards.some((card) => card.payload.kind === "image" && card.payload.image === fileName))
    throw invalid(`The board ${row.title} has no image card showing ${fileName}. Read it again with read_canvas.`);
  return { row, digest };
}

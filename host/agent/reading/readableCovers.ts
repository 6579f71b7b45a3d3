import { bodyImageOf, type BodyImage } from "../../documents/bodyImages.ts";
import { invalid } from "../../reviews/reviewRecords.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import type { ToolContext } from "./toolContext.ts";

/** A readable's cover as a note's or board's body would keep it, for the Agent to place; refused when the readable has none here. */
export async function readableCover(context: ToolContext, readableId: string): Promise<{ image: BodyImage; digest: string }> {
  const readable = prepared(context.workspace.db, "SELECT cover_digest FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(readableId) as
    { cover_digest: string | null } | undefined;
  if (!readable) throw invalid(`No readable of the library has the id ${readableId}.`);
  const cover = readable.cover_digest === null ? null : await context.reviews.files.readCover(readable.cover_digest);
  if (cover === null) throw invalid("This readable has no cover image on this device.");
  return { image: await bodyImageOf(cover), digest: readable.cover_digest! };
}

// The Markdown line that shows a note's drawing, and where a new one goes: on
// its own line after the caret's line, an empty line on either side.

export const DRAWING_BLOCK_WIDTH = 640;

export const drawingImagePath = (noteId: string, drawingId: string) => `../drawings/${noteId}/${drawingId}.png`;

export const drawingBlock = (noteId: string, drawingId: string) => `![Hand drawing|${DRAWING_BLOCK_WIDTH}](${drawingImagePath(noteId, drawingId)})`;

export interface BlockPlacement {
  readonly at: number;
  readonly insert: string;
}

export function placeDrawingBlock(markdown: string, insertAt: number | null | undefined, block: string): BlockPlacement {
  if (insertAt === null || insertAt === undefined || !Number.isFinite(insertAt)) return { at: markdown.length, insert: `\n\n${block}\n` };
  const caret = Math.min(markdown.length, Math.max(0, Math.trunc(insertAt)));
  const lineEnd = markdown.indexOf("\n", caret);
  const at = lineEnd < 0 ? markdown.length : lineEnd;
  const before = markdown.slice(0, at);
  const after = markdown.slice(at);
  const lead = before === "" || before.endsWith("\n\n") ? "" : before.endsWith("\n") ? "\n" : "\n\n";
  const trail = after === "" ? "\n" : after.startsWith("\n\n") ? "" : after.startsWith("\n") ? "\n" : "\n\n";
  return { at, insert: `${lead}${block}${trail}` };
}

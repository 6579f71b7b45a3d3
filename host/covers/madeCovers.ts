import type { JsonValue } from "../../contracts/lineProtocol.ts";
import type { CoverImage } from "../../books/covers/coverImage.ts";
import { memberView } from "../ai/settings/aiSettings.ts";
import { HostCommandError } from "../errors.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import { ContentStore } from "../intake/contentStore.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { aiCovers, NO_AI_DIAGNOSTICS, type AiCoverDiagnostics } from "./aiCovers.ts";
import { drawCovers } from "./algorithmicCovers.ts";
import { aiCoverRequest, candidateCount, coverRequest } from "./coverRequests.ts";

// The covers one request of a cover dialog makes, for a readable's gallery
// or a note's alike: the image the picker's one-use token names, designs
// drawn by the host, or AI covers. Every image is in hand and checked before
// the first is stored, so a failure keeps nothing.

export type CoverKind = "file" | "algorithmic" | "ai";

/** What the covers are of: the id that seeds the drawn designs, and the title and author they carry. */
export interface CoverSubject {
  id: string;
  title: string;
  author: string;
}

export interface MadeCover extends CoverImage {
  /** What made it: the picked file's digest, the drawn variant, or the AI batch's place. */
  generationKey: string;
}

const invalid = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

async function images(
  runtime: HostRuntime,
  workspace: WorkspaceSession,
  args: { kind: CoverKind; request: JsonValue; windowKey: string; targetRequired: boolean },
  subject: CoverSubject,
  signal: AbortSignal,
): Promise<{ images: { bytes: Uint8Array; generationKey?: string }[]; diagnostics: AiCoverDiagnostics }> {
  const request = coverRequest(args.request);
  if (args.kind === "file") {
    if (Object.keys(request).length !== 1 || typeof request.token !== "string") throw invalid("Choose the image again before adding it as a cover.");
    return { images: [{ bytes: await runtime.coverImages.take(request.token, workspace.generation, args.windowKey) }], diagnostics: NO_AI_DIAGNOSTICS };
  }
  if (args.kind === "algorithmic") {
    const drawn = await drawCovers(subject.title, subject.author, subject.id, candidateCount(request));
    return { images: drawn.map(({ bytes, variant }) => ({ bytes, generationKey: `algorithmic:${variant}` })), diagnostics: NO_AI_DIAGNOSTICS };
  }
  const ask = aiCoverRequest(request);
  // A dialog that names the target it offered never gets covers made by another.
  if (args.targetRequired && ask.providerTarget === null) throw invalid("Choose an image provider before generating AI covers.");
  const made = await aiCovers(runtime, memberView(workspace.access), subject, ask, signal);
  return {
    images: made.images.map((bytes, index) => ({ bytes, generationKey: `ai:${made.diagnostics.contentMode}:${index}` })),
    diagnostics: made.diagnostics,
  };
}

/** Makes and stores the covers a request asks for. */
export async function madeCovers(
  runtime: HostRuntime,
  workspace: WorkspaceSession,
  args: { kind: CoverKind; request: JsonValue; windowKey: string; targetRequired: boolean },
  subject: CoverSubject,
  signal: AbortSignal,
): Promise<{ covers: MadeCover[]; diagnostics: AiCoverDiagnostics }> {
  const made = await images(runtime, workspace, args, subject, signal);
  const store = new ContentStore(runtime.store.libraryFiles(workspace.library.id));
  const covers: MadeCover[] = [];
  for (const image of made.images) {
    const cover = await store.storeCover(image.bytes);
    if (cover === null) throw new HostCommandError("That file cannot be used as a cover image.");
    covers.push({ ...cover, generationKey: image.generationKey ?? `file:${cover.digest}` });
  }
  return { covers, diagnostics: made.diagnostics };
}

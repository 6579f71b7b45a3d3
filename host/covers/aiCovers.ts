import type { LlmRuntimeSettings, RuntimeTarget } from "../../contracts/aiSettings.ts";
import type { CreatedCoverPreviews } from "../../contracts/catalogResults.ts";
import type { CoverProviderContract } from "../../contracts/coverResults.ts";
import { coverImageOf } from "../../books/covers/coverImage.ts";
import { providerFailureOf } from "../agent/reading/providerFailures.ts";
import { comfyWorkflow } from "../../models/providerTest.ts";
import type { AgentToolServer } from "../agent/mcp/toolServer.ts";
import type { AiSettings, ResolvedHarness } from "../ai/settings/aiSettings.ts";
import type { MemberView } from "../ai/settings/llmRecord.ts";
import type { ResolvedProvider } from "../../models/transports/modelTransport.ts";
import { TransportError } from "../../models/transports/transportError.ts";
import { HostCommandError } from "../errors.ts";
import { titledCover } from "./algorithmicCovers.ts";
import { ComfyBindingError } from "./comfyBindings.ts";
import { comfyUiImages } from "./comfyUiImages.ts";
import type { AiCoverRequest } from "./coverRequests.ts";
import { harnessImages } from "./harnessImages.ts";
import { imageAsk, type ImageAsk } from "./imageAsk.ts";
import { openAiImages } from "./openAiImages.ts";

// AI covers: the device's image target, an image provider or an Agent
// harness, asked for a batch of images, each checked to be an image before
// anything is kept. Artwork gets the title set over it by the host; a
// complete cover is kept as the model made it. Fewer usable images than
// asked for is a warning; none is a failure.

export type AiCoverDiagnostics = CreatedCoverPreviews["diagnostics"];

/** What a batch not made by a model reports. */
export const NO_AI_DIAGNOSTICS: AiCoverDiagnostics = { warnings: [], providerName: "", model: "", contentMode: "background_art" };

const SETUP = "Paste a ComfyUI API workflow JSON and complete any missing output or binding setup in Settings > AI.";

/** The Image role's target: the one set, else the older provider name standing for it. */
export function imageTargetOf(settings: LlmRuntimeSettings): RuntimeTarget | null {
  if (settings.defaultImageTarget !== null) return settings.defaultImageTarget;
  return settings.defaultImageProvider ? { kind: "llm_provider", name: settings.defaultImageProvider } : null;
}

/** What the cover dialogs read to offer AI covers: the Image role's target and the providers that make images. */
export function coverProviderContract(settings: LlmRuntimeSettings): CoverProviderContract {
  return {
    defaultImageTarget: settings.defaultImageTarget,
    defaultImageProvider: settings.defaultImageProvider,
    providers: Object.fromEntries(Object.entries(settings.providers).filter(([, provider]) => provider.capabilities.includes("image_generation"))),
  };
}

async function comfyRun(provider: ResolvedProvider, ask: ImageAsk, signal: AbortSignal): Promise<Uint8Array[]> {
  let workflow: unknown;
  try {
    workflow = await comfyWorkflow(provider.transportOptions);
  } catch {
    throw new HostCommandError(`The ComfyUI workflow file of ${provider.name} could not be read. ${SETUP}`);
  }
  if (typeof workflow !== "object" || workflow === null || Array.isArray(workflow)) throw new HostCommandError(SETUP);
  return comfyUiImages(provider, workflow as Record<string, unknown>, ask, signal);
}

/** What makes the images: an image provider, or an Agent harness handing them over through the tool server. */
type ImageMaker = { kind: "provider"; provider: ResolvedProvider } | { kind: "harness"; harness: ResolvedHarness };

/** The services a batch of AI covers may use. */
export interface AiCoverServices {
  ai: AiSettings;
  toolServer: AgentToolServer;
}

/** The images the maker made, as it sent them. */
async function madeImages(services: AiCoverServices, maker: ImageMaker, ask: ImageAsk, signal: AbortSignal): Promise<Uint8Array[]> {
  if (maker.kind === "harness") return harnessImages(services.toolServer, maker.harness, ask, signal);
  const { provider } = maker;
  try {
    if (provider.transportProfile === "openai_image_api") return await openAiImages(provider, ask, signal);
    return await comfyRun(provider, ask, signal);
  } catch (error) {
    if (error instanceof TransportError) throw providerFailureOf(provider, error);
    if (error instanceof ComfyBindingError) throw new HostCommandError(`${error.message} ${SETUP}`);
    throw error;
  }
}

function imageMaker(ai: AiSettings, view: MemberView, request: AiCoverRequest): ImageMaker {
  const target = imageTargetOf(ai.llm(view));
  if (target === null) throw new HostCommandError("No image-generation provider is set for AI covers.", { failureCode: "image_target_unset" });
  if (request.providerTarget !== null && (request.providerTarget.kind !== target.kind || request.providerTarget.name !== target.name))
    throw new HostCommandError("The Image Model in Settings > AI changed. Generate again to use the one set now.", {
      workspaceErrorCode: "workspace_action_conflict",
    });
  if (target.kind === "agent_harness") return { kind: "harness", harness: ai.resolveHarness(target.name) };
  const provider = ai.resolveProvider(target.name, view);
  if (provider.transportProfile !== "openai_image_api" && provider.transportProfile !== "comfyui_workflow")
    throw new HostCommandError(`The provider ${target.name} does not make images.`, { failureCode: "image_target_unsupported" });
  return { kind: "provider", provider };
}

/** A batch of AI covers for one readable or note, each checked and ready to store. */
export async function aiCovers(
  services: AiCoverServices,
  view: MemberView,
  subject: { title: string; author: string },
  request: AiCoverRequest,
  signal: AbortSignal,
): Promise<{ images: Buffer[]; diagnostics: AiCoverDiagnostics }> {
  const maker = imageMaker(services.ai, view, request);
  const { name, model } = maker.kind === "harness" ? { name: maker.harness.name, model: maker.harness.model ?? "" } : maker.provider;
  const named = maker.kind === "harness" ? `The Agent harness ${name}` : `The image provider ${name}`;
  const sent = (await madeImages(services, maker, imageAsk(subject, request.contentMode, request.count), signal)).slice(0, request.count);
  const images: Buffer[] = [];
  for (const bytes of sent) {
    if ((await coverImageOf(bytes)) === null) continue;
    images.push(request.contentMode === "background_art" ? await titledCover(bytes, subject.title, subject.author) : Buffer.from(bytes));
  }
  if (sent.length === 0) throw new HostCommandError(`${named} answered without an image. No cover was added.`);
  if (images.length === 0) throw new HostCommandError(`${named} sent images Lumbrel cannot read. No cover was added.`);
  const warnings = [
    ...(sent.length < request.count ? [`${name} made ${sent.length} of the ${request.count} covers asked for.`] : []),
    ...(images.length < sent.length ? [`${sent.length - images.length} of the images ${name} sent could not be read and were left out.`] : []),
  ];
  return { images, diagnostics: { warnings, providerName: name, model, contentMode: request.contentMode } };
}

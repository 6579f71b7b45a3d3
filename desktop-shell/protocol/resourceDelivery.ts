// One image or reader delivery of the resource schemes: admitted through its
// lane, routed by URL form, the host asked which file answers it, the file
// proved and read, and the workspace confirmed before any byte is answered.
// A delivery always answers a response; the texts of its steps stay here.
import path from "node:path";
import { base64Length, decodeCanonicalBase64, isBase64Text } from "../gate/canonicalBase64.ts";
import { CODES, sanitizeClientDiagnostic, type ClientDiagnosticEvent } from "../diagnostics/clientErrorLog.ts";
import { commandTraits } from "../../contracts/commandCatalog.ts";
import { connectionErrorFields } from "../../contracts/connectionErrors.ts";
import { sha256Hex } from "../gate/contentDigest.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { confirmWorkspace, WORKSPACE_CHANGED, type ClientRuntime } from "../gate/gateRuntime.ts";
import { ResourceAdmission, ResourceDeliveryCancelled, type ResourceLane } from "../ipc/resourceAdmission.ts";
import type { DiagnosticRecorder } from "../gate/nativeClientBridge.ts";
import { READER_PROTOCOL } from "../../contracts/resourceSchemes.ts";
import { imageRouteOf, readerRouteOf, type ImageRoute, type ReaderRoute } from "../../contracts/resourceUrls.ts";
import { EPUB_PREVIEW_POLICY, isEpubPreviewUrl } from "../../contracts/readerPreview.ts";
import {
  AUTHORED_IMAGE_MAX_BYTES,
  AUTHORED_IMAGE_MIME,
  RESOURCE_FILE_TEXT,
  coverInCache,
  readAuthoredImage,
  readCover,
  readReaderResource,
} from "./resourceFiles.ts";
import type { ReaderBytesBridge } from "../media/readerDocumentBytes.ts";
import type { TransitionFence } from "../gate/transitionCounter.ts";
import { WorkspaceRequestError } from "../../contracts/workspaceErrors.ts";

/** Waits before the retries of an image read refused busy. */
export const IMAGE_BUSY_RETRIES: readonly number[] = [50, 100, 200, 400, 800];

const TEXT = {
  drawingRecovery: "Reopen this drawing from its saved document history",
  drawingResponse: "Invalid drawing preview response",
  retainedImageResponse: "Invalid retained image response",
  coverDelivery: "Invalid cover delivery",
} as const;

/** What deliveries need of the bridge: the host link, the open workspace, the gate for image reads, the counter, the roots and the log. */
export interface ResourceBridge extends ReaderBytesBridge {
  invoke(command: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  readonly diagnostic: DiagnosticRecorder | undefined;
}

export type Sleep = (ms: number, signal: AbortSignal | undefined) => Promise<void>;

const sleep: Sleep = (ms, signal) =>
  new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    }
    signal?.addEventListener("abort", done, { once: true });
  });

/** An answer decided inside a route, other than the route's generic failure. */
class RouteAnswer extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
    readonly recorded: boolean,
  ) {
    super(text);
  }
}
const connectionChanged = (recorded: boolean) => new RouteAnswer(403, "Connection changed", recorded);

type ImageOperation =
  "image_resource" | "client_workspace_body_image_file" | "client_workspace_drawing_preview" | "client_cover" | "read_agent_operation_review_image";
type ImageStage = "image_url" | "image_native_result" | "image_path" | "image_read" | "image_generation";
/** How far an image route got, for the failure it records. */
interface Progress {
  operation: ImageOperation;
  stage: ImageStage;
}

/** What every step of one image route works with. */
interface ImageStep {
  runtime: ClientRuntime;
  fence: TransitionFence;
  progress: Progress;
  signal: AbortSignal | undefined;
}

const ROUTE_OPERATIONS: Readonly<Record<ImageRoute["kind"], ImageOperation>> = {
  note_image: "client_workspace_body_image_file",
  canvas_image: "client_workspace_body_image_file",
  drawing_preview: "client_workspace_drawing_preview",
  cover: "client_cover",
  operation: "read_agent_operation_review_image",
};

const PRIVATE_HEADERS = { "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff", "Access-Control-Allow-Origin": "*" };
const COVER_MIME = new Set(["image/png", "image/jpeg", "image/webp", "image/gif"]);
// A media type as a Content-Type value carries it: type/subtype, then parameters
// (`; name=token` or `; name="quoted"`), so `text/css; charset=utf-8` passes and
// nothing that could break the header line does. The pattern matches a text in
// one way only, so refusing a long one stays cheap.
const NAME = "[a-z0-9][a-z0-9!#$&^_.+-]{0,126}";
const TOKEN = "[!#$%&'*+.^_`|~0-9a-z-]+";
const QUOTED = '"(?:[\\t !#-\\[\\]-~]|\\\\[\\t -~])*"';
const MEDIA_TYPE = new RegExp(`^${NAME}/${NAME}[ \\t]*(?:;[ \\t]*(?:${TOKEN}=(?:${TOKEN}|${QUOTED})[ \\t]*)?)*$`, "i");
const MEDIA_TYPE_MAX_LENGTH = 512;
const isMediaType = (value: unknown): value is string => typeof value === "string" && value.length <= MEDIA_TYPE_MAX_LENGTH && MEDIA_TYPE.test(value);
const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// Failures carry the origin header too, so a page's fetch sees 404 or 503 rather than a network error.
const plain = (text: string, status: number, headers: Record<string, string> = {}) =>
  new Response(text, { status, headers: { "Content-Type": "text/plain; charset=utf-8", "Access-Control-Allow-Origin": "*", ...headers } });
const bytesAnswer = (bytes: Buffer, mime: string, headers: Record<string, string> = {}) =>
  new Response(new Uint8Array(bytes), { status: 200, headers: { "Content-Type": mime, ...PRIVATE_HEADERS, ...headers } });
// A book's documents never run their own scripts, whatever frame shows them.
const BOOK_RESOURCE_HEADERS = { "Content-Security-Policy": "script-src 'none'" };
// A linked resource previewed in the reader's dialog may load nothing but the book's own files.
const PREVIEW_HEADERS = { "Content-Security-Policy": EPUB_PREVIEW_POLICY };
const cancelledAnswer = () => plain("Request cancelled", 503);

function coverDeliveryOf(answer: unknown): { hostPath: string; deliveryId: string; mime: string } {
  const { path: hostPath, delivery_id: deliveryId, mime } = isPlainObject(answer) ? answer : {};
  if (
    typeof hostPath !== "string" ||
    !path.isAbsolute(hostPath) ||
    typeof deliveryId !== "string" ||
    !LOWER_UUID.test(deliveryId) ||
    typeof mime !== "string" ||
    !COVER_MIME.has(mime)
  ) {
    throw new Error(TEXT.coverDelivery);
  }
  return { hostPath, deliveryId, mime };
}

/** An image the host answered inline as canonical Base64, with the type it named; null for any other answer. */
function inlineImageOf(answer: unknown): { bytes: Buffer; mime: unknown } | null {
  const fields = isPlainObject(answer) ? answer : {};
  const bytes = isBase64Text(fields.bytes, base64Length(AUTHORED_IMAGE_MAX_BYTES)) ? decodeCanonicalBase64(fields.bytes) : null;
  return bytes && bytes.length > 0 && bytes.length <= AUTHORED_IMAGE_MAX_BYTES ? { bytes, mime: fields.mime } : null;
}

function diagnosticCode(error: unknown): ClientDiagnosticEvent["code"] {
  const code = connectionErrorFields(error)?.code;
  return code !== undefined && (CODES as readonly string[]).includes(code) ? (code as ClientDiagnosticEvent["code"]) : "request_failed";
}

export class ResourceDelivery {
  readonly deliveries: ResourceAdmission;
  readonly #bridge: ResourceBridge;
  readonly #sleep: Sleep;

  constructor(bridge: ResourceBridge, options: { deliveries?: ResourceAdmission; sleep?: Sleep } = {}) {
    this.#bridge = bridge;
    this.deliveries = options.deliveries ?? new ResourceAdmission();
    this.#sleep = options.sleep ?? sleep;
  }

  /** One image or reader delivery through its lane; always answers a response. */
  async resource(url: string, signal?: AbortSignal): Promise<Response> {
    const lane: ResourceLane = url.startsWith(`${READER_PROTOCOL}:`) ? "reader" : "image";
    try {
      return await this.deliveries.run(lane, signal, () => this.deliverResource(url, signal));
    } catch (error) {
      if (error instanceof ResourceDeliveryCancelled) return cancelledAnswer();
      if (error instanceof WorkspaceRequestError && error.code === "workspace_resource_busy") {
        this.#record({ event: "command_failed", operation: `${lane}_resource`, code: "request_queue_full", stage: "native_protocol" });
        return plain("Busy", 503, { "Retry-After": "1", "Access-Control-Expose-Headers": "Retry-After" });
      }
      return plain("Resource unavailable", 404);
    }
  }

  /** The delivery itself, once admitted. */
  async deliverResource(url: string, signal?: AbortSignal): Promise<Response> {
    const fence = this.#bridge.transition.fence();
    const runtime = this.#guarded(signal);
    if (url.startsWith(`${READER_PROTOCOL}:`)) {
      const route = readerRouteOf(url);
      if (!route) return plain("Unknown reader resource", 404);
      try {
        return await this.#readerResource(route, runtime, fence, signal, isEpubPreviewUrl(url) ? PREVIEW_HEADERS : BOOK_RESOURCE_HEADERS);
      } catch (error) {
        if (error instanceof ResourceDeliveryCancelled || signal?.aborted) return cancelledAnswer();
        if (error instanceof RouteAnswer) return plain(error.text, error.status);
        return plain("Reader resource unavailable", 404);
      }
    }
    const progress: Progress = { operation: "image_resource", stage: "image_url" };
    const route = imageRouteOf(url);
    if (!route) {
      this.#recordImageFailure(progress, undefined);
      return plain("Unknown resource", 404);
    }
    try {
      return await this.#image(url, route, { runtime, fence, progress, signal });
    } catch (error) {
      if (error instanceof ResourceDeliveryCancelled || signal?.aborted) return cancelledAnswer();
      if (error instanceof RouteAnswer) {
        if (error.recorded) this.#recordImageFailure(progress, error);
        return plain(error.text, error.status);
      }
      this.#recordImageFailure(progress, error);
      return plain("Cover unavailable", 404);
    }
  }

  /**
   * An image command through the gate, or straight to the host link for one
   * that answers a path and so is private to the shell; retried while the
   * host's image decode reserve is busy.
   */
  async imageRead(command: string, args: Readonly<Record<string, unknown>>, fence: TransitionFence, signal?: AbortSignal): Promise<unknown> {
    const via = commandTraits(command).private === "client" ? this.#bridge.runtime : this.#bridge;
    for (let attempt = 0; ; attempt += 1) {
      if (signal?.aborted) throw new ResourceDeliveryCancelled();
      try {
        return await via.invoke(command, args);
      } catch (error) {
        const busy = error instanceof WorkspaceRequestError && error.code === "workspace_resource_busy";
        const wait = IMAGE_BUSY_RETRIES[attempt];
        if (!busy || wait === undefined || fence.moved) throw error;
        await this.#sleep(wait, signal);
      }
    }
  }

  /** The host link, refusing to send once the requester went away; a command already sent completes. */
  #guarded(signal: AbortSignal | undefined): ClientRuntime {
    const runtime = this.#bridge.runtime;
    return {
      invoke: (command, args, options) => (signal?.aborted ? Promise.reject(new ResourceDeliveryCancelled()) : runtime.invoke(command, args, options)),
      cancelRequest: (requestId) => runtime.cancelRequest(requestId),
    };
  }

  async #readerResource(
    route: ReaderRoute,
    runtime: ClientRuntime,
    fence: TransitionFence,
    signal: AbortSignal | undefined,
    headers: Record<string, string>,
  ): Promise<Response> {
    const answer = await runtime.invoke("client_reader_resource", { workspace_generation: route.generation, resource_path: route.resourcePath });
    // Only a file of the slot the URL names: a host answer for another slot's document is not served.
    if (!isPlainObject(answer) || typeof answer.path !== "string" || !isMediaType(answer.mime) || answer.readerSlotId !== route.readerSlotId) {
      throw new Error(RESOURCE_FILE_TEXT.invalidReader);
    }
    // A resource of up to 100 MiB is not read for a requester that went away.
    if (signal?.aborted) throw new ResourceDeliveryCancelled();
    const bytes = await readReaderResource(this.#bridge.cacheRoot, answer.path);
    await runtime.invoke("client_reader_document_file", {
      workspace_generation: route.generation,
      readerSlotId: answer.readerSlotId,
      readerEpoch: answer.readerEpoch,
      documentHandle: answer.documentHandle,
    });
    if (fence.moved) throw connectionChanged(false);
    return bytesAnswer(bytes, answer.mime, headers);
  }

  #image(url: string, route: ImageRoute, step: ImageStep): Promise<Response> {
    step.progress.operation = ROUTE_OPERATIONS[route.kind];
    switch (route.kind) {
      case "cover":
        return this.#cover(url, route, step);
      case "drawing_preview":
        if (route.recovery) throw new Error(TEXT.drawingRecovery);
        return this.#drawingPreview(route, step);
      case "operation":
        return this.#retainedImage(route, step);
      default:
        return this.#authoredImage(route, step);
    }
  }

  async #authoredImage(route: Extract<ImageRoute, { kind: "note_image" | "canvas_image" }>, { fence, progress, signal }: ImageStep): Promise<Response> {
    progress.stage = "image_native_result";
    const args = { workspace_generation: route.generation, item_id: route.itemId, digest: route.digest };
    const answer = await this.imageRead("client_workspace_body_image_file", args, fence, signal);
    if (!isPlainObject(answer) || typeof answer.path !== "string") throw new Error(RESOURCE_FILE_TEXT.invalidAuthored);
    const bytes = await readAuthoredImage(this.#bridge.runtimeRoot, answer.path, route.digest, answer.mime);
    await confirmWorkspace(this.#bridge.workspace, route.generation, fence);
    return bytesAnswer(bytes, answer.mime as string);
  }

  async #drawingPreview(route: Extract<ImageRoute, { kind: "drawing_preview" }>, { fence, progress, signal }: ImageStep): Promise<Response> {
    progress.stage = "image_native_result";
    const args = { workspace_generation: route.generation, item_id: route.itemId, drawing_id: route.drawingId };
    const image = inlineImageOf(await this.imageRead("client_workspace_drawing_preview", args, fence, signal));
    if (!image || image.mime !== "image/png") throw new Error(TEXT.drawingResponse);
    progress.stage = "image_generation";
    await confirmWorkspace(this.#bridge.workspace, route.generation, fence);
    return bytesAnswer(image.bytes, "image/png");
  }

  /**
   * The image an operation under review retained, at exactly the member
   * revision the URL names. The path carries no generation: the open
   * workspace's review answers, and only while that workspace stays open.
   */
  async #retainedImage({ operationId, revision }: Extract<ImageRoute, { kind: "operation" }>, { fence, progress, signal }: ImageStep): Promise<Response> {
    progress.stage = "image_native_result";
    const generation = await this.#bridge.workspace.generation();
    if (generation === null) throw new Error(WORKSPACE_CHANGED);
    const args = { workspace_generation: generation, target: { kind: "operation", id: operationId }, expectedRevision: revision };
    const image = inlineImageOf(await this.imageRead("read_agent_operation_review_image", args, fence, signal));
    if (!image || typeof image.mime !== "string" || !AUTHORED_IMAGE_MIME.has(image.mime)) throw new Error(TEXT.retainedImageResponse);
    progress.stage = "image_generation";
    await confirmWorkspace(this.#bridge.workspace, generation, fence);
    return bytesAnswer(image.bytes, image.mime);
  }

  async #cover(url: string, { generation, variant }: Extract<ImageRoute, { kind: "cover" }>, { runtime, fence, progress }: ImageStep): Promise<Response> {
    progress.stage = "image_native_result";
    const answer = await runtime.invoke("client_workspace_cover", { url, workspace_generation: generation });
    progress.stage = "image_path";
    await this.#confirmCoverWorkspace(generation, fence, false);
    const { hostPath, deliveryId, mime } = coverDeliveryOf(answer);
    const cached = await coverInCache(this.#bridge.cacheRoot, hostPath);
    progress.stage = "image_read";
    const bytes = await readCover(cached, variant);
    await runtime.invoke("client_workspace_cover_delivery_check", { workspace_generation: generation, url, delivery_id: deliveryId, sha256: sha256Hex(bytes) });
    progress.stage = "image_generation";
    await this.#confirmCoverWorkspace(generation, fence, true);
    return bytesAnswer(bytes, mime);
  }

  async #confirmCoverWorkspace(generation: string, fence: TransitionFence, recorded: boolean): Promise<void> {
    if ((await this.#bridge.workspace.generation()) !== generation || fence.moved) throw connectionChanged(recorded);
  }

  #recordImageFailure(progress: Progress, error: unknown): void {
    this.#record({ event: "image_resource_failed", operation: progress.operation, code: diagnosticCode(error), stage: progress.stage });
  }

  /** Best effort: a failing log never changes the answer. */
  #record(event: ClientDiagnosticEvent): void {
    try {
      const clean = sanitizeClientDiagnostic(event);
      if (clean) this.#bridge.diagnostic?.(clean);
    } catch {
      // The answer stands without its record.
    }
  }
}

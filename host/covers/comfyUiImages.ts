/*
 * Turns one image ask into image bytes through a ComfyUI service. `comfyUiImages` binds the
 * workflow before it sends anything, so a bad binding queues no run. Queueing and polling share
 * one `callOnce`, and each download then has its own. The prompt id from queueing is the key under
 * which the run's entry is looked up, and the image references found there become the queries of
 * the downloads.
 */
import { setTimeout as delay } from "node:timers/promises";
import { callOnce, type ServiceCall } from "../../models/transports/serviceCall.ts";
import { TransportError } from "../../models/transports/transportError.ts";
import type { ResolvedProvider } from "../../models/transports/modelTransport.ts";
import { boundWorkflow } from "./comfyBindings.ts";
import type { ImageAsk } from "./imageAsk.ts";

// Images from a ComfyUI service: the workflow with its six inputs set is
// queued at `/prompt`, its entry in `/history` is read until the run is
// done, and each image of the output nodes is fetched from `/view`. The
// provider's time-out bounds the whole wait for the run, not just each poll.

const POLL_MS = 500;

interface ImageRef {
  filename: string;
  subfolder: string;
  type: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * The base gets exactly one closing slash because `URL` drops the last segment of a base without
 * one: `prompt` against `/comfy` would give `/prompt`, against `/comfy/` it gives `/comfy/prompt`.
 */
const endpoint = (provider: ResolvedProvider, path: string) => new URL(path, provider.baseUrl.replace(/\/?$/, "/"));

async function queued(provider: ResolvedProvider, call: ServiceCall, workflow: Record<string, unknown>): Promise<string> {
  const response = await call.fetch(endpoint(provider, "prompt"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ prompt: workflow }),
    signal: call.signal,
  });
  const answer = (await response.json()) as unknown;
  // Without a usable id the run could never be found in the history, so the answer is refused here
  // and not polled for.
  if (!isRecord(answer) || typeof answer.prompt_id !== "string" || answer.prompt_id === "") throw new TransportError("bad_answer");
  return answer.prompt_id;
}

/** The images of the output nodes, in the order the settings list the nodes. */
function imagesOf(entry: Record<string, unknown>, outputNodeIds: readonly string[]): ImageRef[] {
  // A listed node that is absent or has no image list adds nothing, so the result can be empty
  // without an error.
  const outputs = isRecord(entry.outputs) ? entry.outputs : {};
  return outputNodeIds.flatMap((id) => {
    const output = outputs[id];
    const images = isRecord(output) && Array.isArray(output.images) ? output.images : [];
    return images.flatMap((image: unknown) =>
      isRecord(image) && typeof image.filename === "string" && image.filename !== ""
        ? [
            {
              filename: image.filename,
              subfolder: typeof image.subfolder === "string" ? image.subfolder : "",
              type: typeof image.type === "string" ? image.type : "output",
            },
          ]
        : [],
    );
  });
}

async function finished(provider: ResolvedProvider, call: ServiceCall, promptId: string, outputNodeIds: readonly string[]): Promise<ImageRef[]> {
  // The clock starts once the prompt is queued. It is read only after a poll, so a run found done
  // on the last poll still counts even if the deadline has passed.
  const deadline = Date.now() + provider.timeoutSeconds * 1000;
  for (;;) {
    const history = (await (await call.fetch(endpoint(provider, `history/${encodeURIComponent(promptId)}`), { signal: call.signal })).json()) as unknown;
    if (!isRecord(history)) throw new TransportError("bad_answer");
    const entry = history[promptId];
    if (isRecord(entry)) {
      // Failure is tested first, so a failed run is not taken for a finished one. An entry without
      // a status counts as done; only an explicit `completed: false` keeps the loop going.
      const status = isRecord(entry.status) ? entry.status : {};
      if (status.status_str === "error") throw new TransportError("service_error");
      if (status.completed !== false) return imagesOf(entry, outputNodeIds);
    }
    if (Date.now() >= deadline) throw new TransportError("timeout");
    // The signal also ends this pause, so a cancelled ask does not sit out the rest of it.
    await delay(POLL_MS, undefined, { signal: call.signal });
  }
}

function viewed(provider: ResolvedProvider, image: ImageRef, signal: AbortSignal): Promise<Uint8Array> {
  const url = endpoint(provider, "view");
  url.search = new URLSearchParams({ filename: image.filename, subfolder: image.subfolder, type: image.type }).toString();
  return callOnce(
    provider,
    signal,
    "authorization",
    async (call) => new Uint8Array(await (await call.fetch(url, { signal: call.signal })).arrayBuffer()),
    "image",
  );
}

export async function comfyUiImages(provider: ResolvedProvider, workflow: Record<string, unknown>, ask: ImageAsk, signal: AbortSignal): Promise<Uint8Array[]> {
  const options = provider.transportOptions ?? {};
  const bound = boundWorkflow(workflow, options.bindings, {
    positive_prompt: ask.prompt,
    negative_prompt: ask.negativePrompt,
    width: ask.width,
    height: ask.height,
    seed: ask.seed,
    count: ask.count,
  });
  // With no usable node ids the run still takes place, but no image is picked from it and the
  // answer is an empty list.
  const outputNodeIds = Array.isArray(options.output_node_ids)
    ? options.output_node_ids.filter((id): id is string => typeof id === "string" && id.trim() !== "")
    : [];
  const images = await callOnce(provider, signal, "authorization", async (call) =>
    finished(provider, call, await queued(provider, call, bound), outputNodeIds),
  );
  const bytes: Uint8Array[] = [];
  // Fetched one after another to keep the nodes' order. With a count of 2 and four images found,
  // the first two are fetched; if only one is found, one is returned. A failed fetch fails the
  // whole ask.
  for (const image of images.slice(0, ask.count)) bytes.push(await viewed(provider, image, signal));
  return bytes;
}

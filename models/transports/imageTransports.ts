/*
 * Lists what an image service offers, as plain names, through the `images` member of a transport.
 * Each listing is a single request inside `callOnce`, and an answer of the wrong shape is refused
 * as `bad_answer`.
 */
import { openAiClient } from "./openAiClient.ts";
import { callOnce } from "./serviceCall.ts";
import { TransportError } from "./transportError.ts";
import type { ModelTransport, ResolvedProvider } from "./modelTransport.ts";

// The image services as far as the host reaches them yet: what each offers
// to make images with, read without making one.

async function openAiModels(provider: ResolvedProvider, signal: AbortSignal): Promise<string[]> {
  return callOnce(provider, signal, "authorization", async (call) => {
    const page = await (await openAiClient(provider, call)).models.list({ signal: call.signal });
    if (!Array.isArray(page.data)) throw new TransportError("bad_answer");
    // Entries without a string id are dropped rather than failing the list.
    return page.data.flatMap((model) => (typeof model.id === "string" ? [model.id] : []));
  });
}

/** ComfyUI's node classes, the keys of its `/object_info`. */
async function comfyUiNodeClasses(provider: ResolvedProvider, signal: AbortSignal): Promise<string[]> {
  return callOnce(provider, signal, "authorization", async (call) => {
    // The base needs its closing slash, or URL resolution would replace its last segment: with
    // base path `/comfy` the result would be `/object_info` instead of `/comfy/object_info`.
    const response = await call.fetch(new URL("object_info", provider.baseUrl.replace(/\/?$/, "/")), { signal: call.signal });
    const info = (await response.json()) as unknown;
    // Arrays are refused by name because `typeof` calls them objects too, and their keys would
    // pass as the names "0", "1" and so on.
    if (typeof info !== "object" || info === null || Array.isArray(info)) throw new TransportError("bad_answer");
    return Object.keys(info);
  });
}

export function openAiImageApi(provider: ResolvedProvider): ModelTransport {
  return { chat: null, text: null, images: { listOffered: (signal) => openAiModels(provider, signal) } };
}

export function comfyUiWorkflow(provider: ResolvedProvider): ModelTransport {
  return { chat: null, text: null, images: { listOffered: (signal) => comfyUiNodeClasses(provider, signal) } };
}

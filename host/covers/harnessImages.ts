import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { harnessTurn } from "../agent/reading/harnessRun.ts";
import type { AgentToolServer } from "../agent/mcp/toolServer.ts";
import type { ToolDefinition } from "../../models/transports/modelTransport.ts";
import type { ResolvedHarness } from "../ai/settings/aiSettings.ts";
import type { ImageAsk } from "./imageAsk.ts";

// Images from an Agent harness: one turn asked for the whole batch, each
// image handed back through the one tool of a tool-server grant held for
// that turn alone. The tool takes the bytes only as far as their shape and
// size; whether they are an image is checked with every other maker's.

const HAND_OVER_TOOL = "hand_over_cover_image";

/** The largest image taken, so that its base64 text stays inside one request the tool server reads. */
const HANDED_IMAGE_MAX_BYTES = 2.5 * 1024 * 1024;
const BASE64_MAX_CHARS = Math.ceil(HANDED_IMAGE_MAX_BYTES / 3) * 4;
const MEDIA_TYPES = ["image/png", "image/jpeg", "image/webp"];
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

const HAND_OVER: ToolDefinition = {
  name: HAND_OVER_TOOL,
  description: "Hands one finished cover image to Lumbrel: its bytes in base64 and its media type. Call it once for each image asked for.",
  parameters: {
    type: "object",
    properties: {
      media_type: { type: "string", enum: MEDIA_TYPES },
      data_base64: { type: "string", description: `The image file's bytes in base64, at most ${HANDED_IMAGE_MAX_BYTES} bytes before encoding.` },
    },
    required: ["media_type", "data_base64"],
    additionalProperties: false,
  },
};

function promptOf(ask: ImageAsk): string {
  const images = ask.count === 1 ? "one image" : `${ask.count} different images`;
  return [
    `Make ${images} for this: ${ask.prompt}`,
    `Avoid: ${ask.negativePrompt}.`,
    `Each image is ${ask.width} by ${ask.height} pixels, a PNG, JPEG or WebP file of at most ${HANDED_IMAGE_MAX_BYTES / (1024 * 1024)} MiB. Make it with an image generation tool if you have one, else draw it with code.`,
    `Hand each image to Lumbrel with the tool ${HAND_OVER_TOOL} of the lumbrel tool server, one call per image, as soon as it is made. Change no files of the user's. When all are handed over, answer in one short sentence.`,
  ].join("\n\n");
}

/** Takes one call of the turn's tool into `images`, answering the harness what came of it. */
function handOver(images: Uint8Array[], count: number, name: string, args: unknown): JsonValue {
  if (name !== HAND_OVER_TOOL) return { ok: false, error: "unknown_tool", message: `The only tool here is ${HAND_OVER_TOOL}.` };
  if (!isPlainObject(args) || typeof args.media_type !== "string" || !MEDIA_TYPES.includes(args.media_type) || typeof args.data_base64 !== "string")
    return { ok: false, error: "invalid_arguments", message: `Give media_type (one of ${MEDIA_TYPES.join(", ")}) and data_base64.` };
  if (images.length >= count) return { ok: false, error: "enough_images", message: `All ${count} images asked for are handed over. Stop now.` };
  const text = args.data_base64.replace(/\s+/g, "");
  if (text.length > BASE64_MAX_CHARS)
    return { ok: false, error: "too_large", message: `The image is over ${HANDED_IMAGE_MAX_BYTES} bytes. Make a smaller one.` };
  if (!BASE64.test(text)) return { ok: false, error: "invalid_arguments", message: "data_base64 is not base64." };
  images.push(Buffer.from(text, "base64"));
  return { ok: true, handed_over: images.length, asked: count };
}

/** The images the harness handed over in one turn, in the order it handed them, as many as asked at most. */
export async function harnessImages(server: AgentToolServer, harness: ResolvedHarness, ask: ImageAsk, signal: AbortSignal): Promise<Uint8Array[]> {
  const images: Uint8Array[] = [];
  const grant = await server.grant({ definitions: [HAND_OVER], call: async (_session, name, args) => handOver(images, ask.count, name, args) });
  try {
    await harnessTurn(harness, promptOf(ask), null, grant, signal);
  } finally {
    await grant.revoke();
  }
  return images;
}

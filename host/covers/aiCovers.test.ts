/*
 * Drives cover previews through host commands: each case writes the AI settings it needs, asks for
 * previews of the first generated readable, then checks the reply against what the fake service or
 * fake harness recorded. One host and one fake service are shared by the tests, so settings and
 * stored previews carry over from one to the next. A test therefore sets its own image target
 * first, and the failure tests compare counts taken before and after the request instead of
 * expecting an empty store.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { LlmProviderWire, LlmRuntimeSettingsWire } from "../../contracts/aiSettings.ts";
import { llmWrite, providerWrite } from "../ai/settings/testing/llmWrites.ts";
import { isRunning, writeFakeHarness, type FakeHarnessBehaviour, type FakeHarnessCall } from "../../models/testing/fakeHarness.ts";
import { FAKE_IMAGE_MODEL, FAKE_IMAGE_SIZE, startFakeModelService, type FakeAnswer, type FakeModelService } from "../../models/testing/fakeModelService.ts";
import { generatedHost } from "../../tests/testing/generatedHost.ts";
import type { Line } from "../../tests/testing/hostHarness.ts";
import { COMFY_BINDINGS, COMFY_WORKFLOW } from "./testing/comfyWorkflow.ts";

// AI covers against the real host, its image provider the fake service on
// 127.0.0.1: OpenAI's image API and a ComfyUI workflow, or an Agent harness
// (the fake harness program) handing its images over the tool server;
// artwork titled by the host and complete covers kept as made, fewer images
// as a warning, and every failure a sentence with nothing kept.

const library = generatedHost(2);
const AT = "2026-01-02T03:04:05.000Z";
const WINDOW = "c".repeat(64);
const IMAGES = { kind: "llm_provider", name: "images" } as const;

let fake: FakeModelService;
beforeAll(async () => {
  fake = await startFakeModelService();
});
afterAll(() => fake.close());
// The tests share one service, and several count or list everything it received, so requests and
// queued answers must not carry over from the test before.
beforeEach(() => fake.reset());

const COMFY_OPTIONS = { workflow_template_json: COMFY_WORKFLOW, output_node_ids: ["9"], bindings: COMFY_BINDINGS };
/**
 * Each entry is a function because `fake.url` exists only after `beforeAll` has started the
 * service; building these objects at module level would read an undefined `fake`.
 */
const PROVIDERS: Record<string, () => LlmProviderWire> = {
  openai_image_api: () => providerWrite({ transport_profile: "openai_image_api", base_url: `${fake.url}/v1`, model: FAKE_IMAGE_MODEL }),
  comfyui_workflow: () =>
    providerWrite({ transport_profile: "comfyui_workflow", base_url: fake.url, model: "comfyui-workflow", transport_options: COMFY_OPTIONS }),
};

const useSettings = (settings: LlmRuntimeSettingsWire) => library.call("set_llm_runtime_settings", { settings, updatedAt: AT });
/**
 * Sets up two providers, so a test can tell that the Image role's target is used rather than
 * whichever provider happens to be configured.
 */
const useImages = (profile: string) =>
  useSettings(llmWrite({ images: PROVIDERS[profile]!(), chat: providerWrite() }, { default_image_target: IMAGES, default_image_provider: "images" }));

const observationOf = async (readableId: string) =>
  ((await library.call("client_workspace_readable_covers", { query: { readable_id: readableId, after: null, limit: 50 } })) as { data: Line }).data;
/**
 * Returns the raw reply, refused or not, so failure tests can read `ok`, `error` and
 * `failureCode`. The observation is read anew for each request, just before it is sent.
 */
const previews = async (request: Record<string, unknown>, kind = "ai") =>
  library.host.request("client_workspace_create_cover_previews", {
    workspace_generation: library.generation,
    observation: await observationOf(library.made[0]!.readableId),
    kind,
    request,
    recorded_at: AT,
    window_key: WINDOW,
  });
type Created = { batch: { candidates: { facts: Line & { width: number; height: number; reference: { digest: string } } }[] }; diagnostics: Line };
/**
 * For tests that expect success: a refusal throws with the host's own sentence, which makes the
 * test's failure readable.
 */
const created = async (request: Record<string, unknown>) => {
  const reply = await previews(request);
  if (reply.ok !== true) throw new Error(String(reply.error));
  return reply.result as unknown as Created;
};
const batches = () => library.call("client_workspace_cover_previews", { readable_id: library.made[0]!.readableId }) as unknown as Promise<unknown[]>;

/** Every cover file the host keeps, wherever its store puts them. */
function coverFiles(root = library.paths.runtime): string[] {
  // A file counts when a directory called `covers` stands anywhere above it, as in
  // `a/covers/b/1.png`. Both separators are matched so the filter works on Windows paths too.
  return readdirSync(root, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /[\\/]covers[\\/]/.test(join(entry.parentPath, entry.name)))
    .map((entry) => entry.name);
}

describe("AI covers", () => {
  it("names the Image role's target and only the providers that make images", async () => {
    await useImages("openai_image_api");
    const contract = (await library.call("client_workspace_cover_provider_contract")) as Line & { providers: Record<string, Line> };
    expect(contract).toMatchObject({ defaultImageTarget: IMAGES, defaultImageProvider: "images" });
    // The chat provider is configured as well, but its capabilities lack `image_generation`, so
    // the contract leaves it out.
    expect(Object.keys(contract.providers)).toEqual(["images"]);
    expect(contract.providers.images).toMatchObject({ transportProfile: "openai_image_api", capabilities: ["image_generation"] });
  });

  // Background art comes out at 600 by 900 whatever size the service sent, because the host crops
  // it to the cover's shape and sets the title over it. A complete cover keeps the model's bytes,
  // so its size is the fake image's own.
  it.each([
    ["openai_image_api", "background_art", 600, 900],
    ["openai_image_api", "complete_cover", FAKE_IMAGE_SIZE.width, FAKE_IMAGE_SIZE.height],
    ["comfyui_workflow", "background_art", 600, 900],
    ["comfyui_workflow", "complete_cover", FAKE_IMAGE_SIZE.width, FAKE_IMAGE_SIZE.height],
  ])("makes covers with %s as %s", async (profile, contentMode, width, height) => {
    await useImages(profile);
    const { batch, diagnostics } = await created({ candidateCount: 2, contentMode, providerTarget: IMAGES });
    expect(batch.candidates.map(({ facts }) => [facts.source, facts.width, facts.height])).toEqual([
      ["generated_ai", width, height],
      ["generated_ai", width, height],
    ]);
    // Two different digests show that the batch holds two separate images, not one image listed
    // twice.
    expect(new Set(batch.candidates.map(({ facts }) => facts.reference.digest)).size).toBe(2);
    expect(diagnostics).toEqual({ warnings: [], providerName: "images", model: PROVIDERS[profile]!().model, contentMode });
  });

  it("asks OpenAI for the count of portrait images with the book's title", async () => {
    await useImages("openai_image_api");
    // No `providerTarget` is given here, so the request goes to the target in the settings without
    // being compared with one the caller saw.
    await created({ candidateCount: 2, contentMode: "complete_cover" });
    const { body } = await fake.arrived("/v1/images/generations");
    expect(body).toMatchObject({ model: FAKE_IMAGE_MODEL, n: 2, size: "1024x1536" });
    expect(String(body!.prompt)).toContain(library.made[0]!.title);
  });

  it("queues the workflow with all six inputs set, a new seed for each press", async () => {
    await useImages("comfyui_workflow");
    const seeds: unknown[] = [];
    // `fake.received` grows across both presses within this test, so the filter finds one queued
    // workflow after the first press and two after the second; `press - 1` picks the newest.
    for (const press of [1, 2]) {
      await created({ candidateCount: 2, contentMode: "background_art" });
      const queued = fake.received.filter((request) => request.path === "/prompt");
      expect(queued).toHaveLength(press);
      const workflow = queued[press - 1]!.body!.prompt as typeof COMFY_WORKFLOW;
      // 768 by 1152 has the same 2:3 shape as the 600 by 900 cover, so fitting the artwork to it
      // crops nothing away.
      expect(workflow["5"].inputs).toEqual({ width: 768, height: 1152, batch_size: 2 });
      expect(workflow["6"].inputs.text).toContain(library.made[0]!.title);
      expect(workflow["7"].inputs.text).toMatch(/text/);
      seeds.push(workflow["3"].inputs.seed);
    }
    // Checking the type first makes sure a real seed was written into the workflow; the comparison
    // after it alone would also pass for two different values that are not numbers.
    expect(typeof seeds[0]).toBe("number");
    expect(seeds[0]).not.toBe(seeds[1]);
    // Two presses of two images each make four downloads, each asking ComfyUI for a file of type
    // `output` rather than a temporary preview.
    expect(fake.received.filter((request) => request.path === "/view").map((request) => request.query.get("type"))).toEqual([
      "output",
      "output",
      "output",
      "output",
    ]);
  });

  it.each(["openai_image_api", "comfyui_workflow"])("keeps what %s made of fewer images, with a warning", async (profile) => {
    await useImages(profile);
    // The OpenAI path gets one incomplete answer and the workflow path two, since a workflow is
    // queued by one request and its images are fetched by later ones.
    fake.answerNext({ kind: "incomplete" }, ...(profile === "comfyui_workflow" ? ([{ kind: "incomplete" }] as FakeAnswer[]) : []));
    const { batch, diagnostics } = await created({ candidateCount: 2, contentMode: "complete_cover" });
    expect(batch.candidates).toHaveLength(1);
    // One image arrives for a count of 2, so the shortfall warning is given. The separate warning
    // about unreadable images stays away because the one that came could be read.
    expect(diagnostics.warnings).toEqual(["images made 1 of the 2 covers asked for."]);
  });

  // Each row holds the case's name, the provider profile, the answers the fake gives in order, and
  // the sentence expected. A limit with a retry time of 7 names the seconds, and one without says
  // to try later. For the workflow, two good answers come before the bad image so that the run
  // gets as far as downloading it.
  const failures: [string, string, FakeAnswer[], RegExp][] = [
    ["a refused key", "openai_image_api", [{ kind: "status", status: 401 }], /refused its API key/],
    ["a refused key", "comfyui_workflow", [{ kind: "status", status: 401 }], /refused its API key/],
    ["a limit", "openai_image_api", [{ kind: "status", status: 429, retryAfter: "7" }], /limiting requests; try again in 7 seconds/],
    ["a limit", "comfyui_workflow", [{ kind: "status", status: 429 }], /limiting requests; try again later/],
    ["bytes that are no image", "openai_image_api", [{ kind: "bad_image" }], /sent images Lumbrel cannot read\. No cover was added\./],
    ["bytes that are no image", "comfyui_workflow", [{ kind: "ok" }, { kind: "ok" }, { kind: "bad_image" }], /sent images Lumbrel cannot read/],
  ];
  it.each(failures)("answers %s from %s with a sentence and keeps nothing", async (_case, profile, answers, sentence) => {
    await useImages(profile);
    const before = [coverFiles().length, (await batches()).length];
    // With no cover file there beforehand, the equal counts below could also come from a path
    // filter that matches nothing.
    expect(before[0]).toBeGreaterThan(0);
    fake.answerNext(...answers);
    const reply = await previews({ candidateCount: 1, contentMode: "complete_cover" });
    expect(reply.ok).toBe(false);
    expect(String(reply.error)).toMatch(sentence);
    expect([coverFiles().length, (await batches()).length]).toEqual(before);
  });

  // Each step changes the settings and meets a different refusal: no target at all, a harness name
  // that is not configured, a provider whose transport makes no images, and a request naming
  // `chat` while the settings name `images`.
  it("refuses with a code when no target is set or it cannot make covers, and a target other than the one set", async () => {
    await useSettings(llmWrite({ chat: providerWrite() }));
    expect(await previews({ candidateCount: 2 })).toMatchObject({ ok: false, failureCode: "image_target_unset" });
    await useSettings(llmWrite({ chat: providerWrite() }, { default_image_target: { kind: "agent_harness", name: "codex" } }));
    expect(await previews({ candidateCount: 2 })).toMatchObject({ ok: false, error: "No Agent harness is named codex." });
    await useSettings(llmWrite({ chat: providerWrite(), images: providerWrite() }, { default_image_target: IMAGES }));
    expect(await previews({ candidateCount: 2 })).toMatchObject({ ok: false, failureCode: "image_target_unsupported" });
    await useImages("openai_image_api");
    expect(await previews({ candidateCount: 2, providerTarget: { kind: "llm_provider", name: "chat" } })).toMatchObject({
      ok: false,
      error: "The Image Model in Settings > AI changed. Generate again to use the one set now.",
    });
    // The maker is chosen before any image is asked for, so none of these refusals may have
    // reached the service.
    expect(fake.received).toEqual([]);
  });
});

describe("AI covers from an Agent harness", () => {
  const PAINTER = { kind: "agent_harness", name: "painter" } as const;
  // The red value makes the images differ from each other. 60 by 90 is already 2:3, so titling
  // scales the image to 600 by 900 without cropping it.
  const png = (red: number) =>
    sharp({ create: { width: 60, height: 90, channels: 3, background: { r: red, g: 40, b: 90 } } })
      .png()
      .toBuffer();
  const handOver = (data: string, media_type = "image/png"): FakeHarnessCall => ({
    name: "hand_over_cover_image",
    arguments: { media_type, data_base64: data },
  });

  /** The fake harness as this device's Image Model, making these calls over its tool server; answers its runs and the tool server's address. */
  async function usePainter(behaviour: FakeHarnessBehaviour, calls: FakeHarnessCall[] = []) {
    const harness = await writeFakeHarness(behaviour, calls);
    // Registered as soon as the harness is written, so its files are removed even when a later
    // step or assertion fails.
    onTestFinished(() => harness.remove());
    const painter = {
      kind: "codex_cli",
      binary_path: harness.binaryPath,
      model: "painter-1",
      reasoning_effort: null,
      timeout_seconds: 60,
      sandbox: "read_only",
    };
    await library.call("set_external_agent_runtime_settings", {
      settings: {
        default_harness: null,
        external_control_enabled: false,
        harnesses: { painter: { ...painter, ignore_rules: false, extra_args: [], config_overrides: {} } },
      },
      updatedAt: AT,
    });
    // Both writes are needed: the one above makes the name `painter` resolvable, and this one
    // makes it the Image role's target.
    await useSettings(llmWrite({ chat: providerWrite() }, { default_image_target: PAINTER }));
    return harness;
  }

  /** Every run of the harness has ended and its tool server no longer answers. */
  async function freed(harness: Awaited<ReturnType<typeof usePainter>>) {
    const pids = await harness.pids();
    expect(pids).toHaveLength(1);
    // Polled because a process may take a moment to disappear after the host has replied.
    await expect.poll(() => pids.filter(isRunning)).toEqual([]);
    const [run] = await harness.runs();
    // The fourth argument has the form `key="value"`, the value being a JSON string. Cutting at
    // the first `=` keeps any later ones in the value, and parsing removes the quotes.
    const url = JSON.parse(run!.args[3]!.slice(run!.args[3]!.indexOf("=") + 1)) as string;
    // `fetch` rejects when no connection can be made but resolves for any HTTP status, so a server
    // still running and answering with an error would fail this check.
    await expect(fetch(url, { method: "POST" })).rejects.toThrow();
  }

  it.each([
    { handed: 3, made: 2, warnings: [] },
    { handed: 1, made: 1, warnings: ["painter made 1 of the 2 covers asked for."] },
  ])("keeps $made titled covers of the $handed images it hands over for two asked", async ({ handed, made, warnings }) => {
    // The three red values give three different images, of which the first `handed` are used.
    const images = await Promise.all([10, 120, 240].slice(0, handed).map(async (red) => (await png(red)).toString("base64")));
    const harness = await usePainter(
      "uses_tools",
      images.map((image) => handOver(image)),
    );
    const { batch, diagnostics } = await created({ candidateCount: 2, contentMode: "background_art", providerTarget: PAINTER });
    expect(batch.candidates.map(({ facts }) => [facts.source, facts.width, facts.height])).toEqual(Array(made).fill(["generated_ai", 600, 900]));
    expect(diagnostics).toEqual({ warnings, providerName: "painter", model: "painter-1", contentMode: "background_art" });
    const [run] = await harness.runs();
    expect(run!.stdin).toContain(`Make 2 different images for this: Cover artwork for "${library.made[0]!.title}"`);
    expect(run!.tools!.listed).toEqual(["hand_over_cover_image"]);
    // With two asked for, the third hand-over is turned down by the tool itself, so the harness is
    // told to stop. The expected list is cut to the calls made: all three answers for 3 handed,
    // the first one for 1.
    expect(run!.tools!.results.map((text) => JSON.parse(text) as Line)).toEqual(
      [
        { ok: true, handed_over: 1, asked: 2 },
        { ok: true, handed_over: 2, asked: 2 },
        { ok: false, error: "enough_images", message: "All 2 images asked for are handed over. Stop now." },
      ].slice(0, handed),
    );
    await freed(harness);
  });

  // Each with what the tool answered each call the harness made.
  const failures: [string, FakeHarnessBehaviour, () => Promise<FakeHarnessCall[]>, RegExp, string[]][] = [
    [
      "bytes that are no image",
      "uses_tools",
      async () => [handOver(Buffer.from("no image at all").toString("base64"))],
      /^The Agent harness painter sent images Lumbrel cannot read\. No cover was added\.$/,
      ["taken"],
    ],
    ["no image", "uses_tools", async () => [], /^The Agent harness painter answered without an image\. No cover was added\.$/, []],
    [
      "an image over the bound, text that is no base64, and another media type",
      "uses_tools",
      async () => [handOver("A".repeat(3_500_000)), handOver("not base64!"), handOver((await png(5)).toString("base64"), "image/tiff")],
      /answered without an image/,
      ["too_large", "invalid_arguments", "invalid_arguments"],
    ],
    ["nothing, its run failing", "exits_1", async () => [], /^The Agent harness painter: it exited with status 1\.$/, []],
  ];
  // The last column lists the tool's answer to each call. Bytes that are no image are still taken,
  // because they are decoded only after the run. The 3,500,000 letters are valid base64 for
  // 2,625,000 bytes, so size alone is what refuses them.
  it.each(failures)("answers a harness that hands over %s with a sentence and keeps nothing", async (_case, behaviour, calls, sentence, answers) => {
    const harness = await usePainter(behaviour, await calls());
    const before = [coverFiles().length, (await batches()).length];
    const reply = await previews({ candidateCount: 1, contentMode: "complete_cover", providerTarget: PAINTER });
    expect(reply.ok).toBe(false);
    expect(String(reply.error)).toMatch(sentence);
    expect([coverFiles().length, (await batches()).length]).toEqual(before);
    const [run] = await harness.runs();
    // A run that recorded no tool use counts as having no answers, which is what the rows without
    // calls expect.
    expect((run!.tools?.results ?? []).map((text) => JSON.parse(text) as Line).map((answer) => (answer.ok === true ? "taken" : answer.error))).toEqual(answers);
    await freed(harness);
  });

  it("ends the harness and its tool server when the request is cancelled", async () => {
    const harness = await usePainter("hangs");
    const args = {
      workspace_generation: library.generation,
      observation: await observationOf(library.made[0]!.readableId),
      kind: "ai",
      request: { candidateCount: 1, providerTarget: PAINTER },
      recorded_at: AT,
      window_key: WINDOW,
    };
    // `send` gives the request's id without waiting for the reply, as `previews` would; the cancel
    // command below needs that id while the harness is still hanging.
    const id = library.host.send("client_workspace_create_cover_previews", args, { request_options: { cancellable: true } });
    // Cancelling before the process exists would not show that a running harness is ended, and
    // `freed` expects exactly one run.
    await expect.poll(() => harness.pids()).toHaveLength(1);
    expect(await library.call("client_cancel_search", { request_id: id, workspace_generation: library.generation })).toEqual({ cancelled: true });
    await freed(harness);
  });
});

/*
 * Checks testLlmProvider for nine transport profiles against a local fake model service. A table
 * of transports is expanded into rows of profile, scripted answer and expected sentence, and one
 * parametrised test runs them; separate tests cover late answers, keys and redirects, bad
 * addresses, size and timer limits, and cancellation. A test scripts the fake's next answer first,
 * then calls, then compares the result or the requests the fake recorded. The services are shared
 * by the whole file and reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CallCancelled } from "./modelErrors.ts";
import { testLlmProvider } from "./providerTest.ts";
import type { ResolvedProvider } from "./transports/modelTransport.ts";
import { ANSWER_MAX_BYTES } from "./transports/serviceCall.ts";
import {
  FAKE_COMFY_NODES,
  FAKE_IMAGE_MODEL,
  startFakeModelService,
  unreachableService,
  type FakeAnswer,
  type FakeModelService,
} from "./testing/fakeModelService.ts";

let fake: FakeModelService;
/**
 * A second service that redirects point to; a test passes only if nothing arrives here.
 */
let elsewhere: FakeModelService;
let nowhere: string;
let unreachable: Awaited<ReturnType<typeof unreachableService>>;

beforeAll(async () => {
  // The addresses exist only once this has run, so anything built while the file loads, such as
  // the rows below, cannot contain them.
  [fake, elsewhere, unreachable] = await Promise.all([startFakeModelService(), startFakeModelService(), unreachableService()]);
  nowhere = unreachable.url;
});
afterAll(async () => {
  await Promise.all([fake.close(), elsewhere.close(), unreachable.close()]);
});
beforeEach(() => {
  // Tests compare the recorded requests as whole lists, so requests left over from an earlier test
  // would break them.
  fake.reset();
  elsewhere.reset();
  // Keys in the environment must never stand in for the provider's own.
  vi.stubEnv("OPENAI_API_KEY", "env-openai-key");
  vi.stubEnv("GEMINI_API_KEY", "env-gemini-key");
  vi.stubEnv("OLLAMA_API_KEY", "env-ollama-key");
  // Vitest runs a function returned from beforeEach as the teardown of that test.
  return () => vi.unstubAllEnvs();
});

/**
 * A minimal workflow with one node per class the fake knows, under the ids "1", "2" and so on.
 * Using exactly these classes lets the plain success row find every node offered.
 */
const WORKFLOW = Object.fromEntries(FAKE_COMFY_NODES.map((classType, index) => [String(index + 1), { class_type: classType, inputs: {} }]));

/**
 * How each profile is reached: the capability the result must report, the base address derived
 * from the service's own, and a model name. The OpenAI profiles expect "/v1" in the base address,
 * the others the bare address.
 */
const TRANSPORTS: Record<string, { capability: string; base: (url: string) => string; model: string; options?: Record<string, unknown> }> = {
  openai_chat_completions_tools: { capability: "chat", base: (url) => `${url}/v1`, model: "gpt-test" },
  google_generate_content: { capability: "chat", base: (url) => url, model: "gemini-test" },
  ollama_chat_tools: { capability: "chat", base: (url) => url, model: "llama-test" },
  openai_responses_text: { capability: "json_schema", base: (url) => `${url}/v1`, model: "gpt-text" },
  ollama_chat_text: { capability: "json_schema", base: (url) => url, model: "llama-text" },
  openai_embeddings: { capability: "embeddings", base: (url) => `${url}/v1`, model: "embed-test" },
  ollama_embeddings: { capability: "embeddings", base: (url) => url, model: "embed-test" },
  openai_image_api: { capability: "image_generation", base: (url) => `${url}/v1`, model: FAKE_IMAGE_MODEL },
  comfyui_workflow: { capability: "image_generation", base: (url) => url, model: "comfyui-workflow", options: { workflow_template_json: WORKFLOW } },
};

/**
 * A complete provider for a profile, pointed at the fake. It reads the fake's address when called,
 * so call it inside a test, not while rows are built. Overrides are spread last and win even when
 * null: `{ apiKey: null }` really removes the key.
 */
function provider(profile: string, overrides: Partial<ResolvedProvider> = {}): ResolvedProvider {
  const transport = TRANSPORTS[profile]!;
  return {
    name: `${profile}_provider`,
    transportProfile: profile,
    baseUrl: transport.base(fake.url),
    model: transport.model,
    timeoutSeconds: 30,
    apiKey: "provider-key",
    transportOptions: transport.options ?? null,
    ...overrides,
  };
}

const SUCCESS: Record<string, string> = {
  chat: "The model answered and called the offered tool.",
  json_schema: "The model answered in the requested JSON schema.",
  embeddings: "The model answered an embedding of 3 dimensions.",
};
/**
 * Keyed by capability or by profile, since the two image transports share a capability but fail in
 * different words. Embeddings have no entry because their incomplete answer is a failure, not a
 * warning.
 */
const INCOMPLETE: Record<string, string> = {
  chat: "The model answered but did not call the offered tool.",
  json_schema: "The model answered, but not in the requested JSON schema.",
  openai_image_api: `The service does not list the model ${FAKE_IMAGE_MODEL}.`,
  comfyui_workflow: "ComfyUI lacks nodes the workflow uses: CheckpointLoaderSimple.",
};
/**
 * The image profiles are told apart first, as SUCCESS has no sentence for their capability.
 */
const successOf = (profile: string) =>
  profile === "openai_image_api"
    ? `The service offers the model ${FAKE_IMAGE_MODEL}.`
    : profile === "comfyui_workflow"
      ? "ComfyUI offers every node the workflow uses."
      : SUCCESS[TRANSPORTS[profile]!.capability]!;

/**
 * Never settles, so an answer held on it can end only by time-out or cancellation.
 */
const never = new Promise<never>(() => undefined);

interface Row {
  profile: string;
  /**
   * Used in the test's title only; the answer and overrides decide what happens.
   */
  outcome: string;
  /**
   * Left out when the fake should give its ordinary, successful answer.
   */
  answer?: FakeAnswer;
  overrides?: Partial<ResolvedProvider>;
  /** At an address that answers nothing: the answer names the failure by its code alone. */
  unreachable?: boolean;
  status: "succeeded" | "warning" | "failed";
  message: string;
}

/**
 * Expands each profile into its rows: ten for a chat profile, which adds malformed tool-call JSON,
 * and nine for the others. A new entry in TRANSPORTS gets the same coverage without further code,
 * provided its sentences can be found.
 */
const rows: Row[] = Object.keys(TRANSPORTS).flatMap((profile): Row[] => {
  const chat = TRANSPORTS[profile]!.capability === "chat";
  // The profile's own sentence goes before the one for its capability. For openai_embeddings both
  // lookups give undefined, which drops the warning row and leaves the zero vector row in its
  // place.
  const incomplete = INCOMPLETE[profile] ?? INCOMPLETE[TRANSPORTS[profile]!.capability];
  return [
    { profile, outcome: "success", status: "succeeded", message: successOf(profile) },
    ...(incomplete
      ? [{ profile, outcome: "incomplete answer", answer: { kind: "incomplete" } as const, status: "warning" as const, message: incomplete }]
      : []),
    // A vector the index would refuse fails the test as well.
    ...(TRANSPORTS[profile]!.capability === "embeddings"
      ? [
          {
            profile,
            outcome: "zero vector",
            answer: { kind: "incomplete" } as const,
            status: "failed" as const,
            message: "The service answered in a form Lumbrel does not read.",
          },
        ]
      : []),
    { profile, outcome: "401", answer: { kind: "status", status: 401 }, status: "failed", message: "The service refused the API key." },
    {
      profile,
      outcome: "429 with Retry-After",
      answer: { kind: "status", status: 429, retryAfter: "7" },
      status: "failed",
      message: "The service is limiting requests; try again in 7 seconds.",
    },
    {
      profile,
      outcome: "429 without Retry-After",
      answer: { kind: "status", status: 429 },
      status: "failed",
      message: "The service is limiting requests; try again later.",
    },
    { profile, outcome: "500", answer: { kind: "status", status: 500 }, status: "failed", message: "The service could not carry out the request." },
    { profile, outcome: "cut answer", answer: { kind: "cut" }, status: "failed", message: "The service's answer broke off before it was complete." },
    {
      profile,
      outcome: "first token past the time-out",
      answer: { kind: "hold", until: never },
      overrides: { timeoutSeconds: 0.2 },
      status: "failed",
      message: "The service did not answer within 0.2 seconds.",
    },
    ...(chat
      ? [
          {
            profile,
            outcome: "malformed tool-call JSON",
            answer: { kind: "bad_tool_json" } as const,
            status: "failed" as const,
            message: "The service answered in a form Lumbrel does not read.",
          },
        ]
      : []),
    { profile, outcome: "unreachable", unreachable: true, status: "failed", message: "" },
  ];
});

describe("testLlmProvider", () => {
  it.each(rows)("$profile, $outcome: $status", async ({ profile, answer, overrides, unreachable, status, message: sentence }) => {
    // Must be scripted before the call, as the fake uses it for the next request.
    if (answer) fake.answerNext(answer);
    // Here `unreachable` is the row's flag and hides the service of the same name, so the address
    // comes from `nowhere`. Such a row ignores its overrides.
    const tested = provider(profile, unreachable ? { baseUrl: TRANSPORTS[profile]!.base(nowhere) } : overrides);
    const result = await testLlmProvider(tested, new AbortController().signal);
    // Compares the whole result, so an unexpected extra field fails too. An unreachable service
    // gives a failure code with an empty message; the other failures give a sentence and a null
    // code.
    expect(result).toEqual({
      capability: TRANSPORTS[profile]!.capability,
      status,
      message: sentence,
      failure: unreachable ? "unreachable" : null,
      providerName: `${profile}_provider`,
      model: TRANSPORTS[profile]!.model,
      serviceUrl: tested.baseUrl,
    });
  });

  it.each(Object.keys(TRANSPORTS))("%s: a first token that comes late but within the time-out succeeds", async (profile) => {
    // Assigned inside the Promise constructor, which runs its function at once, so it is set
    // before it is called below.
    let release!: () => void;
    fake.answerNext({ kind: "hold", until: new Promise<void>((resolve) => (release = resolve)) });
    const result = testLlmProvider(provider(profile), new AbortController().signal);
    // Releasing only after the request has arrived makes the answer truly late, without relying on
    // a sleep.
    await fake.arrived();
    release();
    expect(await result).toMatchObject({ status: "succeeded" });
  });

  it.each(Object.keys(TRANSPORTS))("%s: the provider's key, and no other, reaches only its own service", async (profile) => {
    // Google's key is expected bare, the others' as a bearer token.
    const header = profile === "google_generate_content" ? "provider-key" : "Bearer provider-key";
    await testLlmProvider(provider(profile), new AbortController().signal);
    await testLlmProvider(provider(profile, { apiKey: null }), new AbortController().signal);
    // One request per call: the first carries the provider's key, the second none at all, although
    // the environment holds keys for three services.
    expect(fake.received.map((request) => request.key)).toEqual([header, null]);

    // The redirect names the same path on the other service, so following it would reach a working
    // endpoint and show up in its record.
    fake.answerNext({ kind: "redirect", location: `${elsewhere.url}${fake.received[0]!.path}` });
    const redirected = await testLlmProvider(provider(profile), new AbortController().signal);
    expect(redirected).toMatchObject({ status: "failed", message: "The service could not carry out the request." });
    expect(elsewhere.received).toEqual([]);
  });

  it.each(["openai_chat_completions_tools", "google_generate_content", "ollama_chat_tools", "comfyui_workflow"])(
    "%s: a base URL that is no web address cannot be reached",
    async (profile) => {
      // This address parses as a URL but has the wrong scheme, while the one below does not parse
      // at all. Both must end as an unreachable result that repeats the address as given, not as a
      // thrown error.
      const result = await testLlmProvider(provider(profile, { baseUrl: "ftp://models.example" }), new AbortController().signal);
      expect(result).toMatchObject({ status: "failed", failure: "unreachable", serviceUrl: "ftp://models.example" });
      const unparsable = await testLlmProvider(provider(profile, { baseUrl: "not an address" }), new AbortController().signal);
      expect(unparsable).toMatchObject({ status: "failed", failure: "unreachable", serviceUrl: "not an address" });
    },
  );

  // The answer never ends: only the budget ends the call before the time-out.
  it.each(["openai_embeddings", "comfyui_workflow"])("%s: refuses an answer past the size budget at once", async (profile) => {
    // Goes 2 MiB past the budget, so the limit is clearly crossed and not merely touched.
    fake.answerNext({ kind: "oversized", bytes: ANSWER_MAX_BYTES + 2 * 1024 * 1024 });
    const result = await testLlmProvider(provider(profile, { timeoutSeconds: 600 }), new AbortController().signal);
    expect(result).toMatchObject({ status: "failed", message: "The service answered in a form Lumbrel does not read." });
  });

  it("waits out a time-out beyond the timer's range instead of failing at once", async () => {
    // 10 ** 9 seconds is 10 ** 12 milliseconds, far above the 2,147,483,647 a Node timer can hold.
    // Node fires a longer timer after about one millisecond, which would look like an instant
    // time-out.
    const result = await testLlmProvider(provider("openai_chat_completions_tools", { timeoutSeconds: 10 ** 9 }), new AbortController().signal);
    expect(result.status).toBe("succeeded");
  });

  it("sends a DeepSeek provider's thinking switch with its turn", async () => {
    // Two spellings mark the provider: `provider_flavor` in lower case here, `provider` in mixed
    // case in the next call. The third call carries the switch without either mark, and the switch
    // must then stay out of the request body.
    const options = { provider_flavor: "deepseek", thinking: { type: "disabled" } };
    await testLlmProvider(provider("openai_chat_completions_tools", { transportOptions: options }), new AbortController().signal);
    await testLlmProvider(
      provider("openai_chat_completions_tools", { transportOptions: { provider: "DeepSeek", thinking: { type: "enabled" } } }),
      new AbortController().signal,
    );
    await testLlmProvider(provider("openai_chat_completions_tools", { transportOptions: { thinking: { type: "disabled" } } }), new AbortController().signal);
    expect(fake.received.map((request) => request.body?.thinking)).toEqual([{ type: "disabled" }, { type: "enabled" }, undefined]);
  });

  it.each(["mock_response_file", "mock_embedding_file", "mock_image_generation_file", "lumbrel_ocr_http_v1"])(
    "refuses the %s transport without a request",
    async (profile) => {
      // Only the profile is swapped on an otherwise working chat provider, so a request sent by
      // mistake would reach the fake and be recorded.
      const result = await testLlmProvider({ ...provider("openai_chat_completions_tools"), transportProfile: profile }, new AbortController().signal);
      expect(result).toMatchObject({ status: "failed", message: `The transport ${profile} cannot be used here.` });
      expect(fake.received).toEqual([]);
    },
  );

  it("rejects with the cancellation when the test is cancelled while the service is silent", async () => {
    fake.answerNext({ kind: "hold", until: never });
    const controller = new AbortController();
    const result = testLlmProvider(provider("openai_chat_completions_tools"), controller.signal);
    // Aborts only once the request is under way; an earlier abort would test a call that had not
    // yet reached the service.
    await fake.arrived();
    controller.abort();
    await expect(result).rejects.toBeInstanceOf(CallCancelled);
  });

  it("says a ComfyUI provider without a workflow is incomplete", async () => {
    // The options are present but lack `workflow_template_json`. The service did answer, so the
    // result is a warning and not a failure.
    const result = await testLlmProvider(provider("comfyui_workflow", { transportOptions: { bindings: {} } }), new AbortController().signal);
    expect(result).toMatchObject({ status: "warning", message: "ComfyUI answered, but no workflow is set." });
  });
});

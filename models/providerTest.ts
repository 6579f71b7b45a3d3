import type { ProviderTestAnswer, ProviderTestFailure } from "../contracts/aiSettings.ts";
import { readFile } from "node:fs/promises";
import { CallCancelled } from "./modelErrors.ts";
import { workflowNodes } from "./comfyui/workflowNodes.ts";
import { embed, EmbeddingError, isEmbeddingTransport, type EmbeddingFailureCode, type EmbeddingTransportName } from "./embeddings/embeddingClient.ts";
import { openTransport } from "./transports/openTransport.ts";
import { TransportError, type TransportFailureCode } from "./transports/transportError.ts";
import type { ModelTransport, ResolvedProvider } from "./transports/modelTransport.ts";
import { secondsText } from "./secondsText.ts";

// A provider test: one small request of the provider's main capability, and
// its outcome worded for the settings. Embeddings go through the embedding
// client the index uses, so the test tries what indexing will send. A chat provider is offered a tool and
// should call it; a text provider answers a JSON schema; an embedding
// provider embeds one text; an image provider lists what it offers, and no
// image is made. A failure says what went wrong in our words only, except a
// service not reached, which the answer names by its code for the page to say.

export type ProviderTestResult = ProviderTestAnswer;
export type ProviderTestStatus = ProviderTestResult["status"];

type Outcome = { status: ProviderTestStatus; message: string; failure?: ProviderTestFailure };

const PROBE_TOOL = "report_status";
const PROBE_SCHEMA = {
  type: "object",
  properties: { status: { type: "string", enum: ["ok"] } },
  required: ["status"],
  additionalProperties: false,
};

async function probeChat(transport: NonNullable<ModelTransport["chat"]>, signal: AbortSignal): Promise<Outcome> {
  let called = false;
  const turn = transport.stream(
    {
      messages: [
        { role: "system", content: `You are checking a connection. Call the ${PROBE_TOOL} tool once with status "ok".` },
        { role: "user", content: "Report your status." },
      ],
      tools: [{ name: PROBE_TOOL, description: "Reports that the connection works.", parameters: PROBE_SCHEMA }],
    },
    signal,
  );
  // The whole turn is read, so that a stream that breaks off after the call still fails.
  for await (const event of turn) {
    if (event.type !== "tool_call") continue;
    // Arguments that are not a JSON object are an answer the Agent could not run.
    if (event.malformed) throw new TransportError("bad_answer");
    if (event.name === PROBE_TOOL) called = true;
  }
  return called
    ? { status: "succeeded", message: "The model answered and called the offered tool." }
    : { status: "warning", message: "The model answered but did not call the offered tool." };
}

async function probeSchema(transport: NonNullable<ModelTransport["text"]>, signal: AbortSignal): Promise<Outcome> {
  const answer = await transport.answer(
    {
      instructions: "You are checking a connection. Answer with the JSON object the schema asks for.",
      prompt: 'Report the status "ok".',
      schemaName: "status_report",
      schema: PROBE_SCHEMA,
    },
    signal,
  );
  const onSchema =
    typeof answer === "object" &&
    answer !== null &&
    !Array.isArray(answer) &&
    Object.keys(answer).join() === "status" &&
    (answer as { status: unknown }).status === "ok";
  return onSchema
    ? { status: "succeeded", message: "The model answered in the requested JSON schema." }
    : { status: "warning", message: "The model answered, but not in the requested JSON schema." };
}

// The embedding client's codes as the test words them: a vector it refuses is an answer Lumbrel does not read.
const EMBEDDING_FAILURES: Record<EmbeddingFailureCode, TransportFailureCode> = {
  unauthorized: "unauthorized",
  rate_limited: "rate_limited",
  service_error: "service_error",
  timeout: "timeout",
  unreachable: "unreachable",
  cut: "stream_cut",
  bad_answer: "bad_answer",
  wrong_count: "bad_answer",
  wrong_dimension: "bad_answer",
  not_a_number: "bad_answer",
  zero_vector: "bad_answer",
};

async function probeEmbeddings(provider: ResolvedProvider, transport: EmbeddingTransportName, signal: AbortSignal): Promise<Outcome> {
  try {
    const [vector] = await embed({ ...provider, transport }, ["Lumbrel connection check"], { signal });
    return { status: "succeeded", message: `The model answered an embedding of ${vector!.length} dimensions.` };
  } catch (error) {
    if (signal.aborted) throw new CallCancelled();
    if (!(error instanceof EmbeddingError)) throw error;
    throw new TransportError(EMBEDDING_FAILURES[error.code], error.retryAfterSeconds);
  }
}

/** The workflow a ComfyUI provider runs: the pasted one, else the file named. */
export async function comfyWorkflow(options: Record<string, unknown> | null): Promise<unknown> {
  if (options?.workflow_template_json !== undefined && options.workflow_template_json !== null) return options.workflow_template_json;
  const path = options?.workflow_template_path;
  if (typeof path !== "string" || path.trim() === "") return null;
  return JSON.parse(await readFile(path, "utf8")) as unknown;
}

async function probeImages(provider: ResolvedProvider, transport: NonNullable<ModelTransport["images"]>, signal: AbortSignal): Promise<Outcome> {
  const offered = new Set(await transport.listOffered(signal));
  if (provider.transportProfile !== "comfyui_workflow") {
    return offered.has(provider.model)
      ? { status: "succeeded", message: `The service offers the model ${provider.model}.` }
      : { status: "warning", message: `The service does not list the model ${provider.model}.` };
  }
  let workflow: unknown;
  try {
    workflow = await comfyWorkflow(provider.transportOptions);
  } catch {
    return { status: "warning", message: "ComfyUI answered, but the workflow file could not be read." };
  }
  const nodes = workflowNodes(workflow);
  if (nodes.length === 0) return { status: "warning", message: "ComfyUI answered, but no workflow is set." };
  const missing = [...new Set(nodes.map((node) => node.classType).filter((classType) => !offered.has(classType)))];
  return missing.length === 0
    ? { status: "succeeded", message: "ComfyUI offers every node the workflow uses." }
    : { status: "warning", message: `ComfyUI lacks nodes the workflow uses: ${missing.join(", ")}.` };
}

/** One sentence per failure code, never the service's own text. */
function failureOutcome(provider: ResolvedProvider, error: TransportError): Outcome {
  const failed = (message: string): Outcome => ({ status: "failed", message });
  switch (error.code) {
    case "unreachable":
      // The page says it, naming the provider and the address that did not answer.
      return { status: "failed", message: "", failure: "unreachable" };
    case "unauthorized":
      return failed("The service refused the API key.");
    case "rate_limited":
      return failed(
        error.retryAfterSeconds === null
          ? "The service is limiting requests; try again later."
          : `The service is limiting requests; try again in ${secondsText(error.retryAfterSeconds)}.`,
      );
    case "service_error":
      return failed("The service could not carry out the request.");
    case "timeout":
      return failed(`The service did not answer within ${secondsText(provider.timeoutSeconds)}.`);
    case "stream_cut":
      return failed("The service's answer broke off before it was complete.");
    case "bad_answer":
      return failed("The service answered in a form Lumbrel does not read.");
    case "unsupported":
      return failed(`The transport ${provider.transportProfile} cannot be used here.`);
  }
}

/** The capability the test exercises, as the settings name capabilities. */
function testedCapability(transport: ModelTransport | null): ProviderTestResult["capability"] {
  if (transport?.chat) return "chat";
  if (transport?.text) return "json_schema";
  return transport?.images ? "image_generation" : "";
}

async function outcomeOf(provider: ResolvedProvider, transport: ModelTransport, signal: AbortSignal): Promise<Outcome> {
  if (transport.chat) return probeChat(transport.chat, signal);
  if (transport.text) return probeSchema(transport.text, signal);
  return probeImages(provider, transport.images!, signal);
}

/** Runs the provider's test; a cancelled test rejects with the cancellation instead of answering. */
export async function testLlmProvider(provider: ResolvedProvider, signal: AbortSignal): Promise<ProviderTestResult> {
  const profile = provider.transportProfile;
  const embeddings = isEmbeddingTransport(profile);
  let transport: ModelTransport | null = null;
  let outcome: Outcome;
  try {
    if (isEmbeddingTransport(profile)) outcome = await probeEmbeddings(provider, profile, signal);
    else {
      transport = openTransport(provider);
      outcome = await outcomeOf(provider, transport, signal);
    }
  } catch (error) {
    // A cancelled test answers nothing; anything else that went wrong is the service's answer we could not read.
    if (error instanceof CallCancelled) throw error;
    outcome = failureOutcome(provider, error instanceof TransportError ? error : new TransportError("bad_answer"));
  }
  return {
    capability: embeddings ? "embeddings" : testedCapability(transport),
    status: outcome.status,
    message: outcome.message,
    failure: outcome.failure ?? null,
    providerName: provider.name,
    model: provider.model,
    serviceUrl: provider.baseUrl,
  };
}

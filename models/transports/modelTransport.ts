// The one interface the host and the server reach model services through, whatever the
// transport profile: a provider's transport offers the members of its
// capabilities and null for the others.

/** A provider as its call needs it: the stored settings with the key read from where it is kept. */
export interface ResolvedProvider {
  name: string;
  transportProfile: string;
  baseUrl: string;
  model: string;
  /** Bounds each wait for the service; fractions of a second are honoured. */
  timeoutSeconds: number;
  apiKey: string | null;
  transportOptions: Record<string, unknown> | null;
}

export interface ToolCall {
  id: string;
  name: string;
  arguments: Record<string, unknown>;
  /** The model sent arguments that are not a JSON object; `arguments` is then empty and the call must not run. */
  malformed?: true;
  /** Gemini's thought signature for this call, which it needs back with the call in the next turn. */
  signature?: string;
}

export type ChatMessage =
  | { role: "system"; content: string }
  | { role: "user"; content: string }
  /** `reasoning`: a DeepSeek thinking model's reasoning, which it needs back within a turn of tool calls. */
  | { role: "assistant"; content: string; toolCalls?: ToolCall[]; reasoning?: string }
  | { role: "tool"; toolCallId: string; name: string; content: string };

export interface ToolDefinition {
  name: string;
  description: string;
  /** A JSON Schema of an object. */
  parameters: Record<string, unknown>;
}

export interface ChatRequest {
  messages: ChatMessage[];
  tools: ToolDefinition[];
}

/** What a streamed chat turn yields: text as it comes, then each tool call once whole. */
export type ChatEvent = { type: "text"; text: string } | { type: "reasoning"; text: string } | ({ type: "tool_call" } & ToolCall);

export interface SchemaRequest {
  instructions: string;
  prompt: string;
  /** A name for the schema, as the OpenAI services require one. */
  schemaName: string;
  schema: Record<string, unknown>;
}

export interface ChatTransport {
  /** Ends normally only once the service said the turn is complete. */
  stream(request: ChatRequest, signal: AbortSignal): AsyncGenerator<ChatEvent, void, undefined>;
}

export interface SchemaTextTransport {
  /** The parsed JSON the model answered; checking it against the schema is the caller's. */
  answer(request: SchemaRequest, signal: AbortSignal): Promise<unknown>;
}

export interface ImageTransport {
  /** What the service offers to make images with: its models (OpenAI) or its node classes (ComfyUI). */
  listOffered(signal: AbortSignal): Promise<string[]>;
}

export interface ModelTransport {
  chat: ChatTransport | null;
  text: SchemaTextTransport | null;
  images: ImageTransport | null;
}

import { openAiChatCompletions } from "./openAiChatCompletions.ts";
import { openAiResponses } from "./openAiResponses.ts";
import { googleGenerateContent } from "./googleGenerateContent.ts";
import { ollamaChat } from "./ollamaChat.ts";
import { comfyUiWorkflow, openAiImageApi } from "./imageTransports.ts";
import { TransportError } from "./transportError.ts";
import type { ModelTransport, ResolvedProvider } from "./modelTransport.ts";

// The transport of a provider, by its transport profile. The mock profiles
// read answers from files and exist for the settings' sake only; the host
// refuses them, as it does any profile it does not speak.

const TRANSPORTS: Readonly<Record<string, (provider: ResolvedProvider) => ModelTransport>> = {
  openai_responses_text: openAiResponses,
  openai_chat_completions_tools: openAiChatCompletions,
  google_generate_content: googleGenerateContent,
  ollama_chat_text: (provider) => ollamaChat(provider, false),
  ollama_chat_tools: (provider) => ollamaChat(provider, true),
  openai_image_api: openAiImageApi,
  comfyui_workflow: comfyUiWorkflow,
};

export function openTransport(provider: ResolvedProvider): ModelTransport {
  const open = Object.hasOwn(TRANSPORTS, provider.transportProfile) ? TRANSPORTS[provider.transportProfile] : undefined;
  if (open === undefined) throw new TransportError("unsupported");
  return open(provider);
}

/*
 * Times two closures against one fake service and reports their p50 and p95 side by side. Both
 * send the same messages and tool, stop at the first item of the stream and end the rest, so no
 * open answer runs on into the next sample.
 */
import { openTransport } from "../models/transports/openTransport.ts";
import type { ChatRequest, ResolvedProvider } from "../models/transports/modelTransport.ts";
import { startFakeModelService } from "../models/testing/fakeModelService.ts";
import { timedBeside, type Benchmark } from "./harness.ts";

// The chat transport's first token from a fake OpenAI-compatible service on
// loopback, beside a bare streaming fetch of the same route read to its first
// chunk: what the client library, our guarded fetch and the SSE parsing add.

const REQUEST: ChatRequest = {
  messages: [
    { role: "system", content: "Be brief." },
    { role: "user", content: "Report your status." },
  ],
  tools: [{ name: "report_status", description: "Reports the status.", parameters: { type: "object", properties: { status: { type: "string" } } } }],
};
/**
 * Keeps three decimals, so differences of a microsecond stay visible.
 */
const round = (value: number) => Math.round(value * 1000) / 1000;

export const chatFirstToken: Benchmark = {
  title: "Chat transport first token from a loopback fake (OpenAI-compatible, streamed)",
  async run() {
    const fake = await startFakeModelService();
    try {
      const provider: ResolvedProvider = {
        name: "bench",
        transportProfile: "openai_chat_completions_tools",
        baseUrl: `${fake.url}/v1`,
        model: "bench-model",
        timeoutSeconds: 30,
        apiKey: "bench-key",
        transportOptions: null,
      };
      const transport = openTransport(provider).chat!;
      // Opens a fresh turn per sample. A turn that ends at once throws, so an empty answer cannot
      // pass as a fast one; return() then closes the generator early.
      const firstToken = async () => {
        const turn = transport.stream(REQUEST, new AbortController().signal);
        if ((await turn.next()).done) throw new Error("The turn ended without a token.");
        await turn.return();
      };
      // Serialised once, outside the timed part, so the floor does not pay for building its
      // request.
      const body = JSON.stringify({
        model: provider.model,
        stream: true,
        messages: REQUEST.messages,
        tools: REQUEST.tools.map((tool) => ({ type: "function", function: tool })),
      });
      // Uses the provider's own address and key, which keeps both sides on the same route.
      const bareFirstChunk = async () => {
        const response = await fetch(`${provider.baseUrl}/chat/completions`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${provider.apiKey}` },
          body,
        });
        const reader = response.body!.getReader();
        if ((await reader.read()).done) throw new Error("The stream ended without a chunk.");
        // Drops the unread remainder, as return() does for the turn.
        await reader.cancel();
      };
      const { figure, floor } = await timedBeside(firstToken, bareFirstChunk, 20, 400);
      return [
        { name: "first token, p50", value: round(figure.p50), unit: "ms", floor: round(floor.p50), goal: { times: 1.2 } },
        { name: "first token, p95", value: round(figure.p95), unit: "ms", floor: round(floor.p95), goal: { times: 1.2 } },
      ];
    } finally {
      await fake.close();
    }
  },
};

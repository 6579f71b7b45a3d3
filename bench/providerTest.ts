/*
 * Points the real host's only configured chat provider at a fake model service, then measures in
 * rounds on one mounted fixture page. Each round times a provider test through the page, then the
 * floor, so both sides meet the same machine conditions. Samples gather in two arrays that are
 * reduced to medians at the end. The settings must be written before the page is mounted, and the
 * fake must stay up for the whole loop because both sides call it.
 */
import { startFakeModelService } from "../models/testing/fakeModelService.ts";
import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";
import { withFixturePage } from "./chromiumScroll.ts";
import { startRawHost } from "./rawHost.ts";

// Settings' Test of a chat provider, from the press to the result line
// painted, in headless Chromium over the real host and a fake OpenAI-compatible
// service on loopback. The floor, in the same run: one bare HTTP exchange of
// the same streamed turn with the fake, plus a command that does nothing sent
// over the page's bridge to the host.

const ROUNDS = 30;
const WARM_UP = 3;
const SUCCEEDED = "The model answered and called the offered tool.";
/**
 * Serialised once up front, so building the JSON stays outside the timed exchange.
 */
const BODY = JSON.stringify({
  model: "bench-model",
  stream: true,
  messages: [{ role: "user", content: "Report your status." }],
  tools: [{ type: "function", function: { name: "report_status", parameters: { type: "object", properties: {} } } }],
});

const round = (value: number) => Math.round(value * 100) / 100;
/**
 * Sorts a copy, as `sort` reorders in place, and compares numerically, as the default order
 * compares text and would put 10 before 9.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

export const providerTest: Benchmark = {
  title: "Settings' provider Test in headless Chromium over the real host and a loopback fake service, beside a bare exchange plus a no-op command",
  async run(): Promise<BenchFigure[]> {
    const fake = await startFakeModelService();
    const host = await startRawHost(() => undefined);
    try {
      const { generation } = (await host.request("client_workspace", {})) as { generation: string };
      await host.request("set_llm_runtime_settings", {
        workspace_generation: generation,
        updatedAt: new Date().toISOString(),
        settings: {
          default_chat_provider: "bench",
          default_metadata_target: null,
          default_image_target: null,
          default_image_provider: null,
          default_embedding_provider: null,
          providers: {
            bench: {
              previous_name: null,
              transport_profile: "openai_chat_completions_tools",
              base_url: `${fake.url}/v1`,
              api_key_source: null,
              api_key_action: "preserve",
              model: "bench-model",
              timeout_seconds: 30,
              transport_options: null,
            },
          },
        },
      });
      // The clock stops only once the body has been read to its end; stopping when `fetch`
      // resolves would count the headers and miss the streamed part.
      const bareExchange = async () => {
        const started = performance.now();
        const response = await fetch(`${fake.url}/v1/chat/completions`, { method: "POST", headers: { "content-type": "application/json" }, body: BODY });
        await response.text();
        return performance.now() - started;
      };
      return await withFixturePage(host, "settings/ai/testing/providerTestBenchFixture.html", { width: 1100, height: 800 }, async (page) => {
        await page.evaluate("window.bench.mount()");
        const tests: number[] = [];
        const floors: number[] = [];
        // 33 rounds run: indexes 0 to 2 do the full work but are dropped below, and 3 to 32 give
        // the 30 samples.
        for (let index = 0; index < WARM_UP + ROUNDS; index += 1) {
          // `JSON.stringify` turns the sentence into a quoted literal inside the script that the
          // page evaluates.
          const tested = (await page.evaluate(`window.bench.test(${JSON.stringify(SUCCEEDED)})`)) as number;
          // The two parts run one after the other, so their sum has no overlap: 8 ms and 2 ms make
          // a floor of 10 ms.
          const floor = (await bareExchange()) + ((await page.evaluate("window.bench.noOp()")) as number);
          if (index < WARM_UP) continue;
          tests.push(tested);
          floors.push(floor);
        }
        return [{ name: "Test pressed to result painted, p50", value: round(median(tests)), unit: "ms", floor: round(median(floors)), goal: { times: 1.5 } }];
      });
    } finally {
      // Runs after a failed round too, so neither the host process nor the fake's listener
      // outlives the benchmark.
      await host.stop();
      await fake.close();
    }
  },
};

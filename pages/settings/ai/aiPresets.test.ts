/*
 * Checks, through the exported functions, how a provider's served-by is derived, how the preset
 * tables are looked up, and which harnesses a system offers. The served-by cases build small
 * drafts and compare the derived key; the table cases cover known and unknown keys. The harness
 * cases replace the global navigator, which has to be restored after each test so that later ones
 * do not see it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  harnessPresetOf,
  isHarnessKindSupported,
  modelKindOfTransport,
  providerPresetOf,
  providerPresetsOfKind,
  servedByOfDraft,
  supportedHarnessKinds,
  transportsForServedBy,
  type ServedByInput,
} from "./aiPresets.ts";

/**
 * Taken from the preset rather than written out, so the address cases follow the table if its URL
 * changes.
 */
const OPENAI = providerPresetOf("openai_compatible_chat").defaultBaseUrl;
/**
 * The transport is a plain string here, which lets a case pass a name the transport table lacks,
 * such as "future_transport".
 */
const draft = (transportProfile: string, baseUrl: string, model = "", transportOptionsText = ""): ServedByInput => ({
  transportProfile,
  baseUrl,
  model,
  transportOptionsText,
});

// The cases pin the edges of the rules as well as the usual hits: letter case, surrounding spaces,
// trailing slashes, plain HTTP, and a host that merely starts with the right text.
describe("what serves a provider", () => {
  it.each([
    ["a deepseek- model in any case, whatever its address", draft("openai_chat_completions_tools", OPENAI, " DeepSeek-Chat "), "deepseek"],
    ["another model at the OpenAI address without a flavour", draft("openai_chat_completions_tools", OPENAI, "gpt-5"), "openai_compatible_chat"],
    ["the DeepSeek flavour", draft("openai_chat_completions_tools", "https://proxy.example", "m", '{"provider_flavor":" DeepSeek "}'), "deepseek"],
    ["the older provider key as the flavour", draft("openai_chat_completions_tools", "https://proxy.example", "m", '{"provider":"deepseek"}'), "deepseek"],
    ["the DeepSeek host over plain HTTP with a path", draft("openai_chat_completions_tools", "HTTP://api.deepseek.com/v1/", "m"), "deepseek"],
    ["a host that only begins like DeepSeek's", draft("openai_chat_completions_tools", "https://api.deepseek.com.evil", "m"), "openai_compatible_chat"],
    ["options that are not an object", draft("openai_chat_completions_tools", OPENAI, "m", '["deepseek"]'), "openai_compatible_chat"],
    ["responses text on port 11434", draft("openai_responses_text", "http://10.0.0.2:11434/v1"), "ollama"],
    ["responses text elsewhere", draft("openai_responses_text", "https://llm.example/v1"), "openai_compatible_llm"],
    ["embeddings at the OpenAI address with a trailing slash", draft("openai_embeddings", `${OPENAI}/`), "openai_embeddings"],
    ["embeddings at the OpenAI address over HTTP", draft("openai_embeddings", OPENAI.replace("https:", "http:")), "openai_embeddings"],
    ["embeddings on the loopback port 8087", draft("openai_embeddings", "http://127.0.0.1:8087"), "llama_cpp"],
    ["embeddings at an Ollama address", draft("openai_embeddings", "http://ollama.lan/v1"), "ollama_embeddings"],
    ["Ollama chat tools", draft("ollama_chat_tools", ""), "ollama_chat"],
    ["a mock transport", draft("mock_response_file", ""), "custom"],
    ["a transport only the host could name", draft("future_transport", ""), "custom"],
  ])("%s", (_label, provider, servedBy) => {
    expect(servedByOfDraft(provider)).toBe(servedBy);
  });
});

describe("the preset tables", () => {
  it("look an unknown key up as the first row, and list a kind's presets in table order", () => {
    // Unknown keys fall back to the first row, so moving another row to the top of either table
    // breaks these two checks.
    expect(providerPresetOf("nope").value).toBe("ollama_chat");
    expect(harnessPresetOf("nope").value).toBe("codex_cli");
    // The custom preset has no model kind and thus appears in no such list.
    expect(providerPresetsOfKind("embedding").map((preset) => preset.value)).toEqual(["openai_embeddings", "llama_cpp", "ollama_embeddings"]);
    expect(providerPresetsOfKind("ocr")).toEqual([]);
  });

  // An unknown key gets the full transport list, so that case checks for two members and leaves
  // the rest and the order open.
  it.each([
    ["ollama", ["openai_responses_text", "ollama_chat_text"]],
    ["deepseek", ["openai_chat_completions_tools"]],
    ["nope", expect.arrayContaining(["comfyui_workflow", "openai_responses_text"])],
  ])("offer the transports of %s", (servedBy, transports) => {
    expect(transportsForServedBy(servedBy)).toEqual(transports);
  });

  it("give a transport's model kind by its capabilities", () => {
    // "ollama_chat_text" and an unknown name both give "llm", the answer when none of the three
    // capabilities is found.
    expect(["openai_chat_completions_tools", "ollama_embeddings", "comfyui_workflow", "ollama_chat_text", "unknown"].map(modelKindOfTransport)).toEqual([
      "chat",
      "embedding",
      "image",
      "llm",
      "llm",
    ]);
  });
});

describe("the supported harnesses", () => {
  // Without this the stubbed navigator would leak into the next case.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["Windows by its platform", { platform: "Win32", userAgent: "" }, ["codex_cli"]],
    ["Windows by its user agent", { platform: "", userAgent: "Mozilla/5.0 (Windows NT 10.0)" }, ["codex_cli"]],
    ["a Mac", { platform: "MacIntel", userAgent: "Mozilla/5.0 (Macintosh)" }, ["codex_cli", "open_code_cli"]],
  ])("on %s", (_label, navigator, kinds) => {
    // Stubbing after the import works because the platform is read on each call and not when the
    // module loads.
    vi.stubGlobal("navigator", navigator);
    expect(supportedHarnessKinds().map((preset) => preset.value)).toEqual(kinds);
    // With server scope the answer is the same on all three systems, since the page's own platform
    // does not count there.
    expect(supportedHarnessKinds(true).map((preset) => preset.value)).toEqual(["codex_cli", "open_code_cli"]);
    expect(isHarnessKindSupported("open_code_cli", true)).toBe(true);
  });
});

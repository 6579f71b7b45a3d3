/*
 * Checks the pure functions behind a run's live display: how tool call events are folded into a
 * bounded list, and which parts of an outside session's activity are still new. Both take the
 * earlier state as an argument, so each test feeds one result or a set of seen ids into the next
 * call.
 */
import { describe, expect, it } from "vitest";
import { LIVE_TOOL_CALL_LIMIT, unseenExternalActivity, withToolActivity, type LiveToolCall } from "./liveActivity.ts";

const event = (toolCallId: string, phase: "started" | "returned") => ({ requestId: "r", toolCallId, toolName: "search_passages", phase });

describe("live tool calls", () => {
  it("a call moves to returned once, and a repeat changes nothing", () => {
    const started = withToolActivity([], event("c1", "started"));
    const returned = withToolActivity(started, event("c1", "returned"));
    expect(returned).toEqual([{ toolCallId: "c1", toolName: "search_passages", phase: "returned" }]);
    // `toBe` compares identity: a late "started" must neither move the call back nor create a new
    // array.
    expect(withToolActivity(returned, event("c1", "started"))).toBe(returned);
    expect(withToolActivity(returned, event("c1", "returned"))).toBe(returned);
    expect(withToolActivity(started, event("c1", "started"))).toBe(started);
  });

  it("the 65th distinct call drops the oldest", () => {
    let calls: readonly LiveToolCall[] = [];
    // Goes one past the limit of 64, so "c1" falls off the front and "c2" becomes the oldest.
    for (let index = 1; index <= LIVE_TOOL_CALL_LIMIT + 1; index += 1) calls = withToolActivity(calls, event(`c${index}`, "returned"));
    expect(calls).toHaveLength(64);
    expect(calls[0]!.toolCallId).toBe("c2");
    expect(calls.at(-1)!.toolCallId).toBe("c65");
  });
});

describe("an outside session's activity", () => {
  const image = {
    imageId: "i1",
    resourcePath: "/img/i1.png",
    title: null,
    prompt: "p",
    altText: "a",
    mimeType: "image/png",
    width: 1,
    height: 1,
    byteLen: 0,
    source: "external_agent",
  };
  const tool = { toolCallId: "t1", name: "open", argumentsJson: null, content: null };

  it("shows only what was not shown yet, once even when repeated in one delivery", () => {
    // The second copy of the image is refused because the first has just been noted in the same
    // pass. The prefixes keep image and tool ids apart.
    expect(unseenExternalActivity({ generatedImages: [image, image], toolResults: [tool] }, new Set())).toEqual({
      images: [image],
      toolResults: [tool],
      seenIds: ["image:i1", "tool:t1"],
    });
    expect(unseenExternalActivity({ generatedImages: [image], toolResults: [tool] }, new Set(["image:i1", "tool:t1"]))).toBeNull();
  });
});

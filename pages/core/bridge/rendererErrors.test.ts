/*
 * Checks that arbitrary thrown values become bounded text without a second failure, and that both
 * window listeners log that text. The first suite calls the serializer directly with values that
 * resist conversion; the second installs the capture on stubbed globals and fires its listeners by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installRendererErrorCapture, RENDERER_ERROR_LOGGING_KEY, RENDERER_ERROR_TEXT_MAX, serializeRendererError } from "./rendererErrors.ts";

/**
 * Having no toString, it makes String throw, so the serializer falls back to
 * Object.prototype.toString.
 */
const nullPrototype = Object.create(null) as object;
const throwingToString = {
  toString() {
    throw new Error("no text");
  },
};
/**
 * Once revoked, the proxy throws even on the instanceof test, so it is handled as a value that is
 * no Error.
 */
const revoked = Proxy.revocable({}, {});
revoked.revoke();
const unreadableMessage = new Error("hidden");
Object.defineProperty(unreadableMessage, "message", {
  get() {
    throw new Error("no message");
  },
});

describe("serializeRendererError", () => {
  it.each<[string, unknown, Partial<ReturnType<typeof serializeRendererError>>]>([
    ["a null-prototype object", nullPrototype, { message: "[object Object]", name: null, stack: null }],
    ["an object whose toString throws", throwingToString, { message: "[object Object]", name: null, stack: null }],
    ["a revoked proxy", revoked.proxy, { message: expect.any(String), name: null, stack: null }],
    ["an error whose message throws", unreadableMessage, { message: null, name: "Error" }],
    ["a very long text", "x".repeat(RENDERER_ERROR_TEXT_MAX + 1), { message: "x".repeat(RENDERER_ERROR_TEXT_MAX), name: null, stack: null }],
  ])("answers bounded text for %s", (_label, value, expected) => {
    expect(serializeRendererError(value)).toMatchObject(expected);
  });
});

describe("the renderer error capture", () => {
  afterEach(() => {
    // Installing returns early while this marker is set, so without the delete the second case
    // would register no listeners.
    delete (globalThis as Record<string, unknown>)[RENDERER_ERROR_LOGGING_KEY];
    vi.unstubAllGlobals();
  });

  it.each([
    ["unhandledrejection", { reason: nullPrototype }],
    ["error", { message: "", error: nullPrototype }],
  ])("logs the %s of a value that is no text", (type, event) => {
    const listeners = new Map<string, (event: unknown) => void>();
    // Keeps the listeners by event name, so the test can call them with plain objects in place of
    // real events.
    vi.stubGlobal("addEventListener", (name: string, listener: (event: unknown) => void) => listeners.set(name, listener));
    vi.stubGlobal("location", { href: "page" });
    const logger = vi.fn(async () => {});
    installRendererErrorCapture(logger);
    listeners.get(type)!(event);
    expect(logger).toHaveBeenCalledWith(`renderer.${type}`, expect.objectContaining({ href: "page", message: "[object Object]" }));
  });
});

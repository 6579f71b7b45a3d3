// The shell's side of `lumbrel.subscribe`, `lumbrel.subscriptionReady` and
// `lumbrel.unsubscribe`. A subscription is made in two steps, each authorised
// by the host, so nothing is delivered before the page can take it.
import { PAGED_IMAGE_RENDER_EVENT, UUID_PATTERN, WORKSPACE_CHANGES_EVENT, isEntityId, utf8ByteLength } from "../../contracts/lineProtocol.ts";
import { hasOnlyKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import { isReadingAgentEvent } from "../ipc/agentEvents.ts";
import type { CommandInvoker } from "../ipc/commandInvoker.ts";
import { isDocumentPageEvent } from "../ipc/documentEvent.ts";
import type { PullScope } from "./nativeEventPulls.ts";
import { trustedSender, type EventWindow, type PageSender } from "./pageWindow.ts";
import type { SubscriptionRecord, SubscriptionRegistry, SubscriptionSend } from "./subscriptionRegistry.ts";
import type { DesktopWindowRegistry } from "../windows/windowRegistry.ts";

/** Subscriptions allowed for each registered window, pooled over all windows. */
export const SUBSCRIPTIONS_PER_WINDOW = 64;

const EVENT_NAME_MAX_BYTES = 256;
const GENERATION_MAX_BYTES = 256;

export const SUBSCRIPTION_TEXT = {
  invalid: "Invalid subscription",
  invalidDocument: "Invalid document subscription",
  invalidChangeFeed: "Invalid change feed subscription",
  closed: "Subscription closed",
} as const;

export interface PageSubscriptionsOptions<W extends EventWindow> {
  registry: DesktopWindowRegistry<W>;
  subscriptions: SubscriptionRegistry;
  /** The command gate, through which `client_authorize_subscription` goes. */
  gate: CommandInvoker;
  send: SubscriptionSend;
  /** Hands the owner window its change backlog (the fan-out's `ready`). */
  handBacklog(subscriptionId: string, subscription: SubscriptionRecord, send: SubscriptionSend): void;
  pull(scope: PullScope): unknown;
  newId?: () => string;
}

interface SubscribeRequest {
  eventName: string;
  generation: string | undefined;
  itemId: string | undefined;
}

function isBoundedText(value: unknown, maxBytes: number): value is string {
  return typeof value === "string" && utf8ByteLength(value) <= maxBytes;
}

function invalid(text: string): never {
  throw new Error(text);
}

/** Other members of `args` are neither used nor passed on. */
function parseSubscribeRequest(request: unknown): SubscribeRequest {
  if (!isPlainObject(request) || !hasOnlyKeys(request, ["eventName", "args"])) invalid(SUBSCRIPTION_TEXT.invalid);
  const { eventName } = request;
  const args = request.args ?? {};
  if (!isBoundedText(eventName, EVENT_NAME_MAX_BYTES) || eventName === "" || !isPlainObject(args)) invalid(SUBSCRIPTION_TEXT.invalid);
  const generation = args.workspace_generation;
  if (generation !== undefined && !isBoundedText(generation, GENERATION_MAX_BYTES)) invalid(SUBSCRIPTION_TEXT.invalid);
  return { eventName, generation, itemId: parseItemId(eventName, args) };
}

function parseItemId(eventName: string, args: Record<string, unknown>): string | undefined {
  const { itemId } = args;
  if (isDocumentPageEvent(eventName)) return isEntityId(itemId) ? itemId : invalid(SUBSCRIPTION_TEXT.invalidDocument);
  if (eventName === WORKSPACE_CHANGES_EVENT) return Object.hasOwn(args, "itemId") ? invalid(SUBSCRIPTION_TEXT.invalidChangeFeed) : undefined;
  // A non-string item is left out of both authorisations alike, as it is left out of the record.
  if (typeof itemId !== "string") return undefined;
  return isEntityId(itemId) ? itemId : invalid(SUBSCRIPTION_TEXT.invalid);
}

/** Only a subscription id in the shell's own form can name a subscription. */
function subscriptionIdOf(request: unknown): string | null {
  if (!isPlainObject(request) || !hasOnlyKeys(request, ["subscriptionId"])) return null;
  const { subscriptionId } = request;
  return typeof subscriptionId === "string" && UUID_PATTERN.test(subscriptionId) ? subscriptionId : null;
}

function authorizationArgs(eventName: string, generation: string | undefined, itemId: string | undefined): Record<string, unknown> {
  return {
    ...(generation !== undefined && { workspace_generation: generation }),
    event_name: eventName,
    ...(itemId !== undefined && { itemId }),
  };
}

function pullScopeOf(eventName: string): PullScope | null {
  if (eventName === PAGED_IMAGE_RENDER_EVENT) return { agent: false, reader: true };
  if (isReadingAgentEvent(eventName)) return { agent: true, reader: false };
  return null;
}

export class PageSubscriptions<W extends EventWindow> {
  readonly #options: PageSubscriptionsOptions<W>;

  constructor(options: PageSubscriptionsOptions<W>) {
    this.#options = options;
  }

  async handleSubscribe(sender: PageSender, request: unknown): Promise<string> {
    const { registry, subscriptions, gate } = this.#options;
    const owner = trustedSender(registry, sender).contentsId;
    const { eventName, generation, itemId } = parseSubscribeRequest(request);
    if (subscriptions.size >= SUBSCRIPTIONS_PER_WINDOW * Math.max(1, registry.all().length)) invalid(SUBSCRIPTION_TEXT.invalid);
    const mark = subscriptions.ownerMark(owner);
    await gate.invoke("client_authorize_subscription", authorizationArgs(eventName, generation, itemId));
    // A page that went away while the host answered must not leave a record behind.
    if (subscriptions.ownerMark(owner) !== mark || !registry.bySender(sender)) invalid(SUBSCRIPTION_TEXT.closed);
    const id = (this.#options.newId ?? (() => crypto.randomUUID()))();
    subscriptions.add(id, {
      eventName,
      generation: generation ?? "",
      ready: false,
      revision: null,
      ...(itemId !== undefined && { itemId }),
      taskRevisions: new Map(),
      owner,
    });
    return id;
  }

  async handleSubscriptionReady(sender: PageSender, request: unknown): Promise<true> {
    const { registry, subscriptions, gate, send } = this.#options;
    const owner = trustedSender(registry, sender).contentsId;
    const id = subscriptionIdOf(request);
    const record = id === null ? undefined : subscriptions.get(id);
    if (id === null || record?.owner !== owner) invalid(SUBSCRIPTION_TEXT.closed);
    // The account may have changed since the first step.
    await gate.invoke("client_authorize_subscription", authorizationArgs(record.eventName, record.generation, record.itemId));
    const ready = subscriptions.update(id, (current) => ({ ...current, ready: true }));
    if (!ready) invalid(SUBSCRIPTION_TEXT.closed);
    this.#options.handBacklog(id, ready, send);
    const scope = pullScopeOf(ready.eventName);
    if (scope) void this.#options.pull(scope);
    return true;
  }

  /** Removes the subscription only for the page that owns it; anything else is ignored. */
  handleUnsubscribe(sender: PageSender, request: unknown): void {
    const { registry, subscriptions } = this.#options;
    const owner = trustedSender(registry, sender).contentsId;
    const id = subscriptionIdOf(request);
    if (id !== null && subscriptions.get(id)?.owner === owner) subscriptions.remove(id);
  }
}

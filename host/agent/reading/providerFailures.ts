import { HostCommandError } from "../../errors.ts";
import type { ResolvedProvider } from "../../../models/transports/modelTransport.ts";
import type { TransportError } from "../../../models/transports/transportError.ts";
import { secondsText } from "../../../models/secondsText.ts";

// A model service failure as the Agent panel shows it: in our words, and for
// a refused key or an address where no model service answers, where the user
// mends it.

/** The run's or the provider's time ran out before the model answered. */
export function unansweredWithin(provider: ResolvedProvider, seconds: number): HostCommandError {
  return new HostCommandError(`The model provider ${provider.name} did not answer within ${secondsText(seconds)}.`);
}

export function providerFailureOf(provider: ResolvedProvider, error: TransportError): HostCommandError {
  switch (error.code) {
    case "unauthorized":
      return new HostCommandError(`The model provider ${provider.name} refused its API key. Check the key in AI Settings.`);
    case "rate_limited":
      return new HostCommandError(
        error.retryAfterSeconds === null
          ? `The model provider ${provider.name} is limiting requests; try again later.`
          : `The model provider ${provider.name} is limiting requests; try again in ${secondsText(error.retryAfterSeconds)}.`,
      );
    case "timeout":
      return unansweredWithin(provider, provider.timeoutSeconds);
    case "stream_cut":
      return new HostCommandError(`The answer of the model provider ${provider.name} broke off before it was complete.`);
    case "unreachable":
      return new HostCommandError(`The model provider ${provider.name} could not be reached at ${provider.baseUrl}.`);
    case "unsupported":
      return new HostCommandError(
        `The transport ${provider.transportProfile} of ${provider.name} cannot run the Agent. Choose another provider in AI Settings.`,
      );
    case "service_error":
      return new HostCommandError(`The model provider ${provider.name} could not carry out the request.`);
    case "bad_answer":
      return new HostCommandError(`The answer of the model provider ${provider.name} is not a model service's answer. Check its Service URL in AI Settings.`);
  }
}

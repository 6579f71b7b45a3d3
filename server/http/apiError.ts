import { REQUEST_ERRORS } from "../../contracts/serverApi.ts";

// A refusal that reaches the client as its HTTP status, headers and an error body.
export class ApiError extends Error {
  override readonly name = "ApiError";
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export function unsupportedMediaType(): ApiError {
  return new ApiError(415, REQUEST_ERRORS.unsupportedMediaType, "The server does not take a request body of this type here.");
}

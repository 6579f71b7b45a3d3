// How the Library's loads read a failure: an abort is no failure to show.

export const isAbort = (error: unknown): boolean => error instanceof Error && (error.name === "AbortError" || error.name === "DesktopRequestCancelledError");
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

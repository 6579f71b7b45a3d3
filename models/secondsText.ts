// A span of seconds as the host's sentences say it: "1 second", "0.3 seconds".

export const secondsText = (count: number): string => `${count} second${count === 1 ? "" : "s"}`;

/** Waits until `check` holds, looking again whenever the event loop turns; fails naming `what` after a long while. */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let turns = 0; !(await check()); turns++) {
    if (turns > 20_000) throw new Error(`Never came true: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

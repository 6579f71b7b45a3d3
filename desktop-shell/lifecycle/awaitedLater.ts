/** A task started now and awaited later: a failure met first elsewhere must not leave its own unhandled. */
export function awaitedLater<T>(task: Promise<T>): Promise<T> {
  task.catch(() => {});
  return task;
}

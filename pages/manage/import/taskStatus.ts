// The background task status of one workspace generation, loaded once at a
// time and kept for the section's first screen and the tasks panel alike.

import { readDeviceProcessingStatus } from "../../core/data/deviceProcessing.ts";
import { BACKGROUND_TASK_KINDS } from "./taskModel.ts";

export type TaskStatus = Awaited<ReturnType<typeof readDeviceProcessingStatus>>;

// The last status of one generation, shared with the section's first screen; loads of a generation share one request.
let cachedStatus: { generation: string; status: TaskStatus } | null = null;
const loads = new Map<string, Promise<TaskStatus>>();

export const cachedTaskStatus = (generation: string): TaskStatus | null => (cachedStatus?.generation === generation ? cachedStatus.status : null);

export function loadLocalTaskStatus(generation: string): Promise<TaskStatus> {
  const running = loads.get(generation);
  if (running) return running;
  const load = readDeviceProcessingStatus(generation).then((status) => {
    if (!Array.isArray(status.jobs)) throw new Error("Local task status is unavailable.");
    if (status.jobs.some((job) => !(BACKGROUND_TASK_KINDS as readonly string[]).includes(job.kind)))
      throw new Error("Local task status uses an unsupported task kind.");
    cachedStatus = { generation, status };
    return status;
  });
  loads.set(generation, load);
  void load
    .catch(() => {})
    .finally(() => {
      if (loads.get(generation) === load) loads.delete(generation);
    });
  return load;
}

import { CONTAINER_CAPTURE } from "../containers/containerActions.ts";
import { MEMORY_CAPTURE } from "../containers/memoryRecords.ts";
import type { CaptureKind } from "./captureLedger.ts";

/** Every kind of prepared edit the host can commit; each prepare command's module adds its kind here. */
export const CAPTURE_KINDS: ReadonlyMap<string, CaptureKind> = new Map([CONTAINER_CAPTURE, MEMORY_CAPTURE]);

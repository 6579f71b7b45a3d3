// The Agent's moves of an open reader to an exact place. A move counts as made
// only when the reader reports an arrival for this very operation and step, at
// this location key, in the file copy and the reader session the destination
// names; any other arrival leaves the step `unknown`.

import { isPreparedFeatureRequest } from "../../../../contracts/agentWorkspaceRequests.ts";
import { blockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import {
  isReaderLocationInput,
  isReaderLocationTarget,
  type ReaderLocationInput,
  type ReaderLocationTarget,
} from "../../../../contracts/agentWorkspaceTargets.ts";
import { FeatureTargetOpener, type FeatureExecution, type HostLookup, type ReasonCheck } from "./featureTargetOpener.ts";

/** Whether the reader's state reports the arrival the Agent asked for. */
export function readerArrivalMatches(target: unknown, state: unknown, operationId: string, input: unknown, stepId: string | undefined): boolean {
  if (!isReaderLocationInput(input) || !isReaderLocationTarget(target) || !isPlainObject(state) || state.kind !== "reader") return false;
  const completion = state.completion;
  if (!isPlainObject(completion) || !isPlainObject(completion.arrival)) return false;
  const { arrival } = completion;
  const value = input.destination.value;
  return (
    completion.operationId === operationId &&
    completion.stepId === stepId &&
    (stepId !== undefined || !Object.hasOwn(completion, "stepId")) &&
    completion.locationKey === target.locationKey &&
    input.locationKey === target.locationKey &&
    completion.fileReplicaId === input.fileReplicaId &&
    arrival.readableId === target.readableId &&
    arrival.readerSlotId === value.readerSlotId &&
    arrival.readerEpoch === value.readerEpoch &&
    arrival.documentFingerprint === value.documentFingerprint &&
    Number.isSafeInteger(arrival.requestId) &&
    (arrival.requestId as number) > 0
  );
}

export class ReaderLocationOpener extends FeatureTargetOpener {
  constructor(host: HostLookup) {
    super({ host, isTarget: isReaderLocationTarget, matches: readerArrivalMatches });
  }

  override execute(request: unknown, operationId: unknown, guard: ReasonCheck, authorize: () => Promise<unknown>, input?: unknown): Promise<FeatureExecution> {
    const fits =
      isPreparedFeatureRequest<ReaderLocationTarget>(request, isReaderLocationTarget) &&
      isReaderLocationInput(input) &&
      (input as ReaderLocationInput).locationKey === request.target.locationKey &&
      (input as ReaderLocationInput).destination.value.readableId === request.target.readableId;
    return fits ? super.execute(request, operationId, guard, authorize, input) : Promise.resolve(blockedResult("target_unavailable"));
  }
}

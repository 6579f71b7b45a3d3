// The desktop API's recovery of writing retained on this device as a private
// copy; paging, previewing and discarding it are Collection members.

import { getDesktopBridge } from "../bridge/currentBridge.ts";
import { recoverPrivateDocument as recoverOnBridge, type PrivateRecoveryRecord } from "../collab/privateRecovery.ts";

export const recoverPrivateDocument = (record: PrivateRecoveryRecord, requestKey: string) => recoverOnBridge(getDesktopBridge(), record, requestKey);

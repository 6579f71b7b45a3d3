import { lazy } from "react";

// The sharing dialogs load beside the shell rather than with the first screen.
export const LazySharingDialogHost = lazy(async () => ({ default: (await import("../account/sharing/SharingDialogHost.tsx")).SharingDialogHost }));

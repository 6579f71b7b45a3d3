// A Library body that keeps its own titles controller for as long as it is
// mounted, as the shell's one above its tabs would.

import { LibraryControllerBody, type LibraryBodyProps } from "../LibraryBody.tsx";
import { useLibraryController } from "../useLibraryController.ts";

export function LibraryBody(props: LibraryBodyProps) {
  const { notify, sessionStore, snapshotHolder, watchPreferences, customize } = props;
  const controller = useLibraryController({ active: true, notify, sessionStore, snapshotHolder, watchPreferences, customize });
  return <LibraryControllerBody {...props} controller={controller} />;
}

// The reader's "copy link to location" chords, one definition for every
// viewer: the user's own bindings when the shell gives them, else the
// command's defaults.

import { normalizeBindingList } from "../../../contracts/keyBindings.ts";
import { shellCommandCatalog } from "../../../contracts/shellCommandTable.ts";
import type { ReaderBindings } from "./stageFormat.tsx";

const COPY_LINK_COMMAND = "reader.copy_location_link";
const COPY_LINK_DEFAULT_BINDINGS = normalizeBindingList(shellCommandCatalog.find((command) => command.id === COPY_LINK_COMMAND)?.defaultBindings ?? []);

export const copyLocationLinkBindings = (bindings: ReaderBindings | undefined): readonly string[] =>
  bindings?.[COPY_LINK_COMMAND] ?? COPY_LINK_DEFAULT_BINDINGS;

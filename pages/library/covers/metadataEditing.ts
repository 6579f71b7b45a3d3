// The opener of a readable's metadata dialog, lent by the composition root to
// the Library's cards, whose item menus offer "Edit metadata…" only where one
// is lent.

import { createContext } from "react";

export const MetadataEditingContext = createContext<((readableId: string) => void) | null>(null);

// The Notes surface's flat list of 200 notes in a tab host with the shell's
// real registries, read window by window through the shell's windowed rail.
import { renderAgentTab } from "./agentTabHost.tsx";
import "../../core/styles/kit.css";
import { MemoryNotesList } from "./memoryNotes.tsx";

renderAgentTab("tab-notes", <MemoryNotesList count={200} />);

// The Library scopes' and directories' names and icons, shared by the
// Library's browse rail and the Library settings page.

import { BookOpen, FileText, GraduationCap, Layers, Library, Users } from "lucide-react";

/**
 * Singular and plural ids share one name, and an edition counts as a book.
 */
const SCOPE_NAMES: Readonly<Record<string, string>> = {
  books: "Books",
  book: "Books",
  edition: "Books",
  research_papers: "Papers",
  research_paper: "Papers",
  documents: "Documents",
  document: "Documents",
};

/**
 * The table wins over the scope's own label: `research_papers` labelled "Research" shows as
 * "Papers". An id not listed keeps its label.
 */
export const libraryScopeLabel = (scope: { readonly id: string; readonly label: string }): string => SCOPE_NAMES[scope.id] ?? scope.label;

export function LibraryScopeIcon({ scope }: { scope: { readonly id: string; readonly kind: string } }) {
  // The kind is tested before the ids, so the whole library gets its icon whatever its id is.
  if (scope.kind === "all") return <Library size={16} aria-hidden />;
  if (scope.id === "books") return <BookOpen size={16} aria-hidden />;
  if (scope.id === "research_papers") return <GraduationCap size={16} aria-hidden />;
  return <FileText size={16} aria-hidden />;
}

/**
 * Any id but `authors` gets the layers icon.
 */
export const LibraryDirectoryIcon = ({ id }: { id: string }) => (id === "authors" ? <Users size={16} aria-hidden /> : <Layers size={16} aria-hidden />);

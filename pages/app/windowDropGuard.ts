// Chromium opens a file dropped where no page code takes it: it navigates the
// window to the file or opens a new one. One guard on the window takes every
// file drop that no panel took, so a stray drop does nothing.

const carriesFiles = (event: DragEvent): boolean => Array.from(event.dataTransfer?.types ?? []).includes("Files");

function refuseStrayFileDrag(event: DragEvent): void {
  if (!carriesFiles(event)) return;
  // A panel that takes the drop has already claimed it and chosen its effect.
  const claimed = event.defaultPrevented;
  event.preventDefault();
  if (!claimed && event.dataTransfer) event.dataTransfer.dropEffect = "none";
}

/** Installs the guard on a window page; the returned function removes it. */
export function installWindowDropGuard(target: Window = window): () => void {
  target.addEventListener("dragover", refuseStrayFileDrag);
  target.addEventListener("drop", refuseStrayFileDrag);
  return () => {
    target.removeEventListener("dragover", refuseStrayFileDrag);
    target.removeEventListener("drop", refuseStrayFileDrag);
  };
}

// Where the material pane was scrolled to, kept by the Domains controller for
// the page's life: the surface is mounted afresh whenever the user comes back
// to it, and finds the pane where it was left while the view is the same.

export class MaterialPlace {
  #place: { readonly viewKey: string; readonly top: number } | null = null;

  note(viewKey: string, top: number): void {
    this.#place = { viewKey, top };
  }

  /** The scroll position last noted under this view, or 0. */
  topFor(viewKey: string): number {
    return this.#place?.viewKey === viewKey ? this.#place.top : 0;
  }
}

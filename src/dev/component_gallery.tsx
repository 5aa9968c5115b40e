/** The development page of the design-system components (`?page=gallery` with `devPages` on). */
export function ComponentGallery() {
  return <main data-testid="component-gallery">Component gallery</main>;
}

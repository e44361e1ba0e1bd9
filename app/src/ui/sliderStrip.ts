/** Makes the carousel strip (`.sliderUl`) visible again; it may have been hidden while its pictures were laid out. */
export function showSliderStrip(doc: Document = document): void {
  for (const strip of doc.querySelectorAll<HTMLElement>('.sliderUl')) strip.style.visibility = 'visible';
}

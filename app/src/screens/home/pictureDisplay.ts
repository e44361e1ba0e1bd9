// Product pictures: each one is loaded by an image kept off the page; the box shows the
// placeholder of its stylesheet (images/defaultBgBig.gif) until the picture has arrived, then the
// picture.

import { cssUrl } from '../../theme/themeRules';

export const PRODUCT_DEFAULT_PICTURE = 'images/goodsDefault.png';

/** The background is set once more this long after the picture has loaded. */
export const SECOND_BACKGROUND_MS = 1000;

export function productPictureAddress(pburl: string): string {
  return pburl.trim() === '' ? PRODUCT_DEFAULT_PICTURE : pburl;
}

/** Starts loading the picture of one box; a picture that fails leaves the placeholder. */
export function displayPicture(box: HTMLElement, address: string): void {
  const loader = new Image();
  loader.decoding = 'async';
  loader.onload = () => {
    const background = cssUrl(address);
    box.style.backgroundImage = background;
    setTimeout(() => {
      box.style.backgroundImage = background;
    }, SECOND_BACKGROUND_MS);
  };
  loader.src = address;
}

// Every picture the drawing script makes.
import type { Picture } from './picture';
import { appIconPictures } from './pictures/appIcons';
import { avatarPictures } from './pictures/avatars';
import { dinerIconPictures } from './pictures/dinerIcons';
import { bannerPictures } from './pictures/banners';
import { iconPictures } from './pictures/icons';
import { noticePictures } from './pictures/notices';
import { placeholderPictures } from './pictures/placeholders';

/**
 * draw-images.ts draws these in this order and matches wanted names by file name alone, so two
 * pictures with the same file name in different folders are both drawn when that name is asked
 * for.
 */
export const allPictures: readonly Picture[] = [
  ...bannerPictures,
  ...placeholderPictures,
  ...avatarPictures,
  ...noticePictures,
  ...iconPictures,
  ...appIconPictures,
  ...dinerIconPictures,
];

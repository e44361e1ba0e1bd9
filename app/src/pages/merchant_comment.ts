/*
 * Loads the base and comment styles, then starts the page with four modules and a last block that
 * applies w_hScale to two sets of elements.
 */
import '../../styles/base.css';
import '../../styles/merchant_comment.css';
import { pageBlock } from '../abstract/pageBlock';
import { startPage } from '../abstract/runner';
import { common } from '../common/common';
import { dialogModule } from '../dialog/dialog';
import { merchantComment } from '../merchant/merchant_comment';
import { REVIEW_FRAME } from '../merchant/reviewCard';
import { w_hScale } from '../zvlMobile/scale';
import { zvlMobile } from '../zvlMobile/zvlMobile';

void startPage([
  dialogModule,
  zvlMobile,
  common,
  merchantComment,
  pageBlock((page) => {
    // The query gives a fixed list, so slides added after this block has run are not in it.
    w_hScale(page, document.querySelectorAll<HTMLElement>('.sliderUl'), 1.23);
    w_hScale(page, document.querySelectorAll<HTMLElement>(REVIEW_FRAME), 1);
  }),
]);

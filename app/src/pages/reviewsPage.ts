/*
 * Loads the base and comment styles, then starts the page with three modules and a last block that
 * applies w_hScale, through the scroll service, to two sets of elements.
 */
import '../../styles/base.css';
import '../../styles/merchant_comment.css';
import { pageBlock } from '../startup/pageBlock';
import { startPage } from '../startup/runner';
import { sessionModule } from '../session/sessionModule';
import { reviewsScreen } from '../screens/reviews/reviewsScreen';
import { REVIEW_FRAME } from '../ui/reviewCard';
import { w_hScale } from '../ui/scale';
import { viewSetup } from '../startup/viewSetup';

void startPage([
  viewSetup,
  sessionModule,
  reviewsScreen,
  pageBlock((_page, { scroll }) => {
    // With no match the query gives an empty list, not null, so no guard is needed here.
    w_hScale(scroll, document.querySelectorAll<HTMLElement>('.sliderUl'), 1.23);
    w_hScale(scroll, document.querySelectorAll<HTMLElement>(REVIEW_FRAME), 1);
  }),
]);

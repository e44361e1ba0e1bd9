import '../../styles/base.css';
import '../../styles/merchant_comment.css';
import { pageBlock } from '../startup/pageBlock';
import { startPage } from '../startup/runner';
import { common } from '../session/sessionModule';
import { dialogModule } from '../ui/dialog/dialog';
import { merchantComment } from '../screens/reviews/reviewsScreen';
import { REVIEW_FRAME } from '../ui/reviewCard';
import { w_hScale } from '../ui/scale';
import { zvlMobile } from '../ui/viewSetup';

void startPage([
  dialogModule,
  zvlMobile,
  common,
  merchantComment,
  pageBlock((page) => {
    w_hScale(page, document.querySelectorAll<HTMLElement>('.sliderUl'), 1.23);
    w_hScale(page, document.querySelectorAll<HTMLElement>(REVIEW_FRAME), 1);
  }),
]);

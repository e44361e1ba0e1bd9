/*
 * Loads the base and index styles, then starts the page with four modules and a last block that
 * sizes the list's pictures before refreshing the scroll.
 */
import '../../styles/base.css';
import '../../styles/merchant_index.css';
import { pageBlock } from '../abstract/pageBlock';
import { startPage } from '../abstract/runner';
import { common } from '../common/common';
import { dialogModule } from '../dialog/dialog';
import { merchantList } from '../merchant/merchant_list';
import { sizePictureBoxes } from '../merchant/productList';
import { zvlMobile } from '../zvlMobile/zvlMobile';

void startPage([
  zvlMobile,
  dialogModule,
  common,
  merchantList,
  pageBlock((page) => {
    const list = document.getElementById('product_list');
    // A page without the list element skips only the sizing; the refresh still follows.
    if (list) sizePictureBoxes(list);
    page.zvlScroll?.refresh();
  }),
]);

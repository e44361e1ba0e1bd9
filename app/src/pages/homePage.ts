import '../../styles/base.css';
import '../../styles/merchant_index.css';
import { pageBlock } from '../startup/pageBlock';
import { startPage } from '../startup/runner';
import { common } from '../session/sessionModule';
import { dialogModule } from '../ui/dialog/dialog';
import { merchantList } from '../screens/home/homeScreen';
import { sizePictureBoxes } from '../screens/home/productList';
import { zvlMobile } from '../ui/viewSetup';

void startPage([
  zvlMobile,
  dialogModule,
  common,
  merchantList,
  pageBlock((page) => {
    const list = document.getElementById('product_list');
    if (list) sizePictureBoxes(list);
    page.zvlScroll?.refresh();
  }),
]);

import '../../styles/base.css';
import '../../styles/merchant_index.css';
import { pageBlock } from '../startup/pageBlock';
import { startPage } from '../startup/runner';
import { common } from '../session/sessionModule';
import { merchantList } from '../screens/home/homeScreen';
import { sizePictureBoxes } from '../screens/home/productList';
import { viewSetup } from '../ui/viewSetup';

void startPage([
  viewSetup,
  common,
  merchantList,
  pageBlock((_page, { scroll }) => {
    const list = document.getElementById('product_list');
    if (list) sizePictureBoxes(list);
    scroll.refresh();
  }),
]);

/*
 * Loads the base and index styles, then starts the page with three modules and an inline block
 * that sizes the picture boxes and refreshes the scroll through afterPaint.
 */
import '../../styles/base.css';
import '../../styles/merchant_index.css';
import { pageBlock } from '../startup/pageBlock';
import { startPage } from '../startup/runner';
import { sessionModule } from '../session/sessionModule';
import { homeScreen } from '../screens/home/homeScreen';
import { sizePictureBoxes } from '../screens/home/productList';
import { viewSetup } from '../startup/viewSetup';
import { afterPaint } from '../ui/afterPaint';

void startPage([
  viewSetup,
  sessionModule,
  homeScreen,
  // measured once the list's first frame is painted, off the path to it
  pageBlock((_page, { scroll }) =>
    afterPaint(() => {
      const list = document.getElementById('product_list');
      if (list) sizePictureBoxes(list);
      // Runs after the sizing, which can change the content's height, and also when no list
      // element was found.
      scroll.refresh();
    }),
  ),
]);

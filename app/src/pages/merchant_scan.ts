/*
 * Loads the base and scan styles, then starts the page with four modules and sizeScanResult, which
 * is given to pageBlock directly as its callback.
 */
import '../../styles/base.css';
import '../../styles/merchant_scan.css';
import { pageBlock } from '../abstract/pageBlock';
import { startPage } from '../abstract/runner';
import { common } from '../common/common';
import { dialogModule } from '../dialog/dialog';
import { scanModule } from '../scan/scan';
import { sizeScanResult } from '../scan/scanSizes';
import { zvlMobile } from '../zvlMobile/zvlMobile';

void startPage([zvlMobile, dialogModule, common, scanModule, pageBlock(sizeScanResult)]);

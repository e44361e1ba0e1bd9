/*
 * Loads the base and detail styles, then starts the page with four modules, merchantDetail being
 * the last in the list.
 */
import '../../styles/base.css';
import '../../styles/merchant_detail.css';
import { startPage } from '../abstract/runner';
import { common } from '../common/common';
import { dialogModule } from '../dialog/dialog';
import { merchantDetail } from '../merchant/merchant_detail';
import { zvlMobile } from '../zvlMobile/zvlMobile';

void startPage([dialogModule, zvlMobile, common, merchantDetail]);

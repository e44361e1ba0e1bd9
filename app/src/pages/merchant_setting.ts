/*
 * Loads the base and setting styles, then starts the page with four modules, accountLogin among
 * them, and a last block passing the page to merchantSettingReady.
 */
import '../../styles/base.css';
import '../../styles/merchant_setting.css';
import { pageBlock } from '../abstract/pageBlock';
import { startPage } from '../abstract/runner';
import { accountLogin } from '../account/login';
import { common } from '../common/common';
import { dialogModule } from '../dialog/dialog';
import { merchantSettingReady } from '../merchant/merchant_setting';
import { zvlMobile } from '../zvlMobile/zvlMobile';

void startPage([zvlMobile, common, dialogModule, accountLogin, pageBlock((page) => merchantSettingReady(page))]);

/*
 * Loads the base and login styles, then starts the page with four modules and a last block that
 * passes the page to loginScreenReady.
 */
import '../../styles/base.css';
import '../../styles/login.css';
import { pageBlock } from '../abstract/pageBlock';
import { startPage } from '../abstract/runner';
import { accountLogin } from '../account/login';
import { loginScreenReady } from '../account/loginScreen';
import { common } from '../common/common';
import { dialogModule } from '../dialog/dialog';
import { zvlMobile } from '../zvlMobile/zvlMobile';

void startPage([zvlMobile, common, dialogModule, accountLogin, pageBlock((page) => loginScreenReady(page))]);

import '../../styles/base.css';
import '../../styles/merchant_setting.css';
import { pageBlock } from '../startup/pageBlock';
import { startPage } from '../startup/runner';
import { accountLogin } from '../screens/login/loginForm';
import { common } from '../session/sessionModule';
import { dialogModule } from '../ui/dialog/dialog';
import { merchantSettingReady } from '../screens/settings/settingsScreen';
import { zvlMobile } from '../ui/viewSetup';

void startPage([zvlMobile, common, dialogModule, accountLogin, pageBlock((page) => merchantSettingReady(page))]);

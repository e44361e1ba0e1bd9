import '../../styles/base.css';
import '../../styles/login.css';
import { pageBlock } from '../startup/pageBlock';
import { startPage } from '../startup/runner';
import { accountLogin } from '../screens/login/loginForm';
import { loginScreenReady } from '../screens/login/loginScreen';
import { common } from '../session/sessionModule';
import { dialogModule } from '../ui/dialog/dialog';
import { zvlMobile } from '../ui/viewSetup';

void startPage([zvlMobile, common, dialogModule, accountLogin, pageBlock((page) => loginScreenReady(page))]);

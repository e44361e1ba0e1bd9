import '../../styles/base.css';
import '../../styles/merchant_setting.css';
import { pageBlock } from '../startup/pageBlock';
import { startPage } from '../startup/runner';
import { common } from '../session/sessionModule';
import { merchantSettingReady } from '../screens/settings/settingsScreen';
import { viewSetup } from '../ui/viewSetup';

void startPage([viewSetup, common, pageBlock((page, services) => merchantSettingReady(page, services))]);

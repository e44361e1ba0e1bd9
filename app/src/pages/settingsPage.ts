/*
 * Loads the base and setting styles, then starts the page with two modules and a block handing
 * page and services to settingsScreenReady.
 */
import '../../styles/base.css';
import '../../styles/merchant_setting.css';
import { pageBlock } from '../startup/pageBlock';
import { startPage } from '../startup/runner';
import { sessionModule } from '../session/sessionModule';
import { settingsScreenReady } from '../screens/settings/settingsScreen';
import { viewSetup } from '../startup/viewSetup';

void startPage([viewSetup, sessionModule, pageBlock((page, services) => settingsScreenReady(page, services))]);

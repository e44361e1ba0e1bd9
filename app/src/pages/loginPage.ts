/*
 * Loads the base and login styles, then starts the page with two modules and a block handing page
 * and services to loginScreenReady.
 */
import '../../styles/base.css';
import '../../styles/login.css';
import { pageBlock } from '../startup/pageBlock';
import { startPage } from '../startup/runner';
import { loginScreenReady } from '../screens/login/loginScreen';
import { sessionModule } from '../session/sessionModule';
import { viewSetup } from '../startup/viewSetup';

void startPage([viewSetup, sessionModule, pageBlock((page, services) => loginScreenReady(page, services))]);

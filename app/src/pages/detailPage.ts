/*
 * Loads the base and detail styles, then hands startPage three modules, with detailScreen last in
 * the list.
 */
import '../../styles/base.css';
import '../../styles/merchant_detail.css';
import { startPage } from '../startup/runner';
import { sessionModule } from '../session/sessionModule';
import { detailScreen } from '../screens/detail/detailScreen';
import { viewSetup } from '../startup/viewSetup';

void startPage([viewSetup, sessionModule, detailScreen]);

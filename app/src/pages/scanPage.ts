/*
 * Loads the base and scan styles, then starts the page with three modules and a block that passes
 * just the scroll service to sizeScanResult.
 */
import '../../styles/base.css';
import '../../styles/merchant_scan.css';
import { pageBlock } from '../startup/pageBlock';
import { startPage } from '../startup/runner';
import { sessionModule } from '../session/sessionModule';
import { scanScreen } from '../screens/scan/scanScreen';
import { sizeScanResult } from '../screens/scan/scanSizes';
import { viewSetup } from '../startup/viewSetup';

void startPage([viewSetup, sessionModule, scanScreen, pageBlock((_page, { scroll }) => sizeScanResult(scroll))]);

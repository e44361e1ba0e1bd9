import '../../styles/base.css';
import '../../styles/merchant_scan.css';
import { pageBlock } from '../startup/pageBlock';
import { startPage } from '../startup/runner';
import { common } from '../session/sessionModule';
import { dialogModule } from '../ui/dialog/dialog';
import { scanModule } from '../screens/scan/scanScreen';
import { sizeScanResult } from '../screens/scan/scanSizes';
import { zvlMobile } from '../ui/viewSetup';

void startPage([zvlMobile, dialogModule, common, scanModule, pageBlock(sizeScanResult)]);

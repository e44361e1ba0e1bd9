import '../../styles/base.css';
import '../../styles/merchant_scan.css';
import { pageBlock } from '../startup/pageBlock';
import { startPage } from '../startup/runner';
import { common } from '../session/sessionModule';
import { scanModule } from '../screens/scan/scanScreen';
import { sizeScanResult } from '../screens/scan/scanSizes';
import { viewSetup } from '../ui/viewSetup';

void startPage([viewSetup, common, scanModule, pageBlock((_page, { scroll }) => sizeScanResult(scroll))]);

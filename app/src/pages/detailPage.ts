import '../../styles/base.css';
import '../../styles/merchant_detail.css';
import { startPage } from '../startup/runner';
import { common } from '../session/sessionModule';
import { dialogModule } from '../ui/dialog/dialog';
import { merchantDetail } from '../screens/detail/detailScreen';
import { zvlMobile } from '../ui/viewSetup';

void startPage([dialogModule, zvlMobile, common, merchantDetail]);

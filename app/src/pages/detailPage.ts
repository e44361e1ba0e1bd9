import '../../styles/base.css';
import '../../styles/merchant_detail.css';
import { startPage } from '../startup/runner';
import { common } from '../session/sessionModule';
import { merchantDetail } from '../screens/detail/detailScreen';
import { viewSetup } from '../ui/viewSetup';

void startPage([viewSetup, common, merchantDetail]);

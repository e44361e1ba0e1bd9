import '../../styles/base.css';
import '../../styles/merchant_comment.css';
import { pageBlock } from '../abstract/pageBlock';
import { startPage } from '../abstract/runner';
import { common } from '../common/common';
import { dialogModule } from '../dialog/dialog';
import { merchantComment } from '../merchant/merchant_comment';
import { zvlMobile } from '../zvlMobile/zvlMobile';

void startPage([dialogModule, zvlMobile, common, merchantComment, pageBlock(() => undefined)]);

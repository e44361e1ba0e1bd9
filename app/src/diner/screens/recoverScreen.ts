// Opening a pass on another phone: the recovery address's token signs this phone in, then the pass opens.
import { ENDPOINTS, request } from '../dinerClient';
import { byId, markReady, showMessage } from '../dom';
import { hashToken } from '../hashToken';

const INVALID_LINK = '恢复链接无效';

export async function recoverScreen(): Promise<void> {
  const recovery = hashToken(location.hash);
  const answer = recovery === '' ? null : await request(ENDPOINTS.dinerRecover, { recovery });
  if (answer?.ok) {
    location.replace('pass.html');
    return;
  }
  byId('recover_wait').hidden = true;
  showMessage(byId('recover_message'), answer ? answer.msg : INVALID_LINK);
  markReady();
}

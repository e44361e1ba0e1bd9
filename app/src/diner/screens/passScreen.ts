// The pass: the diner's QR code as large as the screen allows on white, the display name and
// the event; kept awake while shown, and a note when a merchant registers it.
import { ENDPOINTS, request } from '../dinerClient';
import { readPass, type Pass } from '../dinerAnswers';
import { byId, markReady, showMessage } from '../dom';
import { drawCode } from '../qrPicture';
import { followTastings, loadTastings } from '../tastingsSource';
import { showToast } from '../toast';

/** CSS pixels kept below the code for the name, the event and the link. */
const BELOW_CODE = 150;
const MARGIN = 8;

/** The code's side in CSS pixels for a window of this size. */
export function codeSide(width: number, height: number): number {
  return Math.max(120, Math.min(width - 2 * MARGIN, height - BELOW_CODE - 2 * MARGIN));
}

function showPass(pass: Pass): void {
  const canvas = byId<HTMLCanvasElement>('pass_code');
  const draw = () => drawCode(canvas, pass.code, codeSide(window.innerWidth, window.innerHeight), window.devicePixelRatio || 1);
  draw();
  window.addEventListener('resize', draw);
  byId('pass_frame').hidden = false;
  byId('pass_name').textContent = pass.displayName;
  byId('pass_event').textContent = pass.eventName;
}

/** Keeps the screen on while the pass is in view (where the browser offers it). */
function keepAwake(): void {
  const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<unknown> } }).wakeLock;
  if (!wakeLock) return;
  const ask = () => {
    if (document.visibilityState === 'visible') void wakeLock.request('screen').catch(() => undefined);
  };
  ask();
  document.addEventListener('visibilitychange', ask);
}

export async function passScreen(): Promise<void> {
  const answer = await request(ENDPOINTS.dinerPass, {});
  const pass = answer.ok ? readPass(answer.data) : null;
  if (!pass) {
    showMessage(byId('pass_message'), answer.ok ? '请先加入活动' : answer.msg);
    markReady();
    return;
  }
  showPass(pass);
  keepAwake();
  markReady();
  const { outcome, list } = await loadTastings();
  if (outcome.ok) followTastings(list, { onNew: showToast });
  else if (!outcome.signedOut) followTastings(null, { onNew: showToast });
}

import type { Dialogs, PageContext } from '../../contracts/pageRuntime';
import type { StandServices } from '../scan/stand/standPanel';
import { SCAN_FAILED, errorText, type Id } from './scanErrors';

/**
 * Starts the camera scanner for a merchant and a product (`runScanner` in scanRun.ts): a completed
 * scan opens the scan result screen, errors are reported with `alert`, and `stand` offers stand
 * mode. Its code comes with the first scan, the scanner adapters' beside it, so the pages do not
 * carry them.
 */
export function scanner(page: PageContext, dialogs: Dialogs, merchantId: Id, goodsId: Id, stand?: StandServices): void {
  void import('../../camera/barcodeScanner').catch(() => undefined);
  void import('./scanRun').then(
    ({ runScanner }) => runScanner(page, dialogs, merchantId, goodsId, stand),
    (error: unknown) => dialogs.alert(SCAN_FAILED + errorText(error)),
  );
}

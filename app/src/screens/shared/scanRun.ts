import type { Dialogs, PageContext } from '../../contracts/pageRuntime';
import { encodeComponent } from '../../api/forms';
import type { BarcodeScanner, CameraPanel } from '../../platform/scannerTypes';
import { goToLogin, sendLoginGuard } from '../../session/loginGuard';
import { markScanStarted } from '../scan/scanMarker';
import type { StandServices, StandSession } from '../scan/stand/standPanel';
import { SCAN_FAILED, errorText, type Id } from './scanErrors';

function idText(id: Id): string {
  return id === null ? '' : String(id);
}

/**
 * The scan result address. Every value is percent-encoded as a URI component, so that neither
 * a scanned text nor an id read back from an address can add parameters or break the page
 * history, whose entries are joined by ",".
 */
export function scanAddress(merchantId: Id, goodsId: Id, code: string): string {
  return `merchant_scan.html?merchant_id=${encodeComponent(idText(merchantId))}&goods_id=${encodeComponent(idText(goodsId))}&code=${encodeComponent(code)}`;
}

/** Runs one scan on the given scanner: a result opens the scan result screen (marked as started here), an error is shown. */
export function startScan(page: PageContext, dialogs: Dialogs, device: BarcodeScanner, merchantId: Id, goodsId: Id, panel?: CameraPanel): void {
  device.scan(
    (result) => {
      if (result.cancelled) return;
      const address = scanAddress(merchantId, goodsId, result.text);
      markScanStarted(page.platform.session, address);
      page.navigate(address);
    },
    (error) => dialogs.alert(SCAN_FAILED + errorText(error)),
    panel,
  );
}

/**
 * The scanner and, where the app's own camera screen is used, the stand-mode panel over it.
 * Inside the shell that screen (and so the mode) is used only where the web view gives the
 * page the camera; otherwise the shell's plugin scans.
 */
async function scannerFor(page: PageContext, merchantId: Id, goodsId: Id, stand?: StandServices): Promise<{ device: BarcodeScanner; panel?: CameraPanel }> {
  const { inShell } = page.platform;
  const adapters = import('../../camera/barcodeScanner');
  // in a plain browser the panel's chunk loads beside the adapters
  const panelChunk = stand && !inShell ? import('../scan/stand/standPanel') : null;
  const { barcodeScanner, shellGivesCamera } = await adapters;
  const useCamera = stand !== undefined && inShell && (await shellGivesCamera());
  const device = barcodeScanner(inShell, useCamera);
  if (!stand || (inShell && !useCamera)) return { device };
  const { standPanel } = await (panelChunk ?? import('../scan/stand/standPanel'));
  const session: StandSession = {
    askGuard: () => sendLoginGuard(page, stand.api),
    toLogin: () => void goToLogin(page, stand.api),
  };
  return { device, panel: standPanel(stand, { merchantId: idText(merchantId), goodsId: idText(goodsId) }, session) };
}

/**
 * Starts the camera scanner for a merchant and a product; a completed scan opens
 * "merchant_scan.html?merchant_id=…&goods_id=…&code=…". Errors are reported with `alert`.
 * With `stand`, the camera screen offers stand mode (registering a queue of diners in place).
 * The scanner adapters load with the first scan, so the pages do not carry them.
 */
export function runScanner(page: PageContext, dialogs: Dialogs, merchantId: Id, goodsId: Id, stand?: StandServices): void {
  void scannerFor(page, merchantId, goodsId, stand).then(
    ({ device, panel }) => startScan(page, dialogs, device, merchantId, goodsId, panel),
    (error: unknown) => dialogs.alert(SCAN_FAILED + errorText(error)),
  );
}

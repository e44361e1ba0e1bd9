import { createPageContext } from '../startup/pageContext';
import type { Dialogs, PageContext, PageModule } from '../contracts/pageRuntime';
import type { HttpOutcome, HttpRequest } from '../platform/http';
import { fakePlatform } from './fakePlatform';
import { markScanStarted } from '../screens/scan/scanMarker';

export const SCAN_PAGE_FRAME = `
  <header class="global_header"><div class="header_bar"><a class="header_back"></a><h1 class="header_title">商品名称</h1></div></header>
  <section id="global_content" class="global_content"><div class="global_section"></div></section>`;

/**
 * A scan result page for jsdom tests: the page frame in the document, a fake platform at
 * `address` whose server answers every request with `answer`, and the alerts and confirm boxes
 * it showed (with their "确定"). Unless `openedByLink`, the address is opened as the app's own scan
 * opens it, marked as a scan started in the app.
 */
export function scanTestPage(address: string, answer: HttpOutcome = { kind: 'answer', status: 200, text: '{"status":1}' }, { openedByLink = false } = {}) {
  document.body.innerHTML = SCAN_PAGE_FRAME;
  const requests: HttpRequest[] = [];
  const { platform, visited } = fakePlatform({
    address,
    http: async (request) => {
      requests.push(request);
      return answer;
    },
  });
  if (!openedByLink) markScanStarted(platform.session, address);
  const alerts: string[] = [];
  const confirms: Array<{ msg: string; ok?: () => void }> = [];
  const dialogs: Dialogs = {
    dialog: () => undefined,
    dialogClose: () => undefined,
    alert: (msg) => void alerts.push(msg),
    confirm: (msg, ok) => void confirms.push({ msg, ok }),
  };
  const settings = { zorvel_domain: 'https://srv.example', analyticsBase: 'https://srv.example/a/' };
  const { page, services, steps } = createPageContext(platform, settings, { dialogs });
  /** Loads the modules and runs their page-ready steps, as the runner does. */
  async function start(modules: readonly PageModule[]): Promise<PageContext> {
    for (const module of modules) await module.load(page, services);
    for (const step of steps.ready) await step(page, services);
    return page;
  }
  return { page, services, platform, requests, visited, alerts, confirms, start, section: () => document.querySelector<HTMLElement>('.global_section')! };
}

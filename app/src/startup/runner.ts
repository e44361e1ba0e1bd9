import { browserPlatform, type Platform } from '../platform';
import { afterStartup } from '../platform/earlyAnswers';
import { registerOfflineCache } from '../platform/offlineCache';
import { startPageViews } from '../analytics/pageView';
import { createPageContext, type PageSteps } from './pageContext';
import { runHeadSteps } from './headSteps';
import { afterPaint } from '../ui/afterPaint';
import type { PageContext, PageModule, Services, Step } from '../contracts/pageRuntime';

/** A failing step is reported like an uncaught error and the start-up goes on with the next one. */
async function runGuarded(step: () => void | Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    globalThis.reportError(error);
  }
}

/**
 * The start-up ends early once a step has started a navigation, or once the network-failure
 * screen has replaced the page: the screen's elements are gone, and its requests (the scan
 * result's registers a tasting) would be made for nothing.
 */
function startupEnded(page: PageContext): boolean {
  return page.leaving || page.values.NETWORK_INTERRUPTED;
}

async function runSteps(page: PageContext, services: Services, steps: readonly Step[], untilEnded: boolean): Promise<void> {
  for (const step of steps) {
    if (untilEnded && startupEnded(page)) return;
    await runGuarded(() => step(page, services));
  }
}

/**
 * Reveals the page once the head steps are done, so that no unthemed screen shows, and once the
 * load step of a module that hides the page until then is done; never on a page being left.
 */
function reveal(page: PageContext, doc: Document): void {
  if (!page.leaving) doc.documentElement.classList.remove('zv-starting');
}

/** The load steps in page order, with the reveal after the step that holds it (or first, when none does). */
function loadStepsOf(modules: readonly PageModule[], page: PageContext, doc: Document): Step[] {
  const revealStep: Step = (p) => reveal(p, doc);
  const holder = modules.find((module) => module.hidesPageUntilLoaded?.(page));
  const steps = modules.flatMap((module): Step[] => {
    const load: Step = (p, s) => module.load(p, s);
    return module === holder ? [load, revealStep] : [load];
  });
  return holder ? steps : [revealStep, ...steps];
}

/** Marks the end of the page-ready steps, for measurements and browser tests. */
function markReady(doc: Document): void {
  doc.documentElement.dataset.pageReady = '1';
  performance.mark('page-ready');
}

/**
 * Starts a page: head steps, the modules' load steps in the page's order, the page-ready steps
 * in registration order, once their frame is painted the shown steps, after the page-ready mark
 * the settled steps, then the device-ready steps when the shell reports device ready.
 * The page is hidden (`html.zv-starting`) until the head steps are done, or until the load step
 * of the module that holds it; the end of the page-ready stage is marked also when the start-up
 * ended early.
 */
export async function runPage(
  modules: readonly PageModule[],
  page: PageContext,
  services: Services,
  steps: PageSteps,
  doc: Document = document,
): Promise<void> {
  for (const module of modules) await runGuarded(() => module.early?.(page, services));
  await runGuarded(() => runHeadSteps(page, services, doc));
  await runSteps(page, services, loadStepsOf(modules, page, doc), true);
  // the network-failure screen ends the start-up before the reveal step
  reveal(page, doc);
  if (doc.readyState === 'loading') {
    await new Promise<void>((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
  await runSteps(page, services, steps.ready, true);
  if (steps.shown.length > 0 && !startupEnded(page)) {
    await new Promise<void>((painted) => afterPaint(painted));
    await runSteps(page, services, steps.shown, true);
  }
  markReady(doc);
  void runSteps(page, services, steps.settled, true);
  // The splash screen goes whatever the start-up came to.
  page.platform.whenDeviceReady(() => void runSteps(page, services, steps.deviceReady, false));
}

/** Resolves in a task of its own, after the browser's pending work (input, a frame) has had its turn. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Entry of every page script. The start-up begins in the task after the one that evaluated the
 * page's modules, so that the two never make one long task between the head's answers and the
 * content.
 */
export async function startPage(modules: readonly PageModule[], platform: Platform = browserPlatform()): Promise<void> {
  await nextTask();
  const { page, services, steps } = createPageContext(platform);
  return runPage(modules, page, services, steps)
    .then(() => afterStartup())
    .then(() => {
      registerOfflineCache(platform.inShell, page.values.global_pagename);
      return startPageViews(page, services.store, document);
    });
}

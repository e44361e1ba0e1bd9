import { getCurrentUrlname } from '../url/address';
import type { PageContext } from '../contracts/pageRuntime';
import { trackEventWithLabel } from '../platform/analytics';

/** True for a parameter that is not set: absent, empty, or the texts "null" and "undefined". */
export function isNull(value: string | null): boolean {
  return value === null || value === '' || value === 'null' || value === 'undefined';
}

interface LabelledEvent {
  name: string;
  parameter: string;
  /** Reported only on this page, when given. */
  pageName?: string;
}

const LABELLED_EVENTS: readonly LabelledEvent[] = [
  { name: '分类', parameter: 'category_name' },
  { name: '城市', parameter: 'city_name' },
  { name: '搜索', parameter: 'name', pageName: 'find_keyword.html' },
];

/**
 * Device-ready step: hides the splash screen first, so that no report can keep it on screen,
 * then reports the labelled events whose address parameters are set.
 */
export function onDeviceReady(page: PageContext): void {
  page.platform.hideSplash();
  const pageName = getCurrentUrlname(page.address());
  for (const event of LABELLED_EVENTS) {
    if (event.pageName !== undefined && event.pageName !== pageName) continue;
    const label = page.query(event.parameter);
    if (label !== null && !isNull(label)) trackEventWithLabel(event.name, label);
  }
}

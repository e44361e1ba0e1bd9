/*
 * Requests the audit entries once and rebuilds the table from them, one row for each entry in the
 * order the server sent. Nothing is kept between loads, so newer entries appear when the page is
 * opened again.
 */
import { byId, element } from '../../diner/dom';
import { consoleRequest } from '../consoleClient';
import type { ConsoleFrame } from '../consoleFrame';
import { shownTime } from '../times';
import { ENDPOINTS } from '../../../../protocol/endpoints';

interface Entry {
  id: number;
  organiser: string;
  action: string;
  subject: string;
  /**
   * Null shows as a dash; other text goes into the cell as received, without being parsed.
   */
  before: string | null;
  after: string | null;
  at: number;
}

/** What each action is called on screen. */
const ACTIONS: Record<string, string> = {
  'event.create': '新建活动',
  'event.edit': '编辑活动',
  'merchant.create': '新建商户',
  'merchant.resetPassword': '重置商户密码',
  'merchant.disable': '停用商户',
  'diner.create': '制作食客通行证',
  'pass.revoke': '作废通行证',
  'review.hide': '隐藏评价',
  'review.show': '显示评价',
  'products.import': '导入商品',
  'product.edit': '编辑商品',
  'product.shelf': '商品上下架',
  'theme.set': '设置主题',
  'theme.clear': '删除主题',
};

/** The audit log: every change made in the console, newest first, with the record before and after. */
export async function auditScreen(frame: ConsoleFrame): Promise<void> {
  const data = frame.dataOf(await consoleRequest(ENDPOINTS.consoleAudit, {})) as { entries: Entry[] } | undefined;
  // The frame has already dealt with the refusal, so the table is left as it was.
  if (!data) return;
  byId('audit_rows').replaceChildren(
    ...data.entries.map((entry) => {
      // An action without an entry in ACTIONS shows its raw name, so a new one still appears
      // before it gets a label.
      const tr = element('tr');
      tr.append(
        element('td', undefined, shownTime(entry.at)),
        element('td', undefined, entry.organiser),
        element('td', undefined, ACTIONS[entry.action] ?? entry.action),
        element('td', undefined, entry.subject),
        element('td', 'console_json', entry.before ?? '—'),
        element('td', 'console_json', entry.after ?? '—'),
      );
      return tr;
    }),
  );
}

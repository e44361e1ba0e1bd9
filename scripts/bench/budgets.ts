// The weight budgets are kept in docs/performance.md, in a table between two markers:
// | page | JavaScript at start, gzip |   with rows such as   | login.html | 30 kB |

export const BUDGET_START = '<!-- weight budget: start -->';
export const BUDGET_END = '<!-- weight budget: end -->';

/** Budget in bytes of gzip JavaScript at start, by page; empty when the document holds none. */
export function readBudgets(doc: string): Map<string, number> {
  const start = doc.indexOf(BUDGET_START);
  const end = doc.indexOf(BUDGET_END, start);
  const budgets = new Map<string, number>();
  if (start < 0 || end < 0) return budgets;
  for (const line of doc.slice(start, end).split('\n')) {
    const match = /^\|\s*([\w.]+\.html)\s*\|\s*([\d.]+)\s*kB\s*\|/.exec(line.trim());
    if (match) budgets.set(match[1] as string, Math.round(Number(match[2]) * 1000));
  }
  return budgets;
}

/*
 * Sends a chosen CSV file to the server in two steps, first for a preview and then, on a second
 * click, for storing. The file is not parsed here: both steps upload the same three values, read
 * from the inputs at the moment of the click. The import button's disabled state links the steps,
 * since a preview marked importable enables it, while a changed file or encoding disables it
 * through reset. The owner calls the returned reset when the merchant changes, which this code
 * does not observe itself.
 */
import { byId, element, showMessage } from '../../diner/dom';
import { consoleUpload } from '../consoleClient';
import type { ConsoleFrame } from '../consoleFrame';
import { shelfText, shownPrice } from './productTexts';
import { ENDPOINTS } from '../../../../protocol/endpoints';

interface PreviewRow {
  row: number;
  title: string;
  /** null: the file's price cannot be read. */
  price: string | null;
  status: 0 | 1;
  pictures: number;
  problems: string[];
}

interface Preview {
  rows: PreviewRow[];
  file_problem: string | null;
  /**
   * The server's verdict, used as it comes to enable the import button; it is not worked out from
   * the rows' problems.
   */
  importable: boolean;
}

export interface ProductImport {
  /** Forgets the preview (another merchant was chosen). */
  reset(): void;
}

function previewRow(row: PreviewRow): HTMLTableRowElement {
  const tr = element('tr', row.problems.length > 0 ? 'console_row_problem' : undefined);
  const problems = element('td');
  if (row.problems.length > 0) {
    const list = element('ul', 'console_problems');
    list.append(...row.problems.map((problem) => element('li', undefined, problem)));
    problems.append(list);
  } else problems.textContent = '—';
  tr.append(
    element('td', undefined, String(row.row)),
    element('td', undefined, row.title),
    element('td', undefined, row.price === null ? '—' : shownPrice(row.price)),
    element('td', undefined, shelfText(row.status)),
    element('td', undefined, String(row.pictures)),
    problems,
  );
  return tr;
}

/**
 * A problem with the whole file outranks those of single rows. Otherwise rows are counted once
 * however many problems each has: 10 rows, one with three problems and one with a single problem,
 * read as 10 rows of which 2 are wrong.
 */
function summaryOf(preview: Preview): string {
  if (preview.file_problem !== null) return `文件有错误，无法导入：${preview.file_problem}`;
  const bad = preview.rows.filter((row) => row.problems.length > 0).length;
  if (bad > 0) return `共 ${preview.rows.length} 行，其中 ${bad} 行有错误（见下表），请修正文件后再预览。`;
  return `共 ${preview.rows.length} 行，没有错误。尚未保存：确认无误后点“导入”。`;
}

/**
 * The CSV import of the chosen merchant's products: "预览" shows what the file would add and the
 * problems of each row, keeping nothing; "导入", open only after a preview without problems of
 * the same file, encoding and merchant, stores the whole file at once.
 */
export function productImport(frame: ConsoleFrame, merchantId: () => string, imported: (count: number) => Promise<void>): ProductImport {
  const form = byId<HTMLFormElement>('import_form');
  const file = byId<HTMLInputElement>('import_file');
  const encoding = byId<HTMLSelectElement>('import_encoding');
  const store = byId<HTMLButtonElement>('import_store');
  const summary = byId('import_summary');
  const table = byId('import_table');
  const rows = byId('import_rows');

  const reset = () => {
    store.disabled = true;
    table.hidden = true;
    rows.replaceChildren();
    showMessage(summary, '');
  };
  // Returns undefined, after telling the user, when no file is chosen; both callers stop on that.
  const upload = () => {
    const chosen = file.files?.[0];
    if (chosen === undefined) {
      frame.say('请先选择 CSV 文件');
      return undefined;
    }
    frame.say('');
    return { merchant_id: merchantId(), encoding: encoding.value, file: chosen };
  };

  file.addEventListener('change', reset);
  encoding.addEventListener('change', reset);
  form.addEventListener('submit', (submitted) => {
    submitted.preventDefault();
    const values = upload();
    if (values === undefined) return;
    // Takes the former preview away before the new request, so a failed answer leaves no outdated
    // rows and no enabled import button. The file input is untouched.
    reset();
    void consoleUpload(ENDPOINTS.consolePreviewProducts, values).then((outcome) => {
      const preview = frame.dataOf(outcome) as Preview | undefined;
      if (!preview) return;
      rows.replaceChildren(...preview.rows.map(previewRow));
      table.hidden = preview.rows.length === 0;
      showMessage(summary, summaryOf(preview));
      store.disabled = !preview.importable;
    });
  });
  store.addEventListener('click', () => {
    const values = upload();
    if (values === undefined) return;
    // Disabled before the request goes out, so that a second click cannot import the same file
    // twice.
    store.disabled = true;
    void consoleUpload(ENDPOINTS.consoleImportProducts, values).then(async (outcome) => {
      const done = frame.dataOf(outcome) as { count: number } | undefined;
      if (!done) {
        store.disabled = false;
        return;
      }
      // Reset blanks the summary, so it has to run before the success message is written.
      reset();
      // Clearing the value by script fires no change event. It also means that choosing the same
      // file again counts as a change.
      file.value = '';
      showMessage(summary, `已导入 ${done.count} 个商品。`);
      await imported(done.count);
    });
  });
  return { reset };
}

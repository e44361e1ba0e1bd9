// How the console words what is wrong with a product, in a file's row or in its form.
import type { FileProblem } from '../admin/csv';
import type { RowProblem } from '../admin/productCsv';

/**
 * Shared by rowProblemText below and by the form's picturesOf, so a file's row and the form refuse
 * an address in the same words, with the refused address quoted back.
 */
export function pictureProblemText(url: string): string {
  return `图片地址"${url}"须以 http:// 或 https:// 开头（或为本站以 / 开头的路径）`;
}

/**
 * The switch has no default: under strict null checks, a kind added to RowProblem without a case
 * here fails to compile instead of showing no text.
 */
export function rowProblemText(problem: RowProblem): string {
  switch (problem.kind) {
    case 'fieldCount':
      return `有 ${problem.fields} 列，列名行有 ${problem.header} 列`;
    case 'tooLong':
      return `${problem.column} 超过 ${problem.limit} 个字符`;
    case 'noTitle':
      return '名称（title）为空';
    case 'price':
      return `价格"${problem.text}"应如 12.50（不填或填 -1 表示无价格）`;
    case 'status':
      return `状态"${problem.text}"应为 1/on（上架）或 0/off（下架）`;
    case 'picture':
      return pictureProblemText(problem.url);
  }
}

function fileProblemBody(problem: FileProblem): string {
  switch (problem.kind) {
    case 'tooManyFields':
      return `超过 ${problem.max} 列`;
    case 'recordTooLong':
      return `超过 ${problem.max} 个字符`;
    case 'quoting':
      return '引号不成对（字段内的引号须写成两个 ""）';
    case 'undecodable': {
      // A null byte means that the trouble shows only at the end of the file, so there is no
      // position to name.
      const where = problem.byte === null ? '文件末尾' : `第 ${problem.byte} 个字节`;
      // Byte 17 with nul set reads "第 17 个字节是 NUL 字符，不是文本", followed by the advice on encoding.
      const what = problem.nul ? '是 NUL 字符，不是文本' : `不是有效的 ${problem.encoding} 文本`;
      return `${where}${what}；请另存为 UTF-8，或选择文件的编码`;
    }
    case 'empty':
      return '文件是空的';
    case 'noRows':
      return '文件中没有商品行';
    case 'tooManyRows':
      return `一次最多导入 ${problem.max} 个商品`;
    case 'unknownColumns':
      return `未知的列：${problem.names.join('、')}；可用的列：${problem.known.join('、')}`;
    case 'noTitleColumn':
      return '列名行须有 title（名称）列';
    case 'columnTwice':
      return '有列名重复';
    case 'rowProblems':
      return '有的行有错误';
  }
}

/** What stopped the reading of a product file, with the row it falls in. */
export function fileProblemText({ problem, row }: { problem: FileProblem; row?: number }): string {
  const body = fileProblemBody(problem);
  // Problems of the file as a whole have no row and stand alone; row 3 with a limit of 50 columns
  // gives "第 3 行：超过 50 列".
  return row === undefined ? body : `第 ${row} 行：${body}`;
}

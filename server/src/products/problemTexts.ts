// How the console words what is wrong with a product, in a file's row or in its form.
import type { RowProblem } from '../admin/productCsv';

export function pictureProblemText(url: string): string {
  return `图片地址"${url}"须以 http:// 或 https:// 开头（或为本站以 / 开头的路径）`;
}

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

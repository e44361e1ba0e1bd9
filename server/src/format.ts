// How figures stored as whole numbers are written in answers.

/** "12.50"; "-1.00" when the product has no price. */
export function priceText(cents: number | null): string {
  return cents === null ? '-1.00' : hundredthsText(cents);
}

/** "8.75"; '' when there is no score yet. */
export function scoreText(hundredths: number | null): string {
  return hundredths === null ? '' : hundredthsText(hundredths);
}

function hundredthsText(value: number): string {
  const sign = value < 0 ? '-' : '';
  const whole = Math.abs(value);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** A review score of 0 to 10 from tenths: 75 -> 7.5. */
export function reviewScore(tenths: number): number {
  return tenths / 10;
}

/** "2025-05-01 12:30", in the server's time zone. */
export function timeText(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Parses "12.5", "12.50" or "12" into cents; "-1", "-1.00" or '' give null (no price). */
export function parsePrice(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '' || /^-1(\.0{1,2})?$/.test(trimmed)) return null;
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(trimmed);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

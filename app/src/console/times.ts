// Times as the console shows and takes them: the browser's own time zone, milliseconds on the wire.

const two = (n: number) => String(n).padStart(2, '0');

/** The value of a datetime-local input for a time; '' for none. */
export function toLocalInput(time: number | null): string {
  if (time === null) return '';
  const d = new Date(time);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The milliseconds of a datetime-local value, as the server takes them; '' for none or an unreadable value. */
export function fromLocalInput(value: string): string {
  const time = value === '' ? Number.NaN : new Date(value).getTime();
  return Number.isNaN(time) ? '' : String(time);
}

/** A time for reading; '—' for none. */
export function shownTime(time: number | null): string {
  return time === null ? '—' : new Date(time).toLocaleString('zh-CN', { hour12: false });
}

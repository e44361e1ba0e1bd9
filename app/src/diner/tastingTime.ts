// A tasting's time as the list shows it: "MM-DD HH:mm" in the phone's time zone.

const two = (value: number) => String(value).padStart(2, '0');

export function tastingTime(at: number): string {
  const date = new Date(at);
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

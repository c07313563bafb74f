const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * "更新于 10:42": the local time of an answer on the 24-hour clock. An answer from another
 * day (the app left open overnight without a network) says which day.
 */
export function updatedAtText(at: number, now: number = Date.now()): string {
  const d = new Date(at);
  const today = new Date(now);
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const sameDay =
    d.getFullYear() === today.getFullYear() &&
    d.getMonth() === today.getMonth() &&
    d.getDate() === today.getDate();
  return sameDay ? `更新于 ${time}` : `更新于 ${d.getMonth() + 1}月${d.getDate()}日 ${time}`;
}

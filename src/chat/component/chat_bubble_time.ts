const two = (n: number) => String(n).padStart(2, '0');

/**
 * The time under a chat bubble, by how far it lies from now (both local):
 * another year, another day, another hour, minutes ago. A message time a few
 * minutes ahead of the device's clock (the service's clock runs ahead) reads
 * "刚刚" rather than a negative count.
 */
export function createTimeChatFormat(seconds: number, now: Date = new Date()): string {
  const t = new Date(seconds * 1000);
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const day = `${t.getMonth() + 1}月${two(t.getDate())}日 ${hm}`;
  if (t.getFullYear() !== now.getFullYear()) return `${t.getFullYear()}年${day}`;
  if (t.getMonth() !== now.getMonth() || t.getDate() !== now.getDate()) return day;
  if (t.getHours() !== now.getHours()) return hm;
  const d = now.getMinutes() - t.getMinutes();
  if (d <= 0) return '刚刚';
  if (d < 10) return `${d}分钟前`;
  return hm;
}

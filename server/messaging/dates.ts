const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * A chat message's `date`: the instant's wall-clock time in the server's time zone written
 * "YYYY-MM-DD HH:MM:SS", so characters 11 to 15 are the hour and minute the app shows.
 */
export function messageDate(iso: string, timeZone: string): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const f: Record<string, string> = {};
  for (const part of format.formatToParts(new Date(iso))) f[part.type] = part.value;
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}`;
}

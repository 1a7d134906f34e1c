// Times on a report, written in the service's time zone with that zone named,
// so a clinician never has to guess whether a time is local.

/** The zone the machine runs in: the default for reports. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** True when `name` is a time zone this runtime knows (an IANA name such as "Asia/Kolkata", or "UTC"). */
export function isTimeZone(name: string): boolean {
  if (name.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name.trim() });
    return true;
  } catch {
    return false;
  }
}

const PARTS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
  timeZoneName: 'longOffset',
};

/**
 * "2026-01-09 14:30:00 Asia/Kolkata (UTC+05:30)", or "... UTC" in UTC itself;
 * "Unknown" for a time that is not a date. The zone must be a known one.
 */
export function formatTime(ms: number, timeZone: string): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return 'Unknown';
  const format = new Intl.DateTimeFormat('en-GB', { ...PARTS, timeZone });
  const part = Object.fromEntries(format.formatToParts(date).map((p) => [p.type, p.value]));
  const when = `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
  if (format.resolvedOptions().timeZone === 'UTC') return `${when} UTC`;
  // "GMT+05:30", or plain "GMT" for a zero offset.
  const offset = (part.timeZoneName ?? 'GMT').replace(/^GMT/, '') || '+00:00';
  return `${when} ${timeZone} (UTC${offset})`;
}

/** The reading's time: the device header counts seconds since the epoch (milliseconds are taken too). */
export function testTime(epoch: number, timeZone: string): string {
  return formatTime(Math.abs(epoch) >= 1e11 ? epoch : epoch * 1000, timeZone);
}

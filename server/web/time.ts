/**
 * Moments as the pages show them: in the service's time zone (`SERVICE_TIME_ZONE`, Asia/Taipei
 * when unset), to the minute, e.g. "2027-01-03 16:34". The database and the CSV exports keep
 * the machine's ISO form.
 */

const DEFAULT_ZONE = 'Asia/Taipei';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (format === undefined) {
    // Swedish writes dates and times as ISO does.
    format = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(zone, format);
  }
  return format;
}

/** The moment (ISO text or milliseconds) in the service's time zone, to the minute; unreadable text as it is. */
export function shownTime(
  moment: string | number,
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const at = new Date(moment);
  if (Number.isNaN(at.getTime())) return String(moment);
  return formatOf(env['SERVICE_TIME_ZONE'] || DEFAULT_ZONE).format(at);
}

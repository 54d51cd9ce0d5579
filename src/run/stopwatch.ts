/** The stopwatch text for a count of one-second ticks: hours:minutes:seconds, no leading zeros. */
export function stopwatchText(ticks: number): string {
  return `${Math.floor(ticks / 3600)}:${Math.floor((ticks % 3600) / 60)}:${ticks % 60}`;
}

/** Whole seconds shown by a stopwatch text; parts that do not read as numbers count as 0. */
export function stopwatchSeconds(text: string): number {
  const [hours = '', minutes = '', ...rest] = text.split(':');
  const part = (value: string): number => {
    const parsed = Number.parseInt(value, 10);
    return Number.isNaN(parsed) ? 0 : parsed;
  };
  return part(rest.join(':')) + 60 * part(minutes) + 3600 * part(hours);
}

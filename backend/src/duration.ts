import { Duration } from 'luxon';

const part = /(\d+)([dhm])/g;

/** "2d", "3h", "30m" or a sequence of them ("1d12h"). */
export function parseStartsIn(text: string): Duration {
  const trimmed = text.trim();
  if (!/^(\d+[dhm])+$/.test(trimmed)) {
    throw new Error(`"${text}" is no duration such as 2d, 3h or 30m`);
  }
  const units = { d: 'days', h: 'hours', m: 'minutes' } as const;
  const values: Record<string, number> = {};
  for (const [, amount, unit] of trimmed.matchAll(part)) {
    const name = units[unit as keyof typeof units];
    values[name] = (values[name] ?? 0) + Number(amount);
  }
  return Duration.fromObject(values);
}

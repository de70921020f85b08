// Small constants of the lookup screens that the package views share.
import dayjs from 'dayjs';

export const ViewOptions = [
  { value: 'period', label: '单期查看' },
  { value: 'year', label: '按年查看' },
] as const;

export const byMonthFirstPage = { page: 1, pageSize: 50 } as const;

/** One key "YYYY-MM" (value null) per month from the month of `start` through the month of `end`. */
export function monthMap(start: unknown, end: unknown): Record<string, null> {
  const out: Record<string, null> = {};
  const from = dayjs(start as never);
  const to = dayjs(end as never);
  if (!from.isValid() || !to.isValid()) return out;
  let at = from.startOf('month');
  const last = to.startOf('month');
  for (let i = 0; !at.isAfter(last, 'month') && i < 1200; i += 1) {
    out[at.format('YYYY-MM')] = null;
    at = at.add(1, 'month');
  }
  return out;
}

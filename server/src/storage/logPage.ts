import type { LogPage } from './store.ts';

/** The integers of a comma-separated list as the databases' text aggregates write them (safe integers, a sign at most). */
function integersIn(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let sign = 1;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 44) {
      out.push(sign * value);
      value = 0;
      sign = 1;
    } else if (c === 45) sign = -1;
    else value = value * 10 + (c - 48);
  }
  out.push(sign * value);
  return out;
}

/**
 * A log page from one row of three aggregates over its entries, in the page's order: the times and
 * the levels comma-separated, the codes a JSON array (NULL, NULL and anything for no entries).
 */
export function pageOfAggregates(ats: string | null, levels: string | null, codes: string | null): LogPage {
  if (ats === null || levels === null || codes === null) return { ats: [], levels: [], codes: [] };
  return { ats: integersIn(ats), levels: integersIn(levels), codes: JSON.parse(codes) as string[] };
}

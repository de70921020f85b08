// The average rule as the dialog edits it: one entry per chosen periodical with its weight.
import type { AverageRule } from '../../../common/types.ts';

export interface RuleEntry {
  periodicalId: string;
  weight: number | null;
}

/** The entries of a rule, in its order; weights that are not numbers are left for the user to fill. */
export function ruleEntries(rule: AverageRule | null | undefined): RuleEntry[] {
  if (!rule || typeof rule !== 'object') return [];
  return Object.entries(rule).map(([periodicalId, weight]) => ({
    periodicalId,
    weight: typeof weight === 'number' && Number.isFinite(weight) ? weight : null,
  }));
}

/** The rule to save; null while an entry has no weight above 0 (a weight of 0 would average nothing). */
export function ruleFromEntries(entries: readonly RuleEntry[]): AverageRule | null {
  const rule: AverageRule = {};
  for (const { periodicalId, weight } of entries) {
    if (typeof weight !== 'number' || !Number.isFinite(weight) || weight <= 0) return null;
    rule[periodicalId] = weight;
  }
  return rule;
}

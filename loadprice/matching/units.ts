// Whether a found price is the host's material, and how many price units one host unit holds.
// The two shipped data files are read once per page; a file that came back empty or broken leaves
// only units that are written the same way (ratio 1).
import type { HostMaterial } from '../../common/types.ts';
import type { PriceCandidate, ResemblanceGroups, UnitConversionRow } from '../core/types.ts';

interface LoadPriceDataSources {
  loadUnitConversions(): Promise<unknown> | unknown;
  loadResemblanceTexts(): Promise<unknown> | unknown;
}

interface LoadedData {
  conversions: UnitConversionRow[];
  normalize: (text: unknown) => string;
}

function isConversionRow(row: unknown): row is UnitConversionRow {
  if (!row || typeof row !== 'object') return false;
  const r = row as Record<string, unknown>;
  return typeof r.unit === 'string' && typeof r.ConvertedUnit === 'string' && typeof r.ratio === 'number' && Number.isFinite(r.ratio) && r.ratio > 0;
}

/** Full-width ASCII (ＡＢ１２＊) to its half-width form. */
function toHalfWidth(text: string): string {
  return text.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Text as compared: half-width, without spaces, lower-case, each look-alike sign as its group's token.
 * Longer signs go first, so "PP-R" is read as one sign before its "-" could be.
 */
function makeNormalizer(groups: ResemblanceGroups): (text: unknown) => string {
  const token = new Map<string, string>();
  groups.forEach((group, i) => {
    for (const sign of group) if (typeof sign === 'string' && sign !== '') token.set(toHalfWidth(sign).toLowerCase(), `\u0001${i}\u0001`);
  });
  const signs = [...token.keys()].sort((a, b) => b.length - a.length);
  const pattern = signs.length ? new RegExp(signs.map(escapeRegExp).join('|'), 'g') : null;
  return (text) => {
    if (text === undefined || text === null) return '';
    let s = toHalfWidth(String(text)).replace(/\s+/g, '').toLowerCase();
    if (pattern) s = s.replace(pattern, (m) => token.get(m) ?? m);
    return s;
  };
}

export function createUnitRules(sources: LoadPriceDataSources) {
  let loading: Promise<LoadedData> | null = null;

  async function read(load: () => unknown): Promise<unknown> {
    try {
      return await load();
    } catch {
      return null;
    }
  }

  function data(): Promise<LoadedData> {
    loading ??= (async () => {
      const [conv, groups] = await Promise.all([read(() => sources.loadUnitConversions()), read(() => sources.loadResemblanceTexts())]);
      const validGroups = Array.isArray(groups) ? groups.filter((g): g is string[] => Array.isArray(g)) : [];
      return {
        conversions: Array.isArray(conv) ? conv.filter(isConversionRow) : [],
        normalize: makeNormalizer(validGroups),
      };
    })();
    return loading;
  }

  function sameSpec(normalize: LoadedData['normalize'], a: unknown, b: unknown): boolean {
    return normalize(a) === normalize(b);
  }

  /**
   * One host unit in price units: 1 for the same unit, the conversion row's ratio otherwise, false
   * when no row converts. Rows limited to a material (steel pipe by its spec) win over general ones.
   */
  async function lookupUnitRatio(row: PriceCandidate, material: HostMaterial): Promise<number | false> {
    const { conversions, normalize } = await data();
    const hostUnit = normalize(material?.unit);
    const priceUnit = normalize(row?.unit);
    if (hostUnit === priceUnit) return 1;
    if (!hostUnit || !priceUnit) return false;
    let general: number | false = false;
    for (const conv of conversions) {
      if (normalize(conv.unit) !== hostUnit || normalize(conv.ConvertedUnit) !== priceUnit) continue;
      if (!conv.keyWords) {
        if (general === false) general = conv.ratio;
        continue;
      }
      const [name, spec] = conv.keyWords;
      const nameHit = [material?.materialName, row?.name].some((n) => normalize(n) !== '' && normalize(n).includes(normalize(name)));
      const specHit = [material?.model, row?.spec].some((s) => normalize(s) !== '' && sameSpec(normalize, s, spec));
      if (nameHit && specHit) return conv.ratio;
    }
    return general;
  }

  /** Same name, same spec (look-alike signs equal) and units that convert. */
  async function isExactMatch(row: PriceCandidate, material: HostMaterial): Promise<boolean> {
    const { normalize } = await data();
    const name = normalize(material?.materialName);
    if (!name || name !== normalize(row?.name)) return false;
    if (normalize(material?.model) !== normalize(row?.spec)) return false;
    return (await lookupUnitRatio(row, material)) !== false;
  }

  return { lookupUnitRatio, isExactMatch, ready: data };
}

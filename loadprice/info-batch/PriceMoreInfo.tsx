// The periodical details of one candidate price, opened from "查看" in the candidate popover.
import { periodicalTypeNames } from '../../app/core/enums.ts';
import { hasOwnKey } from '../../app/core/appUtils.ts';
import type { InfoCandidate } from '../core/types.ts';

/** Any server field as text: numbers and flags as written, lists joined, records as JSON, nothing as "". */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // Each element goes through the same conversion and empty results drop out, so ['甲', 2, null]
  // gives "甲、2". A 0 stays, because it is already the text "0" when the filter sees it.
  if (Array.isArray(value)) return value.map(fieldText).filter(Boolean).join('、');
  // Stringifying throws on a record that contains itself and yields undefined for a function; both
  // end as "".
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A price kind given as its number reads as the kind's name. */
function priceTypeText(value: unknown): string {
  // A number, or a string of digits only, becomes a key, so 2 and "2" read alike. Other values,
  // and keys the table does not hold, are shown as they came.
  const key = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : undefined;
  if (key !== undefined && hasOwnKey(key, periodicalTypeNames)) return (periodicalTypeNames as Record<number, string>)[key] ?? '';
  return fieldText(value);
}

const SUB_PERIODICAL = 4;

export function PriceMoreInfo({ candidate }: { candidate: InfoCandidate }) {
  const names = candidate.periodicalName;
  // A list of names ends the rendering here; no other field of the candidate is shown then.
  if (Array.isArray(names)) {
    return (
      <div className="price-more-info">
        {names.map((name, i) => (
          <div key={i}>期刊信息：{fieldText(name)}</div>
        ))}
      </div>
    );
  }
  // Number() lets a type sent as the text "4" count like the number 4.
  const sub = Number(candidate.periodicalType) === SUB_PERIODICAL;
  // The label doubles as the React key, so labels must differ within the grid.
  const line = (label: string, text: string) => (
    <div key={label}>
      {label}
      {text}
    </div>
  );
  return (
    <div className="price-more-info" style={{ maxWidth: 480 }}>
      <div>期刊信息：{fieldText(candidate.infoName)}</div>
      {sub ? (
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 24, marginTop: 4 }}>
          {line('品牌：', fieldText(candidate.brand))}
          {line('等级：', fieldText(candidate.level))}
          {line('产地：', fieldText(candidate.placeOfProduction))}
          {line('价格类型：', priceTypeText(candidate.priceType))}
          {line('供应商：', fieldText(candidate.supplier))}
          {line('联系人：', fieldText(candidate.contants))}
          {line('地址：', fieldText(candidate.address))}
          {line('经营类型：', fieldText(candidate.businessType))}
        </div>
      ) : null}
    </div>
  );
}

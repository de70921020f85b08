/*
 * Checks how the periodical details of a candidate become visible text: first the conversion of a
 * single value, then the rendered component for a sub-periodical and for a list of names. The
 * component cases pass values of unexpected types on purpose, because a field must still read as
 * text then.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PriceMoreInfo, fieldText } from './PriceMoreInfo.tsx';

afterEach(() => cleanup());

describe('periodical details of a candidate', () => {
  it.each([
    ['text', '上海建材', '上海建材'],
    ['number', 13, '13'],
    ['zero', 0, '0'],
    ['flag', false, 'false'],
    ['list', ['甲', 2, null], '甲、2'],
    ['record', { name: '乙' }, '{"name":"乙"}'],
    ['nothing', null, ''],
    ['missing', undefined, ''],
  ])('shows a %s as text', (_name, value, text) => {
    expect(fieldText(value)).toBe(text);
  });

  it("renders a sub-periodical's fields whatever their type, and one line per periodical of a list", () => {
    // The casts let in what the declared types exclude, such as a number as brand and null as
    // level.
    const { container } = render(
      <PriceMoreInfo candidate={{ id: 1, periodicalType: 4, infoName: '上海2026年11月信息价', brand: 7 as never, supplier: { name: '丙公司' } as never, level: null as never, priceType: 2, contants: ['王', '李'] as never }} />,
    );
    const text = container.textContent ?? '';
    for (const part of ['期刊信息：上海2026年11月信息价', '品牌：7', '供应商：{"name":"丙公司"}', '等级：', '价格类型：信息价', '联系人：王、李', '地址：', '经营类型：']) expect(text).toContain(part);
    cleanup();
    // The brand is filled in but must not show, since a list of names renders only its names.
    const list = render(<PriceMoreInfo candidate={{ id: 2, periodicalName: ['甲刊', '乙刊'], brand: '不显示' }} />);
    expect([...list.container.querySelectorAll('.price-more-info > div')].map((d) => d.textContent)).toEqual(['期刊信息：甲刊', '期刊信息：乙刊']);
  });
});

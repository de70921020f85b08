// The columns of the single-period table: the material, the two weighted averages while they are
// shown, the prices (three per tax group for a periodical of average prices), the history trigger and
// the columns of the periodical's kind.
import { LineChartOutlined } from '@ant-design/icons';
import type { ArtColumn } from 'ali-react-table';
import type { Periodical, PriceRow } from '../../../common/types.ts';
import { TriggerButton } from '../../core/buses/NamedModal.tsx';
import { PeriodicalPriceType, PeriodicalType, PriceLevel, emptyCellMark } from '../../core/enums.ts';
import { formatNumber, getPriceByLevel } from '../../core/format.ts';
import { catalogOf, materialOf, ratePercentText, type PriceField, type RowAverage } from './singlePeriodLogic.ts';

/**
 * The options of one build of the columns. The cell callbacks close over these values, so a
 * changed rule, flag or modal name takes effect only in columns built again from new options.
 */
export interface SinglePeriodColumnOptions {
  /**
   * Only its `periodicalPriceType` is read. Null or undefined selects the plain columns: two
   * normal prices and the tax rate.
   */
  periodical: Periodical | null | undefined;
  /**
   * Picks the columns at the end of the table, apart from `periodical`. A value other than
   * Complementary or Sub, undefined included, adds just the remarks.
   */
  periodicalType: PeriodicalType | number | undefined;
  showAverage: boolean;
  /** The row's two weighted averages under the current rule. */
  averageOf: (row: PriceRow) => RowAverage;
  historyModalName: string;
  supplierModalName: string;
}

/** Title of the third column of each group of a periodical of average prices: its high price. */
export const highPriceTitle = '最高价';

/**
 * Lets numbers and strings through, 0 included, and turns null, undefined, booleans and objects
 * into "", so no object reaches a cell as its value.
 */
const plain = (value: unknown): string | number => (typeof value === 'number' || typeof value === 'string' ? value : '');
/**
 * For the cells that show a mark instead of a blank. The strict test against "" keeps a stored 0
 * visible.
 */
const orMark = (value: unknown): string | number => {
  const v = plain(value);
  return v === '' ? emptyCellMark : v;
};
/**
 * When the level has no entry, or the entry no price, the optional chain ends in undefined and the
 * cell stays blank instead of showing the mark.
 */
const priceAt = (row: PriceRow, level: PriceLevel, field: PriceField | 'taxRate') => plain(getPriceByLevel(row.currentPrice, level)?.price?.[field]);

/**
 * One tax group with its three levels beneath. The field is part of every code because both groups
 * use the same levels; with the level alone, their columns would share codes.
 */
function priceGroup(title: string, field: PriceField): ArtColumn {
  const sub = (name: string, level: PriceLevel): ArtColumn => ({
    name,
    code: `${field}-${level}`,
    width: 90,
    align: 'right',
    getValue: (row: PriceRow) => priceAt(row, level, field),
  });
  return {
    name: title,
    code: `${field}-group`,
    align: 'center',
    headerCellProps: { style: { textAlign: 'center' } },
    children: [sub('中准价', PriceLevel.Normal), sub('最低价', PriceLevel.Low), sub(highPriceTitle, PriceLevel.High)],
  };
}

/**
 * The push order below is the column order on screen. Each call returns a new array, so a caller
 * may change its result without touching another build.
 */
export function buildSinglePeriodColumns(options: SinglePeriodColumnOptions): ArtColumn[] {
  const { periodical, periodicalType, showAverage, averageOf, historyModalName, supplierModalName } = options;
  // Takes the field name first and returns the getter for a column; a missing or non-text,
  // non-number field shows the mark.
  const material = (name: string) => (row: PriceRow) => orMark(materialOf(row)[name]);
  const columns: ArtColumn[] = [
    { name: '序号', code: 'index', width: 70, align: 'center', lock: true, getValue: (_row: PriceRow, index: number) => index + 1 },
    { name: '材料类别', code: 'catalogName', width: 100, align: 'left', lock: true, getValue: (row: PriceRow) => orMark(catalogOf(row)?.catalogName) },
    { name: '名称', code: 'materialName', width: 240, align: 'left', lock: true, getValue: material('materialName') },
    { name: '规格型号', code: 'model', width: 100, align: 'left', lock: true, getValue: material('model') },
    { name: '单位', code: 'unit', width: 70, align: 'center', lock: true, getValue: material('unit') },
  ];
  if (showAverage) {
    // shown through the number format, so that no floating-point residue of the sums reaches the screen
    const average = (name: string, field: PriceField): ArtColumn => ({
      name,
      code: `average-${field}`,
      width: 100,
      align: 'right',
      // A null average, where no package contributes, comes out of the format as an empty cell.
      getValue: (row: PriceRow) => formatNumber(averageOf(row)[field]),
    });
    columns.push(average('含税平均价', 'taxIncludingPrice'), average('除税平均价', 'taxExcludingPrice'));
  }
  if (periodical?.periodicalPriceType === PeriodicalPriceType.Average) {
    columns.push(priceGroup('含税价(元)', 'taxIncludingPrice'), priceGroup('除税价(元)', 'taxExcludingPrice'));
  } else {
    const normal = (name: string, field: PriceField | 'taxRate'): ArtColumn => ({
      name,
      code: field,
      width: 90,
      align: 'right',
      // The rate alone is converted: a stored 0.13 shows as "13", while a rate of 13 stays 13.
      // Prices pass unchanged.
      getValue: (row: PriceRow) => (field === 'taxRate' ? ratePercentText(priceAt(row, PriceLevel.Normal, field)) : priceAt(row, PriceLevel.Normal, field)),
    });
    columns.push(normal('含税价(元)', 'taxIncludingPrice'), normal('除税价(元)', 'taxExcludingPrice'), normal('税率(%)', 'taxRate'));
  }
  columns.push({
    name: '历史价',
    code: 'history',
    width: 90,
    align: 'center',
    // The row is spread first, so `average` wins over a field of that name in the row. It is
    // computed even while the average columns are hidden.
    render: (_value: unknown, row: PriceRow) => (
      <TriggerButton
        className="single-period-history"
        type="link"
        size="small"
        actionType="open"
        target={historyModalName}
        // the averages as they stand when the user asks, so the chart draws what the table shows
        params={{ ...row, average: averageOf(row) }}
        icon={<LineChartOutlined style={{ fontSize: 20 }} />}
      />
    ),
  });
  if (periodicalType === PeriodicalType.Complementary) {
    columns.push({ name: '报价时间', code: 'quotationTime', width: 100, align: 'left', getValue: (row: PriceRow) => plain(row.quotationTime) });
  }
  // Built once for both branches: it stands before the supplier for a Sub periodical and comes
  // last otherwise.
  const remarks: ArtColumn = { name: '备注', code: 'remarks', width: 200, align: 'left', getValue: (row: PriceRow) => plain(row.remarks) };
  if (periodicalType === PeriodicalType.Sub) {
    columns.push(
      { name: '品牌', code: 'brand', width: 70, align: 'left', getValue: (row: PriceRow) => plain(row.brand) },
      { name: '等級', code: 'level', width: 70, align: 'left', getValue: (row: PriceRow) => plain(materialOf(row).level) },
      { name: '产地', code: 'placeOfProduction', width: 70, align: 'left', getValue: (row: PriceRow) => plain(materialOf(row).placeOfProduction) },
      { name: '价格类型', code: 'priceType', width: 100, align: 'left', getValue: (row: PriceRow) => plain(materialOf(row).priceType) },
      remarks,
      {
        name: '供应商',
        code: 'supplier',
        width: 200,
        align: 'left',
        render: (_value: unknown, row: PriceRow) => {
          const supplier = materialOf(row).supplier as Record<string, unknown> | null | undefined;
          const name = supplier && typeof supplier === 'object' ? plain(supplier.name) : '';
          // Without a name there is nothing to click, so the cell stays empty and the supplier
          // dialog is never opened from it.
          if (name === '') return null;
          return (
            <TriggerButton className="single-period-supplier" type="link" size="small" actionType="open" target={supplierModalName} params={supplier} title={String(name)}>
              {name}
            </TriggerButton>
          );
        },
      },
    );
  } else {
    columns.push(remarks);
  }
  return columns;
}

// The columns of the search across kinds, in the order and with the titles the table shows.
export interface SearchColumnSpec {
  name: string;
  /**
   * Ties the column to its content: SearchMenuPage chooses the cell's renderer by this code, and a
   * column without a renderer of its own shows the row's field of that name. The codes here must
   * therefore match the cases in renderCell.
   */
  code: string;
  width: number;
  /**
   * Locked columns stay in place while the others scroll sideways.
   */
  lock: boolean;
  align: 'left' | 'center' | 'right';
}

/**
 * The locked columns stand together at the left, from the kind to the unit, and take 755 of the
 * table's width; a new locked column belongs in that run, before the first unlocked one.
 */
export const searchColumns: readonly SearchColumnSpec[] = [
  { name: '', code: 'periodicalType', width: 45, lock: true, align: 'center' },
  { name: '序号', code: 'index', width: 50, lock: true, align: 'left' },
  { name: '地区', code: 'city', width: 80, lock: true, align: 'left' },
  { name: '发行日期', code: 'priceDay', width: 80, lock: true, align: 'left' },
  { name: '材料类别', code: 'catalogName', width: 100, lock: true, align: 'left' },
  { name: '名称', code: 'name', width: 240, lock: true, align: 'left' },
  { name: '规格型号', code: 'spec', width: 100, lock: true, align: 'left' },
  { name: '单位', code: 'unit', width: 60, lock: true, align: 'center' },
  { name: '含税价(元)', code: 'includingTaxPrice', width: 100, lock: false, align: 'right' },
  { name: '除税价(元)', code: 'excludingTaxPrice', width: 100, lock: false, align: 'right' },
  { name: '稅率(%)', code: 'taxRate', width: 100, lock: false, align: 'right' },
  { name: '历史价', code: 'history', width: 80, lock: false, align: 'center' },
  { name: '品牌', code: 'brand', width: 70, lock: false, align: 'left' },
  { name: '等級', code: 'level', width: 70, lock: false, align: 'left' },
  // the place of origin is the row's city, as the area column is
  { name: '产地', code: 'origin', width: 70, lock: false, align: 'left' },
  { name: '价格类型', code: 'priceType', width: 100, lock: false, align: 'left' },
  { name: '备注', code: 'remarks', width: 100, lock: false, align: 'left' },
  { name: '供应商', code: 'supplier', width: 200, lock: false, align: 'left' },
];

// The fields of a host material that fuzzy matching may compare, the candidate field each one is
// compared with, and how the setup windows offer them.
import type { FuzzyField } from '../core/types.ts';

export const FUZZY_FIELDS: readonly FuzzyField[] = ['materialName', 'model', 'unit'];
export const fuzzyFieldMap: Readonly<Record<FuzzyField, string>> = { materialName: 'name', model: 'spec', unit: 'unit' };

export const FuzzyMatchOptions: ReadonlyArray<{ value: FuzzyField; label: string }> = [
  { value: 'materialName', label: '名称' },
  { value: 'model', label: '规格型号' },
  { value: 'unit', label: '单位' },
];

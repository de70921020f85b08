// The row selection of the load-price tables that choose rows (the information-price list and both
// result windows): a click anywhere in a row's cells toggles it, the check-box column stays locked.
import { features, type ArtColumnStaticPart, type TablePipeline } from 'ali-react-table';

/**
 * Keys the rows by their id as text, since the selection holds text ids and a host may send numbers.
 * `checkboxColumn` is passed as given: a key set to undefined would take the kit's own width away.
 */
export function selectRowsByCell(
  pipeline: TablePipeline,
  value: string[],
  onChange: (next: string[]) => void,
  checkboxColumn: Partial<ArtColumnStaticPart> = { lock: true },
): TablePipeline {
  return pipeline
    .primaryKey((row: { id: unknown }) => String(row.id))
    .use(features.multiSelect({ value, onChange: (next) => onChange(next), clickArea: 'cell', highlightRowWhenSelected: true, checkboxColumn }));
}

// Keys of the tabs the lookup screens open. They name tables and dialogs as well, so they are built from
// a safe alphabet only (a kind, an area code, a counter), never from what the user typed.
let searchCounter = 0;

/** A key that contains "search" and differs from every key made before in this page. */
export function searchTabKey(): string {
  searchCounter += 1;
  return `search-${searchCounter}`;
}

const safeCode = (value: unknown) => String(value ?? '').replace(/[^A-Za-z0-9]/g, '');

/** One tab per kind and area: opening the same kind and area again shows the open tab. */
export function periodicalTabKey(periodicalType: number, areaCode: unknown): string {
  return `periodical-table-${safeCode(periodicalType)}-${safeCode(areaCode)}`;
}

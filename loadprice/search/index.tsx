// The single search window ("/load-price/search"): a host sends one material; the window searches
// information and market prices for it, and a double-click on a hit hands that price back to the host.
import { useMemo } from 'react';
import { Button, Spin } from 'antd';
import dayjs from 'dayjs';
import type { OnlinePriceRow } from '../../common/contracts/priceServer.ts';
import { toOptions } from '../../app/core/appUtils.ts';
import { HistoryButton } from '../../app/core/history/HistoryButton.tsx';
import { periodicalTypeNames } from '../../app/core/enums.ts';
import { AppTable } from '../../app/core/table/AppTable.tsx';
import { TransformUnitModal } from '../core/TransformUnitModal.tsx';
import { WindowLook } from '../core/WindowLook.tsx';
import { withWindowBoundary } from '../core/WindowBoundary.tsx';
import { ProductLogo } from './ProductLogo.tsx';
import { SearchForm } from './SearchForm.tsx';
import { searchColumns } from './searchColumns.tsx';
import { chosenKindButton, kindsOfButton, searchKindOrder } from './searchLogic.ts';
import { searchTableClass, transformUnitModalName, useSingleSearch } from './useSingleSearch.ts';

/** The kind buttons: "all kinds" (value 0), then information and market prices. */
const kindButtons = [toOptions(periodicalTypeNames, true)[0]!, ...searchKindOrder.map((k) => ({ value: k, label: periodicalTypeNames[k] ?? '' }))];

/**
 * Lays out the window and wires its parts together; the state and the actions come from
 * useSingleSearch. Kind buttons and form start searches, the hits come back as rows, and a
 * double-click passes its row to loadRowPrice. The unit dialog, which is addressed by its name,
 * answers with a material and a ratio that are then sent.
 */
function LoadPriceSearchPage() {
  // The form, the table, the buttons and the dialog all use this one result, so they work on the
  // same state. Parts further down should get it through props rather than call the hook again.
  const search = useSingleSearch();
  // Built once, so the table keeps the same column objects from render to render. That holds
  // because renderHistory uses nothing but its row; a value of the page read in there would stay
  // as it was at the first render unless it is added to the dependencies.
  const columns = useMemo(
    () =>
      searchColumns({
        // the icon button sits in a box of the row's line height, so that rows stay the table's 21 px
        renderHistory: (row) => (
          <span style={{ display: 'inline-flex', alignItems: 'center', height: 16 }}>
            <HistoryButton material={row} type={Number(row.priceType)} />
          </span>
        ),
      }),
    [],
  );
  // Worked out from the selected kinds at each render instead of being stored, so the highlighted
  // button cannot drift from the groups the form shows.
  const chosenButton = chosenKindButton(search.selectedKinds);

  // The initial dates are computed at each render, but the form takes only the first ones.
  // Information prices start one month back and market prices at the current month: opened in
  // January, the year picker for information prices starts on the previous year. The zero minimum
  // sizes let the flex children shrink below their content, so the table box scrolls instead of
  // stretching the window.
  return (
    <WindowLook>
      <Spin spinning={search.loading} wrapperClassName="load-price-search-spin" style={{ maxHeight: 'none' }}>
        <div className="load-price-search" style={{ display: 'flex', height: '100vh', background: '#fff', boxSizing: 'border-box' }}>
          <div className="search-kinds" style={{ width: 120, flex: 'none', borderRight: '1px solid #f0f0f0', padding: '12px 10px', boxSizing: 'border-box' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 16 }}>
              <ProductLogo />
              <span style={{ fontWeight: 600 }}>Korva材价</span>
            </div>
            {kindButtons.map((b) => (
              <Button
                key={b.value}
                block
                className={`search-kind search-kind-${b.value}`}
                type={chosenButton === b.value ? 'primary' : 'default'}
                style={{ marginBottom: 8 }}
                onClick={() => {
                  // Button value 0 stands for all kinds, so the value is turned into a list of
                  // kinds before it is used.
                  const kinds = kindsOfButton(Number(b.value));
                  // The list comes from the clicked button and not from `search.selectedKinds`,
                  // which in this handler still holds the choice from before the click.
                  search.searchKinds(kinds, kinds);
                }}
              >
                {b.label}
              </Button>
            ))}
          </div>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', padding: '8px 8px 0' }}>
            <SearchForm
              form={search.form}
              kinds={search.selectedKinds}
              taxWay={search.taxWay}
              provinceTree={search.provinceTree}
              periodicalOptions={search.periodicalOptions}
              periodicalLoading={search.periodicalLoading}
              initialValues={{ date_2: dayjs().subtract(1, 'month'), date_1: dayjs(), loadResult: 'onlyLoadExTax', replaceCaSpec: false, searchStr: '' }}
              onValuesChange={search.onValuesChange}
              onSearch={search.refreshList}
            />
            <div className="search-table-box" style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
              <AppTable
                className={searchTableClass}
                rowKey="id"
                dataSource={search.rows}
                columns={columns}
                emptyCellHeight={search.showAreaHeight}
                customUse={(p) => p.appendRowPropsGetter((row: OnlinePriceRow) => ({ onDoubleClick: () => void search.loadRowPrice(row) }) as never)}
              />
            </div>
          </div>
        </div>
        <TransformUnitModal
          name={transformUnitModalName}
          onOk={({ material, ratio }) => {
            // The row and the ratio are taken from the dialog's own answer, so the send does not
            // depend on which row was clicked last.
            search.sendSingleLoadPrice(material as OnlinePriceRow, ratio);
            // Follows the send call directly and does not wait for anything that call may still
            // have running.
            search.closeUnitDialog();
          }}
        />
      </Spin>
    </WindowLook>
  );
}

/**
 * Only the wrapped page is exported, so whoever opens this window gets it with the boundary around
 * it.
 */
export default withWindowBoundary(LoadPriceSearchPage, { resetOn: 'load-price-search', replay: true });

// What `npm run typecheck` refuses of a channel implementation: a misspelt channel, a missing one, and
// a handler that takes another argument type or answers another result. Each refusal below carries an
// expect-error directive, so the check fails the moment the contract stops refusing it.
import { appContract } from '../../common/contracts/app.ts';
import type { ChannelsOf } from './types.ts';

type AppChannels = ChannelsOf<typeof appContract>;

const nothing = () => undefined;
const complete: AppChannels = {
  saveAverageInfo: () => ({ success: true, data: null, msg: '' }),
  getAverageInfo: () => ({ success: true, data: {}, msg: '' }),
  quitApp: nothing,
  minimize: nothing,
  maximize: nothing,
  openExternal: nothing,
  openHelpWin: () => true,
  closeHelpWin: () => true,
  openHelpManual: () => '',
  quit: nothing,
  moveWindow: nothing,
};

export const misspelt: AppChannels = {
  ...complete,
  // @ts-expect-error a channel the contract does not declare
  openHelpWindow: () => true,
};

// @ts-expect-error `quit` has no implementation
export const missing: AppChannels = (({ quit: _quit, ...rest }) => rest)(complete);

export const wrongArgument: AppChannels = {
  ...complete,
  // @ts-expect-error the periodical id is text or a number, never a boolean
  getAverageInfo: (_call, id: boolean) => ({ success: id, data: {}, msg: '' }),
};

export const wrongResult: AppChannels = {
  ...complete,
  // @ts-expect-error openHelpWin answers true
  openHelpWin: () => 'yes',
};

describe('channel implementations', () => {
  it('are held to their contract by the type check (see the marked lines above)', () => {
    expect(Object.keys(complete).sort()).toEqual(Object.keys(appContract).sort());
  });
});

// What `npm run typecheck` refuses of a channel implementation: a misspelt channel, a missing one, and
// a handler that takes another argument type or answers another result. Each refusal below carries an
// expect-error directive, so the check fails the moment the contract stops refusing it.
import { appContract } from '../../common/contracts/app.ts';
import type { Contract } from '../../common/contracts/channel.ts';
import type { ChannelsOf } from './types.ts';

// Four channels of the app subsystem, declared as the app contract declares them: a contract of their
// own, so that the refusals below stay put while the app subsystem gains channels.
const sample = {
  getAverageInfo: appContract.getAverageInfo,
  quitApp: appContract.quitApp,
  openHelpWin: appContract.openHelpWin,
  quit: appContract.quit,
} satisfies Contract;

type AppChannels = ChannelsOf<typeof sample>;

const nothing = () => undefined;
const complete: AppChannels = {
  getAverageInfo: () => ({ success: true, data: {}, msg: '' }),
  quitApp: nothing,
  openHelpWin: () => true,
  quit: nothing,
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
    expect(Object.keys(complete).sort()).toEqual(Object.keys(sample).sort());
  });
});

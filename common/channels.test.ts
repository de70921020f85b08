import { CHANNELS, CHANNEL_KINDS, EVENTS, MAIN_MSG_MEMBERS, channelKind, isChannel, type ChannelBridge } from './channels.ts';
import { serviceContract } from './contracts/index.ts';

describe('channel table', () => {
  it('names every channel once, with the three kinds where the table puts them', () => {
    const names = CHANNELS.map(([n]) => n);
    expect(new Set(names).size).toBe(names.length);
    // every declared channel is registered, our own ones too
    expect([...names].sort()).toEqual(Object.keys(serviceContract).sort());
    expect(CHANNELS.filter(([, k]) => k === 'send').map(([n]) => n)).toEqual(['postDownloadFiles', 'quit', 'moveWindow']);
    expect(CHANNELS.filter(([, k]) => k === 'sync').map(([n]) => n)).toEqual(['decrypt', 'encrypt', 'getPeriodicalInfoFromBaseDBSync']);
    expect(names[0]).toBe('getBaseInfo');
    // the maker's table ends with the account channel; our own channels follow it, as they are declared
    const ours: string[] = names.slice(names.indexOf('auth:getCurrentUserFromKorvaNet') + 1);
    expect(ours).toContain('moveWindow');
    expect(ours).toEqual(Object.keys(serviceContract).filter((name) => ours.includes(name)));
    expect(channelKind('quit')).toBe('send');
    expect(isChannel('toString')).toBe(false);
    expect(isChannel('constructor')).toBe(false);
    expect(Object.keys(CHANNEL_KINDS)).toEqual(names);
  });

  it('gives every event one subscribe and one unsubscribe member', () => {
    expect(MAIN_MSG_MEMBERS.map(([, , e]) => e).sort()).toEqual([...EVENTS].sort());
    for (const [on, off] of MAIN_MSG_MEMBERS) expect(off).toBe(`${on}Off`);
  });

  it('types page calls from the table', () => {
    const bridge = null as unknown as ChannelBridge;
    const typed = () => {
      void bridge.invoke('getAverageInfo', 'p1');
      void bridge.sendSync('decrypt', 'x');
      bridge.send('quit');
      // @ts-expect-error a misspelt channel does not compile
      void bridge.invoke('getAverageInfos', 'p1');
      // @ts-expect-error a sync channel is not invoked
      void bridge.invoke('decrypt', 'x');
      bridge.on('download-msg', (msg) => void msg.progress);
    };
    expect(typeof typed).toBe('function');
  });
});

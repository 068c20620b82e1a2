/*
 * Checks the forwarding table that lets a connection hold one set of handlers while the caller
 * swaps its own. Two recorders stand for the old and the new table, and a table with one entry
 * removed stands for a caller that does not handle an event.
 */
import { HANDLER_NAMES, proxySocketEvents, type RealtimeHandlers } from './handlers';
import { createRecorder } from '../../../test/kit/handlerRecorder';

describe('proxySocketEvents', () => {
  it('has every entry and forwards each call to the table current at that moment', () => {
    const first = createRecorder();
    const second = createRecorder();
    let current: RealtimeHandlers = first.table;
    const proxy = proxySocketEvents(() => current);

    // Compared with the full list of names, so a name without a forwarding entry fails here.
    expect(Object.keys(proxy).sort()).toEqual([...HANDLER_NAMES].sort());
    proxy.onError('a');
    current = second.table;
    proxy.onError('b');
    proxy.onDmCallEnded({ channelId: 'dm-1' });

    expect(first.calls).toEqual([{ name: 'onError', args: ['a'] }]);
    expect(second.calls).toEqual([
      { name: 'onError', args: ['b'] },
      { name: 'onDmCallEnded', args: [{ channelId: 'dm-1' }] },
    ]);
  });

  // A dropped call must not throw, since it would do so inside the socket's event dispatch.
  it('drops a call whose entry the current table lacks', () => {
    const { onDmCall: _dropped, ...rest } = createRecorder().table;
    const proxy = proxySocketEvents(() => rest);
    expect(() => proxy.onDmCall({ channelId: 'dm-1', from: { id: 'u2' }, at: 1 })).not.toThrow();
  });
});

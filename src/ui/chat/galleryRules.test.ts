/*
 * Checks the gallery's arithmetic at its thresholds, then the list of channels a message can be
 * forwarded to. The gallery cases chain the functions as a gesture would: a pinch yields a scale,
 * which then decides between springing back and panning.
 */
import { clampIndex, counterText, doubleTapScale, dragPans, pageAt, pinchScale, settlesBack } from './galleryRules';
import { forwardChannelTargets } from './forwardRules';

describe('gallery', () => {
  // An empty list needs its own answer, since the upper bound `count - 1` would otherwise give -1.
  it.each([
    [7, 3, 2],
    [-2, 3, 0],
    [1, 3, 1],
    [0, 0, 0],
    [Number.NaN, 4, 0],
  ])('opening at %p of %p pictures shows page %p', (index, count, page) => {
    expect(clampIndex(index, count)).toBe(page);
  });

  it('pinch: 1.04 springs back and lets the pager swipe, 1.1 stays and pans, beyond 6 stops at 6', () => {
    const released = (factor: number) => pinchScale(1, factor);
    expect([settlesBack(released(1.04)), dragPans(1)]).toEqual([true, false]);
    expect([released(1.1), settlesBack(released(1.1)), dragPans(released(1.1))]).toEqual([1.1, false, true]);
    expect(pinchScale(2, 4)).toBe(6);
    expect(pinchScale(1, 0.3)).toBe(1);
  });

  it('double tap: zooms to 2.6 from 1 or 1.1, back to 1 from 1.3 and more', () => {
    // Exactly 1.2 still zooms in, because the threshold must be exceeded.
    expect([1, 1.1, 1.2, 1.3, 6].map(doubleTapScale)).toEqual([2.6, 2.6, 2.6, 1, 1]);
  });

  it('the resting page is the rounded offset, when it lies in the list', () => {
    // 620 / 412 is about 1.5 and rounds up to page 2; 1236 / 412 is 3, past the last index. A zero
    // width gives null before any division.
    expect([pageAt(0, 412, 3), pageAt(620, 412, 3), pageAt(824, 412, 3), pageAt(1236, 412, 3), pageAt(10, 0, 3)]).toEqual([0, 2, 2, null, null]);
    expect(counterText(1, 3)).toBe('2 / 3');
  });
});

describe('forward targets', () => {
  // `g1` and `g2` share a name, so their channels sort together as one group. No guild has the id
  // `gx`, so channel `c7` falls back to `Сервер`.
  const guilds = [
    { id: 'g1', name: 'Клуб' },
    { id: 'g2', name: 'Клуб' },
    { id: 'g3', name: 'Арена' },
  ];
  const channels = [
    { id: 'c1', guildId: 'g1', name: 'общий', type: 'text' },
    { id: 'c2', guildId: 'g2', name: 'анонсы', type: 'text' },
    { id: 'c3', guildId: 'g1', name: 'Голосовой', type: 'voice' },
    { id: 'c4', guildId: 'g1', name: 'Общение', type: 'category' },
    { id: 'c5', guildId: 'g3', name: 'ёлка', type: 'text' },
    { id: 'c6', guildId: 'g1', name: 'тикет-3', type: 'text', ticketKind: 'open' },
    { id: 'c7', guildId: 'gx', name: 'бар', type: 'text' },
  ];
  it('offers every other text channel (ticket threads too), sorted by guild then channel in Russian order', () => {
    expect(forwardChannelTargets(channels, guilds, 'c1').map((t) => `${t.guildName}/${t.name}`)).toEqual([
      'Арена/ёлка',
      'Клуб/анонсы',
      'Клуб/тикет-3',
      'Сервер/бар',
    ]);
  });
});

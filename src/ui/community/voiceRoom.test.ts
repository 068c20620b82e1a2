/*
 * Pins the voice screen's rules to exact results without rendering anything. Volume steps, the
 * header line, camera tiles and names are plain functions of their arguments, so each case stands
 * alone and no order matters.
 */
import { cameraTiles, headerLine, participantName, steppedVolume, volumeBarFill, volumePercent } from './voiceRoom';

describe('volume steps', () => {
  // From 0.03 down, (0.03 - 0.1) * 20 is -1.4, which rounds to -1 and gives -0.05. The negative
  // result and the 3.1 show that limiting to 0..3 does not happen here.
  it.each([
    [1, 1, 1.1],
    [0.03, -1, -0.05],
    [3, 1, 3.1],
    [0.95, 1, 1.05],
  ] as const)('from %p by %p gives %p before the store limits it', (from, direction, expected) => {
    expect(steppedVolume(from, direction)).toBe(expected);
  });

  // The percentage is of normal volume while the bar is a share of the maximum 3, so 1.5 reads
  // 150% yet fills half.
  it.each([
    [3, 300, 1],
    [1.5, 150, 0.5],
    [0, 0, 0],
  ])('at %p reads %p%% with the bar %p full', (volume, percent, fill) => {
    expect(volumePercent(volume)).toBe(percent);
    expect(volumeBarFill(volume)).toBe(fill);
  });
});

// The order of checks in headerLine matters: reconnecting wins over everything, and an outcome
// shows only while not joined. An answered call has no outcome text and falls through to the
// count.
it.each([
  [{ joining: true, joined: false, reconnecting: false, count: 0, speakerOn: true }, 'Подключение…'],
  [{ joining: false, joined: true, reconnecting: false, count: 3, speakerOn: true }, '3 в канале · динамик'],
  [{ joining: false, joined: true, reconnecting: false, count: 1, speakerOn: false }, '1 в канале · ухо'],
  [{ joining: false, joined: false, reconnecting: false, count: 2, speakerOn: true }, 'Голосовой канал'],
  [{ joining: false, joined: false, reconnecting: true, count: 2, speakerOn: true }, 'Переподключение…'],
  // The user's own direct call: ringing while they wait in the room, then how it ended.
  [{ joining: false, joined: true, reconnecting: false, count: 1, speakerOn: true, callStatus: 'ringing' as const }, 'Вызов…'],
  [{ joining: false, joined: true, reconnecting: false, count: 2, speakerOn: true, callStatus: 'answered' as const }, '2 в канале · динамик'],
  [{ joining: false, joined: false, reconnecting: false, count: 0, speakerOn: true, callStatus: 'declined' as const }, 'Отклонено'],
  [{ joining: false, joined: false, reconnecting: false, count: 0, speakerOn: true, callStatus: 'no-answer' as const }, 'Не отвечает'],
  [{ joining: false, joined: false, reconnecting: false, count: 0, speakerOn: true, callStatus: 'busy' as const }, 'Занято'],
])('the header line of %p is %p', (input, line) => {
  expect(headerLine(input)).toBe(line);
});

it('lays the own camera first and mirrored, then the others by their names', () => {
  const own = { getTracks: () => [] };
  const tiles = cameraTiles(
    { id: 'u1', displayName: 'Алиса' },
    true,
    own,
    { u2: {}, u3: {}, u4: {} },
    [{ userId: 'u2', displayName: 'Борис' }, { userId: 'u3', username: 'vera' }],
  );
  // u3 has only a username, and u4 is missing from the participants, so it gets the general word.
  // Order follows the keys of the remote record.
  expect(tiles.map((t) => [t.label, t.mirror])).toEqual([
    ['Алиса (вы)', true],
    ['Борис', false],
    ['vera', false],
    ['Участник', false],
  ]);
  expect(cameraTiles({ id: 'u1', displayName: 'Алиса' }, false, own, {}, [])).toEqual([]);
});

it('names participants, marking the signed-in user', () => {
  expect(participantName({ userId: 'u1', displayName: 'Алиса' }, 'u1')).toBe('Алиса (вы)');
  expect(participantName({ userId: 'u2', username: 'boris' }, 'u1')).toBe('boris');
  // A nameless participant gives an empty string here, unlike the fallback word on a camera tile.
  expect(participantName({ userId: 'u3' }, 'u1')).toBe('');
});

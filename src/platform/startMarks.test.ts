/*
 * Checks that start marks reach a timeline prefixed, in order and once per name, and that a
 * timeline unable to take them never breaks the caller.
 */
import { START_MARK_PREFIX, timelineStartMarks } from './startMarks';

describe('start marks', () => {
  it('puts each mark on the timeline once, under the app prefix', () => {
    const names: string[] = [];
    const marks = timelineStartMarks({ mark: (name) => names.push(name) });
    marks.mark('start');
    marks.mark('cache-painted');
    // The repeat is dropped, so four calls leave three names.
    marks.mark('start');
    marks.mark('connected');
    expect(names).toEqual(['start', 'cache-painted', 'connected'].map((name) => `${START_MARK_PREFIX}${name}`));
  });

  it.each([
    ['no timeline', undefined],
    ['a timeline without marks', {}],
    [
      'a timeline that refuses',
      {
        mark: () => {
          throw new Error('full');
        },
      },
    ],
  ])('costs nothing with %s', (_name, timeline) => {
    expect(() => timelineStartMarks(timeline).mark('start')).not.toThrow();
  });

  it('reaches the real performance timeline', () => {
    timelineStartMarks().mark('connected');
    // The count of one holds because no other test here marks `connected` on the real timeline.
    expect(performance.getEntriesByName(`${START_MARK_PREFIX}connected`, 'mark')).toHaveLength(1);
  });
});

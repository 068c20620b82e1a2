/*
 * Checks the order in which a channel's draft reaches the composer: wait for transitions, read,
 * set the text, then focus after a delay. Each stage is released by hand, through a queue of
 * deferred tasks, promises the test may answer itself and a manual clock, so a test can stop or
 * cancel between any two stages. The target only appends to an event log, and the assertions
 * compare that whole log, which also catches extra or misplaced effects. The last cases cover the
 * composer's text helpers.
 */
import { createManualClock } from '../../../test/kit/clock';
import { createMemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { createChatPrefs } from '../../storage/chatPrefs';
import { offlineLine, replyLines } from './composerTexts';
import { DRAFT_FOCUS_DELAY_MS, startDraftLoad } from './draftLoader';

/** A draft read that the test answers by hand, to put a slow read beside a fast one. */
function manualDrafts() {
  // Holds one resolver per channel, so a second read of the same channel would replace the first,
  // which could then no longer be answered.
  const waiting = new Map<string, (text: string) => void>();
  return {
    loadDraft: (channelId: string) => new Promise<string>((resolve) => waiting.set(channelId, resolve)),
    answer(channelId: string, text: string) {
      // Does nothing when no read of that channel is waiting.
      waiting.get(channelId)?.(text);
    },
  };
}

/**
 * Starting a load only queues its task; nothing goes further until the test calls
 * `runTransitions`.
 */
function setup(loadDraft: (channelId: string) => Promise<string>) {
  const clock = createManualClock();
  const deferred: (() => void)[] = [];
  const events: string[] = [];
  const deps = {
    loadDraft,
    clock,
    afterTransitions(task: () => void) {
      deferred.push(task);
      return () => {
        const index = deferred.indexOf(task);
        // The guard matters once the task has already run and left the queue: `splice(-1, 1)`
        // would remove the last task, which belongs to another load.
        if (index >= 0) deferred.splice(index, 1);
      };
    },
  };
  const target = { setText: (text: string) => events.push(`text:${text}`), focus: () => events.push('focus') };
  // `splice(0)` empties the queue before running anything, so a task runs once, and one queued
  // during the run waits for the next call.
  const runTransitions = () => deferred.splice(0).forEach((task) => task());
  return { clock, deps, target, events, runTransitions };
}

/** Lets the reads finish: the in-memory device store answers each call on a later timer turn. */
async function flush() {
  // These turns come from the global timer, not the manual clock, so flushing settles reads
  // without bringing the focus any closer.
  for (let round = 0; round < 6; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('draft loading', () => {
  it('waits for transitions, puts the draft in, then focuses 120 ms later', async () => {
    const { clock, deps, target, events, runTransitions } = setup(async (id) => `draft of ${id}`);
    startDraftLoad(deps, 'c1', target);
    await flush();
    // Still empty after a flush, which shows that the load is held by the transition queue and not
    // merely by a pending promise.
    expect(events).toEqual([]);
    runTransitions();
    await flush();
    expect(events).toEqual(['text:draft of c1']);
    await clock.advance(DRAFT_FOCUS_DELAY_MS);
    expect(events).toEqual(['text:draft of c1', 'focus']);
  });

  it('drops a slow read of the previous channel that ends after the switch', async () => {
    const drafts = manualDrafts();
    const { clock, deps, target, events, runTransitions } = setup(drafts.loadDraft);
    const cancelFirst = startDraftLoad(deps, 'c1', target);
    runTransitions();
    // The c1 read is already under way at this point, so cancelling has to silence its result, not
    // just remove a queued task.
    cancelFirst();
    startDraftLoad(deps, 'c2', target);
    runTransitions();
    drafts.answer('c2', 'second');
    // The older read answers last; if it were still live, its text would overwrite "second".
    drafts.answer('c1', 'first');
    await flush();
    await clock.advance(1000);
    expect(events).toEqual(['text:second', 'focus']);
  });

  it('cancels a start that has not run yet and a focus still to come', async () => {
    const { clock, deps, target, events, runTransitions } = setup(async () => 'x');
    // The trailing call cancels at once, while the task is still queued, so the next
    // `runTransitions` finds nothing to run.
    startDraftLoad(deps, 'c1', target)();
    runTransitions();
    await flush();
    const cancel = startDraftLoad(deps, 'c2', target);
    runTransitions();
    await flush();
    cancel();
    // Well past the 120 ms delay, so a focus that survived the cancel would show up in the log.
    await clock.advance(1000);
    expect(events).toEqual(['text:x']);
  });

  // The text is still set, to an empty string, so the previous channel's draft does not stay in
  // the field.
  it('empties the field without an active channel, reading nothing', async () => {
    const loadDraft = jest.fn(async () => 'never');
    const { deps, target, events, runTransitions } = setup(loadDraft);
    startDraftLoad(deps, null, target);
    runTransitions();
    await flush();
    expect(events).toEqual(['text:']);
    expect(loadDraft).not.toHaveBeenCalled();
  });

  it('round-trips through the chat preferences: a draft comes back, a sent or blank one is gone', async () => {
    const prefs = createChatPrefs(createMemoryKeyValueStore());
    await prefs.saveDraft('c1', '  half a thought ');
    await prefs.saveDraft('c2', '   ');
    const { deps, target, events, runTransitions } = setup(prefs.loadDraft);
    startDraftLoad(deps, 'c1', target);
    runTransitions();
    await flush();
    await prefs.saveDraft('c1', '');
    // Neither of these two loads is cancelled, so both report: c1 was overwritten with an empty
    // draft and c2 held only spaces, and each reads back as empty. The first draft kept its outer
    // spaces. No focus appears because the clock is never advanced.
    startDraftLoad(deps, 'c1', target);
    startDraftLoad(deps, 'c2', target);
    runTransitions();
    await flush();
    expect(events).toEqual(['text:  half a thought ', 'text:', 'text:']);
  });
});

describe('composer texts', () => {
  it.each([
    [0, 'Офлайн · текст встанет в очередь'],
    [3, 'Офлайн · очередь 3'],
  ])('offline line with %i queued', (count, expected) => {
    expect(offlineLine(count)).toBe(expected);
  });

  // The content is an empty string rather than undefined, so the fallback has to treat it as
  // absent.
  it('reply bar falls back to the attachment name', () => {
    expect(replyLines({ displayName: 'Боб', content: '', attachmentName: 'plan.pdf' })).toEqual({ title: 'Ответ Боб', body: 'plan.pdf' });
  });
});

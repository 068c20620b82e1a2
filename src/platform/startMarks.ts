// The start's own timing marks: when the store began, when the device's copy
// of the last view was laid on screen and when the server took the session.
// They go to the platform's performance timeline (`performance.mark`, which
// the browser and Hermes both have), so a trace of the page or of the phone
// shows the start's order and its times without a debugger attached; where
// there is no timeline they cost nothing.

export type StartMark = 'start' | 'cache-painted' | 'connected';

export interface StartMarks {
  /** Notes the moment once per run of the app; later calls of the same name are ignored. */
  mark(name: StartMark): void;
}

/** The prefix of every mark's name on the timeline. */
export const START_MARK_PREFIX = 'velto:';

interface Timeline {
  mark?: (name: string) => unknown;
}

export function timelineStartMarks(timeline: Timeline | undefined = globalThis.performance): StartMarks {
  const done = new Set<StartMark>();
  return {
    mark(name) {
      if (done.has(name)) return;
      done.add(name);
      try {
        timeline?.mark?.(`${START_MARK_PREFIX}${name}`);
      } catch {
        // A timeline that refuses a mark only loses the measurement.
      }
    },
  };
}

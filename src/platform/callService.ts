// The web build's call service: a browser keeps a tab's capture running in the
// background and shows its own recording indicator, so there is nothing to
// start; the leave action exists only on the phone's notification.
import type { CallService } from './callServiceTypes';

export type { CallNotice, CallService } from './callServiceTypes';

export const callService: CallService = {
  show: async () => {},
  stop: async () => {},
  onLeave: () => () => {},
};

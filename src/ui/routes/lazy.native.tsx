// On the phone the whole bundle is on the device and memory-mapped: the
// signed-in group is part of it from the start, with no loading step.
import type { ComponentType } from 'react';

import * as signedIn from './signedIn';

type SignedInGroup = typeof signedIn;
// The store's half the group carries on the web is not a screen.
export type SignedInPart = Exclude<keyof SignedInGroup, 'storeParts'>;

const group: SignedInGroup = signedIn;

export function loadSignedInGroup(): Promise<SignedInGroup> {
  return Promise.resolve(group);
}

export function deferred(name: SignedInPart, _kind: 'screen' | 'overlay' = 'screen'): ComponentType {
  return group[name];
}

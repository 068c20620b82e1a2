import { Linking } from 'react-native';

import { isWebAddress } from './externalUrl';

export { isWebAddress } from './externalUrl';

/**
 * Opens a web address in the system browser. Anything that is not http(s) is
 * refused (false) without reaching the system; a browser that fails to open
 * is not reported, the tap simply does nothing.
 */
export function openExternal(url: string | null | undefined): boolean {
  if (!isWebAddress(url)) return false;
  Promise.resolve()
    .then(() => Linking.openURL(url))
    .catch(() => undefined);
  return true;
}

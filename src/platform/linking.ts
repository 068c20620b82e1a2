export { getInitialUrl, subscribeToLinks } from './incomingLinks';

/**
 * Opens an address (a payment page). In a browser the page replaces the app
 * in this tab: a new tab opened after a network round trip is blocked as a
 * pop-up, and the page comes back to the app's return route anyway.
 */
export async function openUrl(url: string): Promise<boolean> {
  if (typeof window === 'undefined' || !/^https?:\/\//i.test(url)) return false;
  window.location.assign(url);
  return true;
}

/** Opening an address leaves the app (this tab navigates away). */
export const openingLeavesApp = true;

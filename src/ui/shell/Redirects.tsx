import { Redirect } from '../routes/router';

/** Old address of the main screen. */
export function HomeRedirect() {
  return <Redirect href="/(tabs)/messages" />;
}

/** Old address of the profile; it lives in the settings now. */
export function ProfileRedirect() {
  return <Redirect href="/settings" />;
}

/**
 * Stands in for a screen that is not in the app yet: its address is known
 * (links and other screens already point at it), so it sends people to the
 * conversations instead of showing a half-working page.
 */
export function NotYetAvailable() {
  return <Redirect href="/(tabs)/messages" />;
}

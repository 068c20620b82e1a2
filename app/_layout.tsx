/*
 * Wraps every route in the app, so it mounts before any screen does.
 */
import { RootLayout } from '../src/ui/routes';

export default RootLayout;

// What the route files import: the frame around every screen, and the
// screens behind sign-in, loaded apart from the first screen on the web.
export { deferred, loadSignedInGroup, type SignedInPart } from './lazy';
export { RootLayout } from './RootLayout';

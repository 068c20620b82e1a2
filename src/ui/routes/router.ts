// The router's pieces the first screen draws with, each from its own module:
// the package's index also loads its tab layout, error views and navigation
// kit (a sixth of what the sign-in page would download beyond the router's
// own start), which only the signed-in screens use. Same modules as the
// index re-exports, so both are one router.
export { Stack } from 'expo-router/stack';
export { useRouter } from 'expo-router/build/hooks';
export { Link, Redirect } from 'expo-router/build/link/Link';

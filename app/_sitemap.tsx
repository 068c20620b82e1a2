import { NotFoundScreen } from '../src/ui/shell/NotFoundScreen';

// Replaces the router's list of every route, which is for development. The
// server never sends this page: `/_sitemap` gets the not-found page with 404.
export default NotFoundScreen;

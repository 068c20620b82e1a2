import { NotFoundScreen } from '../src/ui/shell/NotFoundScreen';

// Replaces the router's list of every route, which is for development.
export default NotFoundScreen;

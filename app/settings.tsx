import { NotYetAvailable } from '../src/ui/shell/Redirects';

export default NotYetAvailable;

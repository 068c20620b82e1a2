import { RootLayout } from '../src/ui/shell/RootLayout';

export default RootLayout;

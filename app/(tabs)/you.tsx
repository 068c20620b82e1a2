import { YouScreen } from '../../src/ui/account/YouScreen';

export default YouScreen;

export { YouScreen as default } from '../../src/ui/account/YouScreen';

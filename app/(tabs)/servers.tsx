export { ServersScreen as default } from '../../src/ui/community/ServersScreen';

export { FounderScreen as default } from '../src/ui/community/FounderScreen';

import { VoiceScreen } from '../../src/ui/community/VoiceScreen';

export default VoiceScreen;

import { StartScreen } from '../src/ui/shell/StartScreen';

export default StartScreen;

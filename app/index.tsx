/*
 * Answers the root path `/`, where the app lands when opened without a link.
 */
import { Index } from '../src/ui/shell/StartScreen';

export default Index;

import { Sora_400Regular } from '@expo-google-fonts/sora/400Regular';
import { Sora_600SemiBold } from '@expo-google-fonts/sora/600SemiBold';
import { Sora_700Bold } from '@expo-google-fonts/sora/700Bold';
import { Sora_800ExtraBold } from '@expo-google-fonts/sora/800ExtraBold';
import { FontDisplay, useFonts } from 'expo-font';
import { Platform } from 'react-native';

const FACES = { Sora_400Regular, Sora_600SemiBold, Sora_700Bold, Sora_800ExtraBold };

// A browser draws the text at once in the weighted system faces named after
// each Sora family and swaps the face in when its file arrives; on a phone
// the files are in the app and load in a moment behind the splash screen.
const SOURCES =
  Platform.OS === 'web'
    ? Object.fromEntries(Object.entries(FACES).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]))
    : FACES;

/**
 * Loads the four weights the app uses; only these are bundled. True once the
 * app may draw: at once on the web, once the faces are in on a phone.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(SOURCES);
  // A font that fails to load must not keep the app behind the splash screen.
  return Platform.OS === 'web' || loaded || error != null;
}

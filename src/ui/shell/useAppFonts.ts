import { Sora_400Regular } from '@expo-google-fonts/sora/400Regular';
import { Sora_600SemiBold } from '@expo-google-fonts/sora/600SemiBold';
import { Sora_700Bold } from '@expo-google-fonts/sora/700Bold';
import { Sora_800ExtraBold } from '@expo-google-fonts/sora/800ExtraBold';
import { useEffect, useState } from 'react';

import { fontUri, loadWebFont } from './webFonts';

const FACES: Record<string, unknown> = { Sora_400Regular, Sora_600SemiBold, Sora_700Bold, Sora_800ExtraBold };

let allLoaded = false;

// Started as soon as this module runs, while the rest of the script is still
// being evaluated: the files are preloaded by index.html, so the faces are
// usually in before the first render asks for them, and nothing waits.
const loadingAll: Promise<void> = Promise.all(
  Object.entries(FACES).map(([family, source]) => loadWebFont(family, fontUri(source))),
).then(() => {
  allLoaded = true;
});

/**
 * Loads the four weights the app uses; true once they are in (or failed:
 * a font that does not load must not keep the app from drawing). index.html
 * preloads the files, so they are usually here by the time the script runs.
 */
export function useAppFonts(): boolean {
  const [loaded, setLoaded] = useState(allLoaded);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    void loadingAll.then(() => mounted && setLoaded(true));
    return () => {
      mounted = false;
    };
  }, [loaded]);
  return loaded;
}

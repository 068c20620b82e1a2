// The pictures of a conversation that failed to load: a file offered as a
// picture whose content is none (sent before the server checked content, or
// from another client), or one that is gone. The chat's bubble and the gallery
// read the same record, so whichever saw the failure first, both show the file
// as a file chip from then on. It lives as long as the chat screen that made it.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

export interface BrokenPictures {
  has(address: string): boolean;
  mark(address: string): void;
  subscribe(listener: () => void): () => void;
}

export function createBrokenPictures(): BrokenPictures {
  const broken = new Set<string>();
  const listeners = new Set<() => void>();
  return {
    has: (address) => broken.has(address),
    mark(address) {
      if (broken.has(address)) return;
      broken.add(address);
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The chat screen provides its own; a bubble or gallery shown alone gets this one. */
export const BrokenPicturesContext = createContext<BrokenPictures>(createBrokenPictures());

export function useBrokenPictures(): BrokenPictures {
  return useContext(BrokenPicturesContext);
}

/** Whether the picture at `address` failed to load, kept current. */
export function usePictureBroken(address: string | null): boolean {
  const pictures = useBrokenPictures();
  const read = useCallback(() => address !== null && pictures.has(address), [pictures, address]);
  return useSyncExternalStore(pictures.subscribe, read, read);
}

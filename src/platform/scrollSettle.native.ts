// Android reports the end of a fling itself (onMomentumScrollEnd).
export const scrollRestFromQuiet = false;

// Browsers have no momentum-end event for a scrolled element; the web
// ScrollView sends one last scroll event once scrolling stops, so a pager
// there treats a short quiet spell after a scroll as "came to rest".
export const scrollRestFromQuiet = true;

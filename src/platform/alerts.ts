// React Native's Alert does nothing in a browser; the browser's own dialog stands in.
export const alerts = {
  alert(title: string, message: string): void {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') {
      window.alert(message ? `${title}\n\n${message}` : title);
    }
  },
};

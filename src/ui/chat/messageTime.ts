// Times printed in the chat, in the Russian form, on the phone's own clock.

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** A usable time in milliseconds, or null for anything that is not a finite number above 0. */
function positiveMillis(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** Time of day on a 24-hour clock ("09:05"); a numeric text counts; anything unusable gives "". */
export function formatTime(value: unknown): string {
  const millis = positiveMillis(typeof value === 'string' ? Number(value) : value);
  if (millis === null) return '';
  const date = new Date(millis);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Date and time ("05.03.2025 14:07"); anything but a finite number above 0 gives "". */
export function formatStamp(value: unknown): string {
  const millis = positiveMillis(value);
  if (millis === null) return '';
  const date = new Date(millis);
  const day = `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
  return `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The device's usual form of a date with a time of day, in its own regional format and time zone. */
const DEVICE_DATE_TIME: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
};

// Built on first use and kept: a formatter costs far more to build than to use, and a long library
// formats two times per copy card.
let deviceFormat: Intl.DateTimeFormat | null = null;
const getDeviceFormat = () => (deviceFormat ??= new Intl.DateTimeFormat(undefined, DEVICE_DATE_TIME));

/**
 * A stored time text for the screen: local time in the device's regional format (the platform's
 * default locale, whatever the app's language), or the text unchanged when it does not read as a time.
 */
export function formatStoredTime(stored: string, format: Intl.DateTimeFormat = getDeviceFormat()): string {
  const time = Date.parse(stored);
  return Number.isNaN(time) ? stored : format.format(time);
}

// The browser's user-agent text and the device kinds read from it.

let override: string | null = null;

export function getUserAgent(): string {
  if (override !== null) return override;
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/** Replaces the user-agent text (tests); null goes back to the browser's. */
export function setUserAgent(ua: string | null): void {
  override = ua;
}

function hasAny(words: readonly string[]): boolean {
  const text = getUserAgent().toLowerCase();
  return words.some((w) => text.includes(w));
}

const IOSWords = ['iphone', 'ipod', 'ipad'];

/** True on an iPhone, iPod or iPad. */
export function isIOS(): boolean {
  return hasAny(IOSWords);
}

/** True on an Android, iOS or Windows Phone device. */
export function isMobileUserAgent(): boolean {
  return hasAny([...IOSWords, 'android', 'windows phone']);
}

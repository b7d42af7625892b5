/*
 * Checks the user agent override and the two device tests that follow it. Setting a text replaces
 * what the browser reports, and null brings the browser's own text back.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { getUserAgent, isIOS, isMobileUserAgent, setUserAgent } from './userAgent';

describe('user agent', () => {
  beforeEach(() => {
    // The override outlives a single test, so it is cleared before each one.
    setUserAgent(null);
  });

  it("is the browser's text unless one is set", () => {
    expect(getUserAgent()).toBe(navigator.userAgent);
    setUserAgent('Test/1.0');
    expect(getUserAgent()).toBe('Test/1.0');
    setUserAgent(null);
    expect(getUserAgent()).toBe(navigator.userAgent);
  });

  // Each row gives a text, then the iOS and the mobile answer. Every iOS row is also mobile, while
  // the Android and Windows Phone rows are mobile only. The upper-case IPAD row shows that letter
  // case must not matter, and the Macintosh row that "Mac OS X" alone does not make a device iOS.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', true, true],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', true, true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', true, true],
    ['MOZILLA/5.0 (IPAD)', true, true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', false, true],
    ['Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) Edge/15.15063', false, true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', false, false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', false, false],
    ['', false, false],
  ])('%s: iOS %s, mobile %s', (ua, ios, mobile) => {
    setUserAgent(ua);
    expect(isIOS()).toBe(ios);
    expect(isMobileUserAgent()).toBe(mobile);
  });
});

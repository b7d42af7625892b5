/*
 * Checks how the wrapper around navigator.geolocation turns the browser's answers into a single
 * callback. The imitation never answers by itself: it stores each request's callbacks, and the
 * test calls them when and as often as it likes. That is how repeated and late answers are
 * produced.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { OneShotFix, getPositionService, setPositionService, type PositionFailure } from './position';

type Success = (p: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (e: { code: number; message: string }) => void;

let asked: { success: Success; failure: Failure; options: unknown }[];

beforeEach(() => {
  asked = [];
  setPositionService(undefined);
  // Configurable, so that the teardown can delete the property and a test can define it anew.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (success: Success, failure: Failure, options: unknown) =>
        asked.push({ success, failure, options }),
    },
  });
  return () => {
    Reflect.deleteProperty(navigator, 'geolocation');
  };
});

describe("the web view's position service", () => {
  it('asks with the options given and hands over degrees, once', () => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    getPositionService()!.getCurrentPosition(onSuccess, onError, { ...OneShotFix });
    expect(asked[0].options).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
    asked[0].success({ coords: { latitude: 51.5, longitude: -0.12 } });
    // The first answer settles the request for both callbacks, so neither this second fix nor the
    // late failure gets through.
    asked[0].success({ coords: { latitude: 1, longitude: 1 } });
    asked[0].failure({ code: 3, message: 'late' });
    expect(onSuccess.mock.calls).toEqual([[{ latitude: 51.5, longitude: -0.12 }]]);
    expect(onError).not.toHaveBeenCalled();
  });

  // A message from the browser wins; only an empty one is replaced by the text for its code.
  it.each([
    [1, 'User denied Geolocation', 'User denied Geolocation'],
    [1, '', 'User denied Geolocation'],
    [2, '', 'Position unavailable'],
    [3, '', 'Timeout expired'],
  ])('an error of code %i with message %j gives %j', (code, message, expected) => {
    let failure: PositionFailure | null = null;
    getPositionService()!.getCurrentPosition(vi.fn(), (e) => (failure = e), { ...OneShotFix });
    asked[0].failure({ code, message });
    expect(failure).toEqual({ message: expected });
  });

  it('is none when the web view has no position service, or when a test says so', () => {
    // Null hides the geolocation that is still in place, while undefined below goes back to
    // looking at navigator.
    setPositionService(null);
    expect(getPositionService()).toBeNull();
    setPositionService(undefined);
    Reflect.deleteProperty(navigator, 'geolocation');
    // The property now exists but holds undefined, which has to count as no service just as a
    // missing one does.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    expect(getPositionService()).toBeNull();
  });
});

/*
 * Checks which panel TKeptSelection picks when panels are offered one at a time with their keys.
 * The table gives a new keeper one whole list per case, and the last test reads the pick between
 * offers. Panels are compared by identity, so two panels with the same key are told apart.
 */
import { describe, it, expect } from 'vitest';
import { TItemPanel } from '../screens/taskAssetPanels';
import { TKeptSelection } from './listPanels';

/** An item whose panel failed to build. */
const failed = (key: number) => ({ failed: key });

describe('the selection kept across a rebuild', () => {
  // Each entry is the key of one listed item, in list order; the result is the index of the panel
  // selected, or null when none is.
  it.each<[string, number | null, (number | { failed: number })[], number | null]>([
    ['the item selected before, listed again', 12, [10, 11, 12, 13], 2],
    ['a key listed twice: its first panel', 12, [10, 12, 11, 12], 1],
    ['a key listed twice, its first panel failing: the second', 12, [10, failed(12), 12], 2],
    ['a key gone from the list: the first panel', 99, [10, 11, 12], 0],
    ['no key: the first panel', null, [10, 11, 12], 0],
    ['no key, an item keyed 0: the first panel', null, [10, 0], 0],
    ['the first panel failing: the first one built', 99, [failed(10), 11, 12], 1],
    ['the key on a panel that failed: the first one built', 12, [10, failed(12)], 0],
    ['an empty list: none', 12, [], null],
    ['no panel built: none', null, [failed(10), failed(11)], null],
  ])('%s', (_what, key, listed, expected) => {
    const selection = new TKeptSelection(key);
    const panels = listed.map((item, i) =>
      typeof item === 'number' ? new TItemPanel(`Panel${String(i)}`, null, i) : null,
    );
    // A failed item is still offered, as null with its own key, so the keeper itself has to pass
    // it over. For key 12 and [10, failed 12, 12] the offers are (panel 0, 10), (null, 12) and
    // (panel 2, 12), and index 2 is picked.
    listed.forEach((item, i) => selection.Offer(panels[i], typeof item === 'number' ? item : item.failed));
    expect(selection.Panel).toBe(expected === null ? null : panels[expected]);
  });

  it('a list built in several steps keeps one selection over all of them', () => {
    const selection = new TKeptSelection(3);
    const panels = [1, 2, 3, 4].map((k) => new TItemPanel(`Panel${String(k)}`, null, k));
    selection.Offer(panels[0], 1);
    selection.Offer(panels[1], 2);
    // Key 3 has not come yet, so the first panel stands in; reading it settles nothing.
    expect(selection.Panel).toBe(panels[0]);
    selection.Offer(panels[2], 3);
    // A second panel with key 3 must not displace the one already kept.
    selection.Offer(panels[3], 3);
    expect(selection.Panel).toBe(panels[2]);
  });
});

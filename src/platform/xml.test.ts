/*
 * Checks the XML helpers against the environment's own DOMParser: malformed texts must surface as
 * XmlParseError, and well-formed ones must be readable by element name, attribute and child
 * element.
 */
import { describe, it, expect } from 'vitest';
import { XmlParseError, attribute, childElements, elementsByName, parseXml } from './xml';

describe('parseXml', () => {
  it.each([
    ['an empty text', ''],
    ['an unclosed element', '<a><b></a>'],
    ['a duplicate attribute', '<a x="1" x="2"/>'],
    ['text outside the root', 'words <a/>'],
  ])('reports %s as an XmlParseError with the parser message', (_what, text) => {
    let error: unknown;
    try {
      parseXml(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(XmlParseError);
    expect((error as Error).message).not.toBe('');
  });

  it('accepts a document that has an element of its own named parsererror', () => {
    // Parser errors are told apart by namespace as well as by name, so this element, which is in
    // no namespace, must not count as one.
    const doc = parseXml('<root><parsererror code="1"/></root>');
    expect(elementsByName(doc, 'parsererror').map((e) => attribute(e, 'code'))).toEqual(['1']);
  });

  it('gives elements by name at any depth, child elements only, and "" for a missing attribute', () => {
    const doc = parseXml('<a><b n="1"/>text<!--c--><c><b n="2"/></c></a>');
    expect(elementsByName(doc, 'b').map((e) => attribute(e, 'n'))).toEqual(['1', '2']);
    expect(elementsByName(doc, 'B')).toEqual([]);
    // The text and the comment are not elements and the second b is a grandchild, which leaves two
    // names.
    expect(childElements(doc.documentElement).map((e) => e.tagName)).toEqual(['b', 'c']);
    expect(attribute(doc.documentElement, 'missing')).toBe('');
  });
});

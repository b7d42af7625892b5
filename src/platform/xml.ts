// XML parsing over the web view's DOMParser: elements by name, attributes, child elements.
// A text that is not well-formed (an empty text included) is reported as an XmlParseError; the
// callers decide what that means for them.

export class XmlParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlParseError';
  }
}

let parserErrorNamespace: string | null | undefined;

/** The namespace in which this DOMParser reports its errors, learnt once from a text known to be bad. */
function errorNamespace(): string | null {
  if (parserErrorNamespace === undefined) {
    const probe = new DOMParser().parseFromString('<', 'application/xml');
    parserErrorNamespace = probe.getElementsByTagName('parsererror')[0]?.namespaceURI ?? null;
  }
  return parserErrorNamespace;
}

/** Parses an XML text; throws XmlParseError with the parser's message when it is not well-formed. */
export function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const errors = doc.getElementsByTagNameNS(errorNamespace(), 'parsererror');
  if (errors.length > 0 || doc.documentElement === null) {
    const message = errors[0]?.textContent?.trim() ?? '';
    throw new XmlParseError(message === '' ? 'The text is not well-formed XML' : message);
  }
  return doc;
}

/** Every element of that name (case-sensitive) at any depth, in document order. */
export function elementsByName(root: Document | Element, name: string): Element[] {
  return Array.from(root.getElementsByTagName(name));
}

/** The attribute's value; the empty text when the element has no such attribute. */
export function attribute(element: Element, name: string): string {
  return element.getAttribute(name) ?? '';
}

export function hasAttribute(element: Element, name: string): boolean {
  return element.hasAttribute(name);
}

/** The element's child elements, in order (text, comments and other nodes left out). */
export function childElements(element: Element): Element[] {
  return Array.from(element.children);
}

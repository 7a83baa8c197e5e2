/*
 * Checks the pull reader by draining whole documents and comparing what comes out with plain
 * strings, so that a failing case shows the events side by side. One helper turns a complete
 * document into a list of events; another stops after the second start tag, tries the shortcut for
 * simple content and then records what the reader still reports. Malformed input is expected to
 * throw somewhere along such a drain, and the separate search for declarations is tested on text
 * alone.
 */
import { describe, expect, it } from "vitest";
import { hasDeclarations } from "./xml-part.ts";
import {
  XML_END_ELEMENT,
  XML_END_OF_DOCUMENT,
  XML_START_ELEMENT,
  XML_TEXT,
  XmlReader,
  type XmlReaderOptions,
  XmlSyntaxError,
} from "./xml-reader.ts";

/** Every event of a document as text: "<name k=v>", "</name>", or the text in quotes. */
function events(source: string, options?: XmlReaderOptions): string[] {
  // Construction belongs inside the helper because some refusals happen there already: a lone
  // surrogate or a bad XML declaration throws before the first event.
  const reader = new XmlReader(source, options);
  const out: string[] = [];
  // The loop has to run to the end of the document, since errors after the root, as in "<a/>x",
  // surface only on a later call.
  for (let event = reader.next(); event !== XML_END_OF_DOCUMENT; event = reader.next()) {
    if (event === XML_START_ELEMENT) {
      // Attributes are read before the next call, because the following start tag overwrites the
      // reader's attribute offsets and count.
      const attributes = Array.from(
        { length: reader.attributeCount },
        (_, i) => ` ${reader.attributeName(i)}=${reader.attributeValue(i)}`,
      );
      out.push(`<${reader.name}${attributes.join("")}>`);
    } else if (event === XML_END_ELEMENT) {
      // End tags show the local name only, so "<x:b/>" is listed as "<x:b>" and then "</b>".
      out.push(`</${reader.localName}>`);
    } else if (event === XML_TEXT) {
      // Quoting keeps text apart from tags and makes line feeds visible as \n.
      out.push(JSON.stringify(reader.text()));
    }
  }
  return out;
}

describe("XmlReader on well-formed documents", () => {
  // Text and CDATA arrive as separate events even when adjacent. In an attribute, a literal tab or
  // line feed becomes a space, while &#9; and &#10; keep their characters.
  it.each([
    { source: "<a/>", expected: ["<a>", "</a>"] },
    {
      source: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<a x="1" y=\'2\'>hi</a>\n',
      expected: ["<a x=1 y=2>", '"hi"', "</a>"],
    },
    {
      source: "<a>&amp;&lt;&gt;&quot;&apos;&#65;&#x42;&#x1F600;<![CDATA[<&]]]></a>",
      expected: ["<a>", '"&<>\\"\'AB😀"', '"<&]"', "</a>"],
    },
    { source: '<x:a xmlns:x="urn:x"><x:b/></x:a>', expected: ["<x:a xmlns:x=urn:x>", "<x:b>", "</b>", "</a>"] },
    {
      source: "<!-- before --><?pi data?>\n<a><!-- inside --><?pi?>x</a><!-- after -->",
      expected: ["<a>", '"x"', "</a>"],
    },
    { source: '<a v="x\ty\nz&#9;&#10;"/>', expected: ["<a v=x y z\t\n>", "</a>"] },
    { source: "<a>one\r\ntwo\rthree</a>", expected: ["<a>", '"one\\ntwo\\nthree"', "</a>"] },
    { source: "<a  x = '1' ></a >", expected: ["<a x=1>", "</a>"] },
    { source: "<été ñ='1'><𐀀/></été>", expected: ["<été ñ=1>", "<𐀀>", "</𐀀>", "</été>"] },
    { source: "<a>x > y ] z</a>", expected: ["<a>", '"x > y ] z"', "</a>"] },
  ])("reads $source", ({ source, expected }) => {
    expect(events(source)).toEqual(expected);
  });

  // Bytes and text differ in length here, so each cut depends on mapping byte offsets to character
  // offsets. 0xFF and the truncated 0xC3 decode to one U+FFFD each, which makes the reader encode
  // the text again instead of using the given bytes.
  it.each([
    {
      name: "characters of two, three and four bytes",
      bytes: new TextEncoder().encode("<é a='ü€'>x😀y<b c='&amp;😀'/>z</é>"),
      expected: ["<é a=ü€>", '"x😀y"', "<b c=&😀>", "</b>", '"z"', "</é>"],
    },
    {
      name: "bytes that are no UTF-8",
      bytes: Uint8Array.of(0x3c, 0x61, 0x3e, 0xff, 0xc3, 0x3c, 0x2f, 0x61, 0x3e),
      expected: ["<a>", '"\uFFFD\uFFFD"', "</a>"],
    },
    {
      name: "a byte-order mark",
      bytes: Uint8Array.of(0xef, 0xbb, 0xbf, ...new TextEncoder().encode("<a>é</a>")),
      expected: ["<a>", '"é"', "</a>"],
    },
  ])("reads text together with the bytes it came from, with $name", ({ bytes, expected }) => {
    // The decoder drops a leading byte-order mark, so the bytes start three positions ahead of the
    // text until the reader skips them.
    const text = new TextDecoder().decode(bytes);
    expect(events(text, { bytes })).toEqual(expected);
    // Without the bytes the reader encodes the text itself, and the events must not change.
    expect(events(text)).toEqual(expected);
  });

  it("looks attributes up by their full name", () => {
    const reader = new XmlReader('<c r="B2" s="3" x:t="n" t="s"/>');
    reader.next();
    expect([reader.attribute("r"), reader.attribute("t"), reader.attribute("x:t"), reader.attribute("v")]).toEqual([
      "B2",
      "s",
      "n",
      undefined,
    ]);
  });

  // "row" is position 1 and "c" position 0, matched without the prefix; "root" is unwatched, hence
  // -1. End events repeat the index of their start, which gives -1, 1, 0, 0, 1, -1.
  it("gives watched names their positions", () => {
    const reader = new XmlReader("<root><x:row><c/></x:row></root>", { watched: ["c", "row"] });
    const seen: number[] = [];
    for (let event = reader.next(); event !== XML_END_OF_DOCUMENT; event = reader.next()) seen.push(reader.localIndex);
    expect(seen).toEqual([-1, 1, 0, 0, 1, -1]);
  });

  it("reads a hundred thousand levels of nesting without recursion", () => {
    const depth = 100_000;
    const reader = new XmlReader("<a>".repeat(depth) + "x" + "</a>".repeat(depth));
    let starts = 0;
    for (let event = reader.next(); event !== XML_END_OF_DOCUMENT; event = reader.next()) {
      if (event === XML_START_ELEMENT) starts++;
    }
    expect(starts).toBe(depth);
  });
});

describe("XmlReader.simpleContent", () => {
  // Expects a root whose first child follows at once, with no text between, so that the second
  // call lands on the child's start tag, the only place where simpleContent can succeed.
  function afterFirstChild(source: string): { content: string | undefined; rest: string[] } {
    const reader = new XmlReader(source);
    reader.next();
    reader.next();
    const content = reader.simpleContent();
    const rest: string[] = [];
    for (let event = reader.next(); event !== XML_END_OF_DOCUMENT; event = reader.next()) {
      rest.push(event === XML_TEXT ? reader.text() : `${event === XML_START_ELEMENT ? "<" : "</"}${reader.name}>`);
    }
    return { content, rest };
  }

  // On success the child's end tag is swallowed and missing from the rest; on undefined nothing
  // was consumed, so its text is reported again. A comment or a space in "</v >" is enough to rule
  // the shortcut out, though both are well-formed.
  it.each([
    { source: "<r><v>12&amp;3</v><w/></r>", content: "12&3", rest: ["<w>", "</w>", "</r>"] },
    { source: "<r><v/><w/></r>", content: "", rest: ["<w>", "</w>", "</r>"] },
    { source: "<r><v></v></r>", content: "", rest: ["</r>"] },
    { source: "<r><v>1<b/>2</v></r>", content: undefined, rest: ["1", "<b>", "</b>", "2", "</v>", "</r>"] },
    { source: "<r><v>1<!--c-->2</v></r>", content: undefined, rest: ["1", "2", "</v>", "</r>"] },
    { source: "<r><v>1</v ></r>", content: undefined, rest: ["1", "</v>", "</r>"] },
  ])("in $source", ({ source, content, rest }) => {
    expect(afterFirstChild(source)).toEqual({ content, rest });
  });

  // The shortcut itself only returns undefined on the wrong name; the error comes from the later
  // call that reads the end tag.
  it("still refuses a mismatched end tag", () => {
    expect(() => afterFirstChild("<r><v>1</w></r>")).toThrow(XmlSyntaxError);
  });
});

describe("XmlReader on text that is not well-formed", () => {
  it.each([
    "",
    "   ",
    "text",
    "<a>",
    "<a></b>",
    "<a></ab>",
    "<ab></a>",
    "</a>",
    "<a/><b/>",
    "<a/>x",
    "<a/>&amp;",
    "<a>&foo;</a>",
    "<a>&amp</a>",
    "<a>& </a>",
    "<a>&#0;</a>",
    "<a>&#xD800;</a>",
    "<a>&#x110000;</a>",
    "<a>&#X41;</a>",
    "<a x=1/>",
    "<a x/>",
    "<a x='1' x='2'/>",
    "<a x='1'y='2'/>",
    "<a x='<'/>",
    "<a x='&bad;'/>",
    "<a x='1/>",
    "<a>]]></a>",
    "<a><!-- a -- b --></a>",
    "<a><!-- a ---></a>",
    "<a><!-- open</a>",
    "<a><![CDATA[open</a>",
    "<![CDATA[x]]><a/>",
    "<a>\u0001</a>",
    "<a>\uFFFE</a>",
    "<a>\uD800</a>",
    "<a x='\uDC00'/>",
    "<!DOCTYPE a><a/>",
    "<a><!DOCTYPE b></a>",
    " <?xml version='1.0'?><a/>",
    "<a/><?xml version='1.0'?>",
    "<?xml version='2.0'?><a/>",
    "<?xml encoding='UTF-8'?><a/>",
    "<?xml version='1.0' standalone='maybe'?><a/>",
    "<a><?xml x?></a>",
    "<a><?pi",
    "<1a/>",
    "<-a/>",
    "<a b c='1'/>",
    "<a/ >",
    "<a></a",
  ])("refuses %j", (source) => {
    expect(() => events(source)).toThrow(XmlSyntaxError);
  });

  // Over eight attributes, uniqueness is checked through a hash table instead of pairwise. Forty
  // also outgrow the initial room for sixteen, as each takes four of 64 offsets.
  it.each([
    { name: "many distinct attributes", attributes: 40, repeat: null, fails: false },
    { name: "a repeat among many attributes", attributes: 40, repeat: 37, fails: true },
    { name: "a repeat of the first of many", attributes: 40, repeat: 0, fails: true },
  ])("$name", ({ attributes, repeat, fails }) => {
    const names = Array.from({ length: attributes }, (_, i) => `a${i}`);
    // Repeating number 0 matters because the table stores attribute numbers and marks free slots
    // with -1, so 0 must count as taken.
    if (repeat !== null) names.push(`a${repeat}`);
    const read = () => events(`<r ${names.map((name) => `${name}="1"`).join(" ")}/>`);
    // The self-closing tag yields two events, a start and an end.
    if (fails) expect(read).toThrow(XmlSyntaxError);
    else expect(read()).toHaveLength(2);
  });
});

// The keyword counts in either case and even in unfinished text, but only directly after "<!": the
// bare words in a comment or CDATA, or a space in between, do not match.
describe("hasDeclarations", () => {
  it.each([
    { text: "<!DOCTYPE a><a/>", found: true },
    { text: '<a/><!doctype a SYSTEM "x">', found: true },
    { text: "<a><!DocType></a>", found: true },
    { text: '<!ENTITY x "y">', found: true },
    { text: "<a><!eNtItY", found: true },
    { text: "<a><!-- DOCTYPE --><![CDATA[ENTITY]]>!</a>", found: false },
    { text: "<a>! <! DOCTYPE</a>", found: false },
  ])("in $text is $found", ({ text, found }) => {
    expect(hasDeclarations(text)).toBe(found);
  });
});

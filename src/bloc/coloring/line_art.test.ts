/*
 * Feeds SVG text through the sanitizer and checks both halves of its answer: the document that
 * comes out and the kinds of things reported as removed. Most cases are rows of a table, each
 * putting one unwanted part in front of the same small drawing, so a single test body can check
 * that the part is gone and the drawing survived. Separate tests cover untouched input, the
 * document type with a root attribute, and nested dropped elements.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeLineArt } from './line_art';

const text = new TextEncoder();
const clean = (svg: string) => {
  const { svg: out, removed } = sanitizeLineArt(text.encode(svg));
  return { out: new TextDecoder().decode(out), removed };
};

/**
 * The sanitizer rebuilds start tags, so this text must already have the form it writes: double
 * quotes, one space between attributes, none before "/>". Its "#g" references also check that
 * links inside the document are kept.
 */
const DRAWING = '<path d="M0 0L10 10" stroke="#000" fill="url(#g)"/><linearGradient id="g"/><use href="#g"/>';
/**
 * The body comes before the drawing, so skipping that runs past a dropped element swallows the
 * drawing and fails the test. A non-empty `attrs` needs its own leading space.
 */
const svgOf = (body: string, attrs = '') => `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"${attrs}>${body}${DRAWING}</svg>`;

describe('sanitizeLineArt', () => {
  it('gives a plain drawing back as it is, the same bytes', () => {
    const bytes = text.encode(`<?xml version="1.0"?>\n<!-- drawn by hand -->\n${svgOf('<style>path{fill:url(#g)}</style><image href="data:image/png;base64,iVBOR" width="1" height="1"/>')}`);
    const result = sanitizeLineArt(bytes);
    expect(result.removed).toEqual([]);
    // `toBe` compares identity: with nothing reported, the input array itself comes back, so even
    // the XML comment, which is dropped without a report, is still in it.
    expect(result.svg).toBe(bytes);
  });

  // [what, the hostile part, what is reported, text that must be gone]
  const HOSTILE: [string, string, string, string][] = [
    ['a script', '<script>top.x = 1</script>', 'script', 'top.x'],
    ['a script with a prefix and CDATA holding a closing tag', '<svg:script xmlns:svg="http://www.w3.org/2000/svg"><![CDATA[ if (a </script> b) top.x = 1 ]]></svg:script>', 'script', 'top.x'],
    ['a foreignObject with HTML inside', '<foreignObject width="9" height="9"><div xmlns="http://www.w3.org/1999/xhtml"><p>hi</p><img src="x.png"/></div></foreignObject>', 'foreignObject', '<div'],
    ['a self-closing foreignObject', '<foreignObject/>', 'foreignObject', 'foreignObject'],
    ['an iframe', '<iframe src="https://example.com/"></iframe>', 'iframe', 'example.com'],
    ['an event handler', '<rect width="1" height="1" onclick="top.x = 1"/>', 'event handler', 'top.x'],
    ['an outside image', '<image href="https://example.com/a.png"/>', 'outside reference', 'example.com'],
    ['an outside image by xlink', "<image xlink:href='//example.com/a.png'/>", 'outside reference', 'example.com'],
    ['an embedded SVG image (it could hold a foreignObject)', '<image href="data:image/svg+xml;base64,PHN2Zz4="/>', 'outside reference', 'svg+xml'],
    ['a script address', '<a href="javascript:top.x = 1"><rect/></a>', 'outside reference', 'javascript'],
    ['a script address in another attribute', '<rect filter="javascript:top.x = 1"/>', 'script', 'javascript'],
    ['an outside style sheet', '<style>@import url(https://example.com/a.css); rect { fill: url(https://example.com/p.png) }</style>', 'outside reference', 'example.com'],
    ['an outside paint in a style attribute', '<rect style="fill: url(\'https://example.com/p.png\')"/>', 'outside reference', 'example.com'],
    ['an animation that sets a link', '<a><set attributeName="href" to="https://example.com/"/></a>', 'link animation', 'example.com'],
    ['a style-sheet instruction', '', 'processing instruction', 'xml-stylesheet'],
  ];

  it.each(HOSTILE)('takes out %s and says so', (_name, part, kind, gone) => {
    // The instruction has to stand before the root element, where `svgOf` cannot put it, so its
    // row leaves the part empty and the input is built here.
    const input = kind === 'processing instruction' ? `<?xml-stylesheet href="https://example.com/s.css"?>${svgOf('')}` : svgOf(part);
    const { out, removed } = clean(input);
    expect(removed).toContain(kind);
    expect(out).not.toContain(gone);
    // The drawing itself stays, whole.
    expect(out).toContain(DRAWING);
    expect(out.startsWith('<svg ') || out.startsWith('<?xml')).toBe(true);
  });

  it('takes out a document type that defines entities, and an event handler on the root', () => {
    const { out, removed } = clean(`<!DOCTYPE svg [ <!ENTITY a "aaaaaaaaaa"> <!ENTITY b "&a;&a;&a;"> ]>${svgOf('', ' onload="top.x = 1"')}`);
    expect(removed).toEqual(expect.arrayContaining(['document type', 'event handler']));
    expect(out).not.toMatch(/ENTITY|onload/);
    expect(out).toContain(DRAWING);
  });

  it('keeps what follows a dropped element nested in itself', () => {
    // The skip depth goes to 1 and 2 at the two opening tags, stays 2 at the self-closing `<g/>`,
    // falls to 1 at the first closing tag, so "inner" is still skipped, and reaches 0 before
    // "after".
    const { out } = clean(svgOf('<foreignObject><foreignObject><g/></foreignObject><g id="inner"/></foreignObject><g id="after"/>'));
    expect(out).not.toContain('inner');
    expect(out).toContain('<g id="after"/>');
  });
});

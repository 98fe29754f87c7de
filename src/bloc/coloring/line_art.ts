/**
 * Line art is shown and composed as an image, and a material comes from outside: before it is
 * drawn, whatever in it could run, reach outside the picture or taint a canvas it is drawn on is
 * taken out, so a line art can never keep a work from being saved, and its address never opens as
 * a page that runs anything.
 *
 * Taken out: `<script>`, `<foreignObject>` (it taints a canvas) and the embedding elements
 * (`iframe`, `object`, `embed`, `handler`, `listener`) with all they hold; event-handler
 * attributes (`on…`); links and sources that lead outside the document (`href`, `xlink:href` and
 * `src` other than "#…" or an embedded PNG, JPEG, GIF or WebP); animations that would set a link;
 * CSS `url(…)` other than "#…" and `@import`; processing instructions but the XML declaration;
 * the document type (an internal subset could define entities). Comments are dropped. What is
 * left is the drawing itself, byte for byte.
 */

/** What `sanitizeLineArt` answers: the safe document, and the kinds of things it took out. */
export interface SafeLineArt {
  svg: Uint8Array;
  removed: string[];
}

const DROPPED_ELEMENTS = new Set(['script', 'foreignobject', 'iframe', 'object', 'embed', 'handler', 'listener']);
const LINK_ATTRIBUTES = new Set(['href', 'src']);
const ANIMATIONS = new Set(['set', 'animate', 'animatemotion', 'animatetransform', 'animatecolor']);
const EMBEDDED_IMAGE = /^data:image\/(png|jpeg|gif|webp)[;,]/i;
const NAME = /[^\s/>=]+/y;
const SPACE = /\s*/y;

function localName(name: string): string {
  return name.slice(name.lastIndexOf(':') + 1).toLowerCase();
}

/** CSS with every `url(…)` that does not point inside the document, and every `@import`, made inert. */
function safeCss(css: string, removed: Set<string>): string {
  let out = css.replace(/@import[^;]*;?/gi, () => {
    removed.add('outside reference');
    return '';
  });
  out = out.replace(/url\(\s*(['"]?)([^)]*?)\1\s*\)/gi, (whole, _q: string, target: string) => {
    if (target.trim().startsWith('#')) return whole;
    removed.add('outside reference');
    return 'none';
  });
  return out;
}

interface Attribute {
  name: string;
  raw: string;
  value: string;
}

/** Reads the attributes of a start tag from `at`; answers them and where the tag ends (after '>'), or null when it never ends. */
function readAttributes(text: string, at: number): { attributes: Attribute[]; end: number; selfClosing: boolean } | null {
  const attributes: Attribute[] = [];
  let i = at;
  for (;;) {
    SPACE.lastIndex = i;
    SPACE.exec(text);
    i = SPACE.lastIndex;
    if (i >= text.length) return null;
    if (text[i] === '>') return { attributes, end: i + 1, selfClosing: false };
    if (text.startsWith('/>', i)) return { attributes, end: i + 2, selfClosing: true };
    if (text[i] === '/') {
      i++;
      continue;
    }
    NAME.lastIndex = i;
    const match = NAME.exec(text);
    if (!match) return null;
    const start = i;
    const name = match[0];
    i = NAME.lastIndex;
    SPACE.lastIndex = i;
    SPACE.exec(text);
    let value = '';
    if (text[SPACE.lastIndex] === '=') {
      SPACE.lastIndex += 1;
      SPACE.exec(text);
      i = SPACE.lastIndex;
      const quote = text[i];
      if (quote === '"' || quote === "'") {
        const close = text.indexOf(quote, i + 1);
        if (close < 0) return null;
        value = text.slice(i + 1, close);
        i = close + 1;
      } else {
        const m = /[^\s>]*/y;
        m.lastIndex = i;
        value = m.exec(text)![0];
        i = m.lastIndex;
      }
    }
    attributes.push({ name, raw: text.slice(start, i), value });
  }
}

/** The line art with everything that could run, reach outside or taint a canvas taken out (see the file's comment). */
export function sanitizeLineArt(bytes: Uint8Array): SafeLineArt {
  const text = new TextDecoder('utf-8').decode(bytes);
  const removed = new Set<string>();
  const out: string[] = [];
  /** Open elements inside a dropped one (0: not inside one). */
  let skipping = 0;
  /** Open `<style>` elements. */
  let inStyle = 0;
  let i = 0;
  const emitText = (chunk: string) => {
    if (skipping > 0 || chunk === '') return;
    out.push(inStyle > 0 ? safeCss(chunk, removed) : chunk);
  };
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (lt < 0) {
      emitText(text.slice(i));
      break;
    }
    emitText(text.slice(i, lt));
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      i = end < 0 ? text.length : end + 3;
      continue;
    }
    if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9);
      const body = text.slice(lt + 9, end < 0 ? text.length : end);
      if (skipping === 0) out.push('<![CDATA[', inStyle > 0 ? safeCss(body, removed) : body, ']]>');
      i = end < 0 ? text.length : end + 3;
      continue;
    }
    if (text.startsWith('<?', lt)) {
      const end = text.indexOf('?>', lt + 2);
      const stop = end < 0 ? text.length : end + 2;
      if (/^<\?xml\s/.test(text.slice(lt, lt + 6)) && out.length === 0) out.push(text.slice(lt, stop));
      else removed.add('processing instruction');
      i = stop;
      continue;
    }
    if (text.startsWith('<!', lt)) {
      // A document type, with or without an internal subset in brackets.
      const bracket = text.indexOf('[', lt);
      const close = text.indexOf('>', lt);
      let stop = close < 0 ? text.length : close + 1;
      if (bracket >= 0 && close >= 0 && bracket < close) {
        const subsetEnd = text.indexOf(']', bracket);
        const after = subsetEnd < 0 ? -1 : text.indexOf('>', subsetEnd);
        stop = after < 0 ? text.length : after + 1;
        removed.add('document type');
      }
      i = stop;
      continue;
    }
    if (text.startsWith('</', lt)) {
      const close = text.indexOf('>', lt);
      const stop = close < 0 ? text.length : close + 1;
      const name = text.slice(lt + 2, close < 0 ? text.length : close).trim();
      if (skipping > 0) skipping--;
      else {
        if (localName(name) === 'style' && inStyle > 0) inStyle--;
        out.push(`</${name}>`);
      }
      i = stop;
      continue;
    }
    NAME.lastIndex = lt + 1;
    const nameMatch = NAME.exec(text);
    const tag = nameMatch ? readAttributes(text, NAME.lastIndex) : null;
    if (!nameMatch || !tag) {
      // Not a tag: a stray '<' is kept as text (the parser of the image refuses it, as it would have).
      emitText('<');
      i = lt + 1;
      continue;
    }
    const name = nameMatch[0];
    const local = localName(name);
    i = tag.end;
    if (skipping > 0) {
      if (!tag.selfClosing) skipping++;
      continue;
    }
    const setsLink = ANIMATIONS.has(local) && tag.attributes.some((a) => localName(a.name) === 'attributename' && LINK_ATTRIBUTES.has(localName(a.value)));
    if (DROPPED_ELEMENTS.has(local) || setsLink) {
      removed.add(setsLink ? 'link animation' : local === 'foreignobject' ? 'foreignObject' : local);
      if (!tag.selfClosing) skipping = 1;
      continue;
    }
    const kept: string[] = [];
    for (const attribute of tag.attributes) {
      const attr = localName(attribute.name);
      const value = attribute.value.trim();
      if (attr.startsWith('on')) {
        removed.add('event handler');
      } else if (LINK_ATTRIBUTES.has(attr) && !value.startsWith('#') && !EMBEDDED_IMAGE.test(value)) {
        removed.add('outside reference');
      } else if (/javascript:/i.test(value)) {
        removed.add('script');
      } else if (/url\(|@import/i.test(value)) {
        const safe = safeCss(attribute.value, removed);
        const quote = safe.includes('"') ? "'" : '"';
        kept.push(`${attribute.name}=${quote}${safe}${quote}`);
      } else {
        kept.push(attribute.raw);
      }
    }
    out.push(`<${name}${kept.map((a) => ` ${a}`).join('')}${tag.selfClosing ? '/>' : '>'}`);
    if (local === 'style' && !tag.selfClosing) inStyle++;
  }
  if (removed.size === 0) return { svg: bytes, removed: [] };
  return { svg: new TextEncoder().encode(out.join('')), removed: [...removed] };
}

/**
 * A data address of SVG bytes (the browser encodes it, off this thread). Unlike an object address
 * of the app's origin, a data address never opens as a page of the app: browsers refuse to open one
 * as a page, and it would have no origin of ours.
 */
export function lineArtAddress(svg: Uint8Array): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The line art could not be read'));
    reader.readAsDataURL(new Blob([svg as BlobPart], { type: 'image/svg+xml' }));
  });
}

// Markup and entities out, white space folded: the running text the keyword and decree readers search.
// Every step is one linear pass, whatever the page holds.

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  nbsp: '\u00a0',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  shy: '',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  laquo: '«',
  raquo: '»',
  bdquo: '„',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  middot: '·',
  bull: '•',
  copy: '©',
  reg: '®',
  deg: '°',
  euro: '€',
  aacute: 'á',
  Aacute: 'Á',
  eacute: 'é',
  Eacute: 'É',
  iacute: 'í',
  Iacute: 'Í',
  oacute: 'ó',
  Oacute: 'Ó',
  ouml: 'ö',
  Ouml: 'Ö',
  odblac: 'ő',
  Odblac: 'Ő',
  uacute: 'ú',
  Uacute: 'Ú',
  uuml: 'ü',
  Uuml: 'Ü',
  udblac: 'ű',
  Udblac: 'Ű',
};

const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));/g;

// Hungarian pages often write their accented letters as entities (&#337; for ő, &uuml; for ü);
// left encoded, no keyword or month name would ever match.
function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name !== undefined) return (Object.hasOwn(NAMED_ENTITIES, name) ? NAMED_ENTITIES[name] : undefined) ?? whole;
    const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex ?? '', 16);
    if (code < 1 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
    return String.fromCodePoint(code);
  });
}

function stripTags(text: string): string {
  // After the last ">" no tag can close; leaving that tail out keeps "<[^>]*>" from rescanning to
  // the end of the text after every unclosed "<", which would be quadratic.
  const lastClose = text.lastIndexOf('>');
  if (lastClose < 0) return text;
  return text.slice(0, lastClose + 1).replace(/<[^>]*>/g, ' ') + text.slice(lastClose + 1);
}

// Runs of white space, but not the lone blanks that are already what they become: replacing every
// single blank of a large page with itself costs most of the cleaning time.
const WHITE_RUN = /\s{2,}|[^\S ]/g;

/** Tags and the no-break space become blanks, entities are decoded, white space runs become one blank. */
export function cleanText(text: string): string {
  return decodeEntities(stripTags(text)).normalize('NFC').replace(WHITE_RUN, ' ');
}

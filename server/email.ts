/**
 * E-mail addresses as account names: one address is one account however it was typed,
 * and a new one may not pass for another.
 */

/** Deliberately loose: the mailbox is never written to; a typo is the user's to see. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// Characters that show as nothing or reorder what is shown around them: controls,
// format characters (zero-width space, soft hyphen, the bidirectional overrides and
// isolates), the other default-ignorable ones (Hangul fillers, variation selectors),
// line separators and lone surrogates; blanks that are not a plain space (no-break and
// wide spaces, the braille blank, the musical null notehead); and code points with no
// glyph of their own (private use, unassigned). Any of them makes a look-alike of
// another address.
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\p{Co}\p{Cn}\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000\u2800\u{1d159}]/u;

export function hasInvisibleCharacters(email: string): boolean {
  return INVISIBLE.test(email);
}

/**
 * Compatibility forms folded (full-width "ａ" is "a", a combining accent and a
 * precomposed one are one letter), then lower case. Folded again after lower-casing,
 * which can undo the first fold (a modifier capital folds to an upper-case letter).
 * Lower-casing leaves Turkish "ı" as it is and makes "İ" an "i" with a dot above:
 * neither becomes a plain "i".
 */
export function foldCompatibility(email: string): string {
  return email.normalize('NFKC').trim().toLowerCase().normalize('NFKC');
}

/** "example.com." names the same domain as "example.com". */
function foldRootDot(email: string): string {
  return email.includes('@') && email.endsWith('.') ? email.slice(0, -1) : email;
}

/** The form an address is stored and compared in. */
export function normalizeEmail(email: string): string {
  return foldRootDot(foldCompatibility(email));
}

/**
 * The forms an address typed at sign-in may be stored in, most exact first. Rows older
 * than the folding keep the form they were registered with when a folded twin already
 * existed, so their owner still signs in with exactly that address.
 */
export function storedForms(typed: string): string[] {
  const asTyped = typed.trim().toLowerCase();
  const folded = normalizeEmail(typed);
  return [
    ...new Set([asTyped, asTyped.normalize('NFC'), foldCompatibility(typed), folded, `${folded}.`]),
  ];
}

// Scripts by their Unicode names, for the mixed-script check; a name this runtime's
// Unicode does not know yet is skipped.
const SCRIPT_NAMES =
  'Adlam Ahom Anatolian_Hieroglyphs Arabic Armenian Avestan Balinese Bamum Bassa_Vah Batak ' +
  'Bengali Bhaiksuki Bopomofo Brahmi Braille Buginese Buhid Canadian_Aboriginal Carian ' +
  'Caucasian_Albanian Chakma Cham Cherokee Chorasmian Coptic Cuneiform Cypriot Cypro_Minoan ' +
  'Cyrillic Deseret Devanagari Dives_Akuru Dogra Duployan Egyptian_Hieroglyphs Elbasan Elymaic ' +
  'Ethiopic Garay Georgian Glagolitic Gothic Grantha Greek Gujarati Gunjala_Gondi Gurmukhi ' +
  'Gurung_Khema Han Hangul Hanifi_Rohingya Hanunoo Hatran Hebrew Hiragana Imperial_Aramaic ' +
  'Inscriptional_Pahlavi Inscriptional_Parthian Javanese Kaithi Kannada Katakana Kawi Kayah_Li ' +
  'Kharoshthi Khitan_Small_Script Khmer Khojki Khudawadi Kirat_Rai Lao Latin Lepcha Limbu ' +
  'Linear_A Linear_B Lisu Lycian Lydian Mahajani Makasar Malayalam Mandaic Manichaean Marchen ' +
  'Masaram_Gondi Medefaidrin Meetei_Mayek Mende_Kikakui Meroitic_Cursive Meroitic_Hieroglyphs ' +
  'Miao Modi Mongolian Mro Multani Myanmar Nabataean Nag_Mundari Nandinagari New_Tai_Lue Newa ' +
  'Nko Nushu Nyiakeng_Puachue_Hmong Ogham Ol_Chiki Ol_Onal Old_Hungarian Old_Italic ' +
  'Old_North_Arabian Old_Permic Old_Persian Old_Sogdian Old_South_Arabian Old_Turkic ' +
  'Old_Uyghur Oriya Osage Osmanya Pahawh_Hmong Palmyrene Pau_Cin_Hau Phags_Pa Phoenician ' +
  'Psalter_Pahlavi Rejang Runic Samaritan Saurashtra Sharada Shavian Siddham SignWriting ' +
  'Sinhala Sogdian Sora_Sompeng Soyombo Sundanese Sunuwar Syloti_Nagri Syriac Tagalog ' +
  'Tagbanwa Tai_Le Tai_Tham Tai_Viet Takri Tamil Tangsa Tangut Telugu Thaana Thai Tibetan ' +
  'Tifinagh Tirhuta Todhri Toto Tulu_Tigalari Ugaritic Vai Vithkuqi Wancho Warang_Citi Yezidi ' +
  'Yi Zanabazar_Square';

const SCRIPTS = SCRIPT_NAMES.split(' ').flatMap((name) => {
  try {
    return [{ name, pattern: new RegExp(`\\p{Script_Extensions=${name}}`, 'u') }];
  } catch {
    return [];
  }
});

// Used with every script: digits, punctuation, combining marks.
const ANY_SCRIPT = /[\p{Script_Extensions=Common}\p{Script_Extensions=Inherited}]/u;

// Scripts written together in one language count as one: Japanese, Korean, Chinese with Bopomofo.
const AUGMENTED: Record<string, string[]> = {
  Han: ['Han+Bopomofo', 'Japanese', 'Korean'],
  Hiragana: ['Japanese'],
  Katakana: ['Japanese'],
  Hangul: ['Korean'],
  Bopomofo: ['Han+Bopomofo'],
};

// Latin is written among Han, kana and Hangul, and confused with none of them.
const LATIN_COMPANIONS = ['Latin', 'Han+Bopomofo', 'Japanese', 'Korean'];

/** The scripts that could write `char`; null when any script could. */
function charScripts(char: string): Set<string> | null {
  if (/[a-z]/.test(char)) return new Set(LATIN_COMPANIONS);
  if (char < '\u0080' || ANY_SCRIPT.test(char)) return null;
  const own = new Set<string>();
  for (const { name, pattern } of SCRIPTS) {
    if (!pattern.test(char)) continue;
    own.add(name);
    for (const extra of AUGMENTED[name] ?? []) own.add(extra);
  }
  if (own.has('Latin')) for (const extra of LATIN_COMPANIONS) own.add(extra);
  return own;
}

/** The scripts that could write all of `part` (empty: it mixes them); null when any could. */
function resolvedScripts(part: string): Set<string> | null {
  const sets = [...part].map(charScripts).filter((set): set is Set<string> => set !== null);
  if (sets.length === 0) return null;
  return sets.reduce((shared, own) => new Set([...shared].filter((name) => own.has(name))));
}

// Letters of these scripts that read as Latin ones; a part made of them alone passes for
// a Latin word ("сор" for "cop").
const LATIN_ALIKE: Record<string, RegExp> = {
  Cyrillic: /^[асԁеһіјӏорԛѕԝхуъьҽпгѵѡ\P{L}]+$/u,
  Greek: /^[αικνορυχγ\P{L}]+$/u,
  Armenian: /^[ահյոսցզօ\P{L}]+$/u,
};

// Latin letters kept for phonetics that look like small capitals of the usual ones ("ɪ").
const SMALL_CAPITALS =
  /[\u0262\u026a\u0274\u0276\u0280\u0281\u028f\u0299\u029b\u029c\u029f\u1d00-\u1d2b\ua730\ua731\ua7ae\ua7af]/u;

export type LookAlike = 'mixed scripts' | 'latin alike' | 'small capitals';

/**
 * Why a folded address could pass for another, or null. The local part and each domain
 * label are read on their own: one may mix scripts with none, and one written wholly in
 * another script may not be made only of letters that read as Latin, unless the domain
 * ends in that script (a label under ".рф" may be Cyrillic however it looks).
 */
export function lookAlike(email: string): LookAlike | null {
  if (SMALL_CAPITALS.test(email)) return 'small capitals';
  const at = email.lastIndexOf('@');
  const labels = email.slice(at + 1).split('.');
  const topScripts = resolvedScripts(labels[labels.length - 1] ?? '');
  const parts = [{ text: email.slice(0, at), inDomain: false }];
  for (const label of labels) parts.push({ text: label, inDomain: true });
  for (const { text, inDomain } of parts) {
    const scripts = resolvedScripts(text);
    if (scripts === null) continue;
    if (scripts.size === 0) return 'mixed scripts';
    for (const [script, alike] of Object.entries(LATIN_ALIKE)) {
      if (!scripts.has(script) || !alike.test(text)) continue;
      if (inDomain && topScripts?.has(script)) continue;
      return 'latin alike';
    }
  }
  return null;
}

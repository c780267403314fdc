/**
 * Search text folded for comparison: letter case and accents ignored ("Ä" finds "a"), invisible marks dropped.
 *
 * Phones run this on Hermes, whose `String.prototype.normalize` and RegExp `\p{…}` escapes depend on the engine's
 * build and version, so nothing here uses them: accented letters are folded by a table of their own (made from the
 * canonical decompositions of the Latin, Greek and Cyrillic letters), and loose combining marks by their ranges.
 */

/** Each base letter with the lower-case letters that decompose to it plus accents. */
const accentedLetters: Record<string, string> = {
  a: 'àáâãäåāăąǎǟǡǻȁȃȧḁạảấầẩẫậắằẳẵặ',
  c: 'çćĉċčḉ',
  e: 'èéêëēĕėęěȅȇȩḕḗḙḛḝẹẻẽếềểễệ',
  i: 'ìíîïĩīĭįǐȉȋḭḯỉị',
  n: 'ñńņňǹṅṇṉṋ',
  o: 'òóôõöōŏőơǒǫǭȍȏȫȭȯȱṍṏṑṓọỏốồổỗộớờởỡợ',
  u: 'ùúûüũūŭůűųưǔǖǘǚǜȕȗṳṵṷṹṻụủứừửữự',
  y: 'ýÿŷȳẏẙỳỵỷỹ',
  d: 'ďḋḍḏḑḓ',
  g: 'ĝğġģǧǵḡ',
  h: 'ĥȟḣḥḧḩḫẖ',
  j: 'ĵǰ',
  k: 'ķǩḱḳḵ',
  l: 'ĺļľḷḹḻḽ',
  r: 'ŕŗřȑȓṙṛṝṟ',
  s: 'śŝşšșṡṣṥṧṩ',
  t: 'ţťțṫṭṯṱẗ',
  w: 'ŵẁẃẅẇẉẘ',
  z: 'źżžẑẓẕ',
  "æ": 'ǣǽ',
  "ʒ": 'ǯ',
  "ø": 'ǿ',
  "ι": 'ΐίϊἰἱἲἳἴἵἶἷὶίῐῑῒΐῖῗ',
  "α": 'άἀἁἂἃἄἅἆἇὰάᾀᾁᾂᾃᾄᾅᾆᾇᾰᾱᾲᾳᾴᾶᾷ',
  "ε": 'έἐἑἒἓἔἕὲέ',
  "η": 'ήἠἡἢἣἤἥἦἧὴήᾐᾑᾒᾓᾔᾕᾖᾗῂῃῄῆῇ',
  "υ": 'ΰϋύὐὑὒὓὔὕὖὗὺύῠῡῢΰῦῧ',
  "ο": 'όὀὁὂὃὄὅὸό',
  "ω": 'ώὠὡὢὣὤὥὦὧὼώᾠᾡᾢᾣᾤᾥᾦᾧῲῳῴῶῷ',
  "ϒ": 'ϓϔ',
  "и": 'йѝӣӥ',
  "е": 'ѐёӗ',
  "г": 'ѓ',
  "і": 'ї',
  "к": 'ќ',
  "у": 'ўӯӱӳ',
  "ѵ": 'ѷ',
  "ж": 'ӂӝ',
  "а": 'ӑӓ',
  "ә": 'ӛ',
  "з": 'ӟ',
  "о": 'ӧ',
  "ө": 'ӫ',
  "э": 'ӭ',
  "ч": 'ӵ',
  "ы": 'ӹ',
  b: 'ḃḅḇ',
  f: 'ḟ',
  m: 'ḿṁṃ',
  p: 'ṕṗ',
  v: 'ṽṿ',
  x: 'ẋẍ',
  "ſ": 'ẛ',
  "ρ": 'ῤῥ',
};

/** Letters with no decomposition that readers still take for an accented or joined form. */
const otherFolds: Record<string, string> = {
  ø: 'o',
  đ: 'd',
  ł: 'l',
  ħ: 'h',
  ŧ: 't',
  ı: 'i',
  ſ: 's',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  // Lower case writes a capital sigma at a word's end as the final form.
  ς: 'σ',
};

const folds = new Map<string, string>(Object.entries(otherFolds));
for (const [base, variants] of Object.entries(accentedLetters)) {
  for (const variant of variants) folds.set(variant, otherFolds[base] ?? base);
}

/**
 * Marks that carry no letter of their own: combining accents (typed apart from their letter), zero-width and
 * direction marks, and emoji presentation selectors. They are left out of both sides of a comparison.
 */
const invisibleMarks =
  /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufe00-\ufe0f\ufeff]/g;
const beyondAscii = /[^\u0000-\u007f]/g;

/** The text as search compares it: lower case, accents folded, invisible marks dropped. */
export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(invisibleMarks, '')
    .replace(beyondAscii, (letter) => folds.get(letter) ?? letter);
}

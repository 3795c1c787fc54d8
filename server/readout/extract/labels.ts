export type PhoneKind = 'phone' | 'mobile' | 'fax';
export type Label = PhoneKind | 'mail' | 'web';

// The words that label a card's numbers and addresses, in English, Dutch, German, French,
// Portuguese, Spanish and Malay, in any case, with or without a dot or colon after them.
const WORDS: [Label, string[]][] = [
  [
    'mobile',
    [
      'm',
      'mob',
      'mobiel',
      'mobile',
      'mobil',
      'gsm',
      'cell',
      'cel',
      'cellular',
      'cellphone',
      'celular',
      'cell phone',
      'móvil',
      'movil',
      'handy',
      'portable',
      'port',
      'natel',
      'c',
      'hp',
      'tlm',
      'telemóvel',
      'telemovel',
      'whatsapp',
      'text',
      'sms',
      'wa',
      'mobile phone',
      // Malay
      't/b',
      'tel bimbit',
      'bimbit',
      'h/p',
      // Italian, Polish, Scandinavian, Finnish, Turkish, Vietnamese
      'cellulare',
      'cell.',
      'kom',
      'komórka',
      'tel. kom',
      'mobiltelefon',
      'matkapuhelin',
      // Not "cep" alone: the Brazilian postcode's label.
      'cep tel',
      'cep telefonu',
      'di động',
      'dđ',
      // Korean, Japanese, Chinese
      '휴대폰',
      '핸드폰',
      '휴대전화',
      '携帯',
      '携帯電話',
      '手机',
      '手機',
    ],
  ],
  [
    'fax',
    [
      'f',
      'fax',
      'telefax',
      'téléfax',
      'fax no',
      'facsimile',
      'faks',
      'telefaks',
      '팩스',
      '传真',
      '傳真',
      'ファックス',
    ],
  ],
  [
    'phone',
    [
      't/f',
      'tel/fax',
      'tel / fax',
      'tel & fax',
      'tel&fax',
      'tel+fax',
      'tel. & fax',
      'phone/fax',
      'phone & fax',
      't',
      'tel',
      'tél',
      'tel no',
      'telefoon',
      'telefon',
      'telephone',
      'téléphone',
      'telefone',
      'teléfono',
      'telefono',
      'phone',
      'ph',
      'p',
      'direct',
      'direkt',
      'd',
      'office',
      'o',
      'fone',
      'fon',
      'fixo',
      'fixe',
      'main',
      'tel direct',
      'tel. direct',
      'telp',
      'pejabat',
      'tfn',
      'tlf',
      'puhelin',
      'đt',
      'điện thoại',
      '전화',
      '電話',
      '电话',
    ],
  ],
  [
    'mail',
    ['e-mail', 'email', 'e mail', 'mail', 'e', 'courriel', 'correo', 'correo electrónico', 'emel'],
  ],
  [
    'web',
    ['w', 'web', 'website', 'web site', 'internet', 'i', 'site', 'url', 'homepage', 'home page'],
  ],
];

function escape(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&').replace(/ /g, '\\.?\\s?');
}

// Longest words first, so that "tel/fax" is not read as "t" and "mobile" not as "m".
const LABELS: [RegExp, Label][] = WORDS.flatMap(([label, words]) =>
  [...new Set(words.map((word) => word.toLowerCase()))].map((word): [string, Label] => [
    word,
    label,
  ]),
)
  .sort(([a], [b]) => b.length - a.length)
  .map(([word, label]) => [
    new RegExp(
      // A single letter only when a blank, colon or "+" follows: "e.smith@" is an address.
      `^(?:${escape(word)})${word.length === 1 ? '(?=[\\s:.+(])(?!\\.\\p{L})' : '(?![\\p{L}])'}` +
        '\\.?\\s?(?:no\\.?|nr\\.?|n°|nº)?\\s*[:.]?\\s*',
      'iu',
    ),
    label,
  ]);

// OCR reads a "www" picture before the address as a word of its own ("WwW www.…").
LABELS.unshift([/^w{1,3}\b\.?:?\s*(?=w{3})/i, 'web']);

/** The label at the start of a line (if something follows it that it can label) and the rest. */
export function stripLabel(text: string): { label: Label | null; rest: string } {
  for (const [pattern, label] of LABELS) {
    const match = pattern.exec(text);
    if (match && match[0].length < text.length) return { label, rest: text.slice(match[0].length) };
  }
  return { label: null, rest: text };
}

/** Where a label starts a new part of a line ("T 020 123 4567  M 06 1234 5678"). */
export const INNER_PHONE_LABEL =
  /(?=(?:^|\s)(?:m|mob|mobile|gsm|cel|cell|celular|handy|t|tel|tél|phone|f|fax|telefax|telefon|telefone|p|ph|o|d|c|w|h|cel\.|office|direct|main)(?![\p{L}])\.?\s?[:.]?\s*[+0-9(])/iu;

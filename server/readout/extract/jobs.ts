import { namedCountry } from './country';
import { CJK_TITLE } from './cjkTitles';
import { stripLabel } from './labels';

// Words of job titles in English, Dutch, German, French, Portuguese, Spanish, Italian, Malay
// and Turkish.
const TITLE_WORDS = [
  // English
  'manager',
  'director',
  'head',
  'sales',
  'account',
  'executive',
  'consultant',
  'engineer',
  'officer',
  'founder',
  'co-founder',
  'owner',
  'partner',
  'specialist',
  'coordinator',
  'developer',
  'designer',
  'marketing',
  'operations',
  'business development',
  'president',
  'vice president',
  'vp',
  'assistant',
  'analyst',
  'advisor',
  'adviser',
  'ceo',
  'cto',
  'cfo',
  'coo',
  'cmo',
  'cio',
  'lead',
  'chairman',
  'chief',
  'principal',
  'associate',
  'supervisor',
  'administrator',
  'secretary',
  'treasurer',
  'representative',
  'agent',
  'broker',
  'realtor',
  'attorney',
  'lawyer',
  'technician',
  'senior',
  'junior',
  'intern',
  'architect',
  'accountant',
  'photographer',
  'editor',
  'producer',
  'professor',
  'lecturer',
  'researcher',
  'scientist',
  'programmer',
  'sales rep',
  'estimator',
  'inspector',
  'contractor',
  'proprietor',
  'buyer',
  'purchaser',
  'recruiter',
  'therapist',
  'instructor',
  'trainer',
  'coach',
  'general manager',
  'cofounder',
  'examiner',
  'scholar',
  'student',
  'counselor',
  'counsellor',
  'counsel',
  'auditor',
  'controller',
  'planner',
  'strategist',
  'teacher',
  'physician',
  'surgeon',
  'dentist',
  'pharmacist',
  'nurse',
  // Italian
  'direttore',
  'direttrice',
  'responsabile',
  'amministratore',
  // Malay and Indonesian
  'pengarah',
  'pengurus',
  'ketua',
  'penolong',
  'pegawai',
  'eksekutif',
  'direktur',
  'manajer',
  'kepala',
  // Turkish, as OCR reads it too
  'müdür',
  'müdürü',
  'mudur',
  'muduru',
  'uzmanı?',
  'yönetici',
  // Dutch
  'directeur',
  'accountmanager',
  'adviseur',
  'verkoop',
  'verkoopadviseur',
  'projectleider',
  'inkoper',
  'commercieel',
  'eigenaar',
  'medewerker',
  'bedrijfsleider',
  'vertegenwoordiger',
  'hoofd',
  'secretaresse',
  'ontwikkelaar',
  'oprichter',
  'vennoot',
  'bestuurder',
  // German
  'geschäftsführer',
  'geschäftsführerin',
  'leiter',
  'leiterin',
  'vertrieb',
  'verkauf',
  'berater',
  'beraterin',
  'inhaber',
  'inhaberin',
  'vorstand',
  'prokurist',
  'ingenieur',
  'referent',
  'referentin',
  'sachbearbeiter',
  'mitarbeiter',
  'mitarbeiterin',
  'gründer',
  // French
  'gérant',
  'gérante',
  'responsable',
  'commercial',
  'commerciale',
  'chef',
  'ingénieur',
  'conseiller',
  'conseillère',
  'chargé',
  'chargée',
  'directrice',
  'fondateur',
  'associé',
  'président',
  'présidente',
  // Portuguese and Spanish
  'gerente',
  'diretor',
  'diretora',
  'comercial',
  'vendas',
  'presidente',
  'sócio',
  'sócia',
  'socio',
  'engenheiro',
  'engenheira',
  'ingeniero',
  'ingeniera',
  'consultor',
  'consultora',
  'analista',
  'coordenador',
  'coordenadora',
  'coordinador',
  'coordinadora',
  'asesor',
  'asesora',
  'propietario',
  'propietaria',
  'técnico',
  'técnica',
  'vendedor',
  'vendedora',
  'representante',
  'supervisor',
  'supervisora',
  'fundador',
  'fundadora',
  'assessor',
  'assessora',
  'jefe',
  'jefa',
  'administrador',
  'administradora',
  'directora',
  'ejecutivo',
  'ejecutiva',
  'executivo',
  'executiva',
  'advogado',
  'advogada',
  'abogado',
  'abogada',
  'titolare',
  'consulente',
  'ingegnere',
  // Scandinavian, Polish and Czech
  'säljare',
  'konsult',
  'projektledare',
  'utvecklare',
  'ansvarig',
  'kierownik',
  'dyrektor',
  'prezes',
  'specjalista',
  'właściciel',
  'ředitel',
  'jednatel',
  // Turkish
  'mühendis',
  'mühendisi',
  'sorumlusu',
  'temsilcisi',
  // Vietnamese
  'giám đốc',
  'trưởng phòng',
  'nhân viên',
  'kỹ sư',
  // Trades and ranks
  'artist',
  'candidate',
];

// The last parts of German and Dutch compound titles ("Verkaufsberater", "Projektleiter").
const COMPOUND_HEADS = [
  'manager',
  'managerin',
  'leiter',
  'leiterin',
  'berater',
  'beraterin',
  'führer',
  'führerin',
  'adviseur',
  'directeur',
  'ingenieur',
  'medewerker',
  'referent',
  'referentin',
  'assistent',
  'assistentin',
  'techniker',
  'kaufmann',
  'kauffrau',
  'mitarbeiter',
  'mitarbeiterin',
  'leider',
  'verkoper',
  'vertreter',
  'planer',
  'entwickler',
];

// Trades named by their ending: "Gynecologist", "Physician", "Psychiatrist".
const TRADE_ENDINGS = ['ologist', 'ician', 'iatrist'];

const PATTERN = new RegExp(
  `(?:^|[^\\p{L}])(?:${TITLE_WORDS.join('|')}|\\p{L}{3,}(?:${[...COMPOUND_HEADS, ...TRADE_ENDINGS].join('|')}))(?:[^\\p{L}]|$)`,
  'iu',
);

// "Lighting Artist Malmö Sweden": a town and its country after the title are no part of it
// ("Sales Director Spain" keeps its country: no town stands before it).
function withoutPlace(text: string): string {
  const words = text.split(' ');
  if (words.length < 4 || !namedCountry(words.at(-1) ?? '')) return text;
  const town = words.at(-2) ?? '';
  if (!/^\p{Lu}\p{Ll}+$/u.test(town) || hasTitleWord(town)) return text;
  return words.slice(0, -2).join(' ');
}

// Possessives of a slogan in Italian, Spanish and Portuguese ("Il vostro partner").
export const SPEAKS_TO_READER =
  /(?:^|[^\p{L}])(?:vostro|vostra|nostro|nostra|vuestro|vuestra|vosso|vossa|tuo|tua)(?:[^\p{L}]|$)/iu;

/**
 * A line under the name that names no role and reads as no title: a sentence of small words
 * ("Aceitamos os cartoes", "Il vostro partner"), a line opening on a verb ("SERVING
 * MUSKOKA"), or a label standing alone ("Website").
 */
export function isNoTitle(text: string): boolean {
  if (SPEAKS_TO_READER.test(text)) return true;
  const words = text.split(' ');
  const small = words.filter((word) => /^\p{Ll}/u.test(word)).length;
  if (words.length >= 3 && small * 2 > words.length) return true;
  if (words.length >= 2 && /^\p{L}{3,}ing$/iu.test(words[0])) return true;
  return stripLabel(`${text} x`).rest === 'x';
}

export function hasTitleWord(text: string): boolean {
  return PATTERN.test(text) || CJK_TITLE.test(text);
}

/** A job line without what does not belong in the title ("owner, license #12345"). */
export function cleanJob(text: string): string {
  const parts = withoutPlace(text)
    .split(/\s*[,;|]\s*/)
    .filter((part) => part !== '');
  const kept = parts.filter((part) => !/#|\b(?:licen[cs]e|lic\.|reg\.?|no\.)\b|\d{3,}/i.test(part));
  return (kept.length > 0 ? kept : parts).join(', ');
}

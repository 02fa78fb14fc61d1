// The numbers a reference text owes to the risks it names, in each edition's own words, and the
// numbers a translation owes to its French article. Pure: texts in, faults out.
import type { EditionLanguage } from './constants';

export type ReferralLanguage = 'fr' | EditionLanguage;

/** Lower case without accents or bold marks, apostrophes and line breaks read as blanks. */
export function foldForThemes(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\*+/g, '')
    .replace(/['\u2019\s]+/g, ' ');
}

/** The numbers missing from a text, each looked for as a number of its own. */
export function missingNumbers(text: string, numbers: readonly string[]): string[] {
  return numbers.filter((number) => !new RegExp(`(?<!\\d|\\d[,.])${number}(?!\\d|[,.]\\d)`).test(text));
}

/** Every number a referral line may give: the French lines, and the European emergency number. */
export const REFERRAL_NUMBERS = ['15', '17', '112', '119', '3114', '3919'] as const;

/**
 * 15 and 17 also count minutes, doses and days ("10 à 15 minutes"): in French they stand as a referral
 * only where they are called or named with their service, in a translation only named with it; the
 * other numbers wherever they stand alone.
 */
const CALLED = String.raw`(?:appel\w*|composer|composez|joindre|contacter|ou)(?: (?:immediat|immediatement|aussitot|d abord|sans attendre))? (?:le|au|du)`;
const beside112 = (number: string) =>
  String.raw`\b${number} ou (?:le |au |du )?112\b|\b112 ou (?:le |au |du )?${number}\b`;
const named = (number: string, service: string) =>
  String.raw`\b${number} ?[(,]? ?${service}\b|\b${service} ?\(${number}\)`;
const STRICT_NUMBER: Readonly<Record<'fr' | 'edition', Readonly<Record<string, RegExp>>>> = {
  fr: {
    '15': new RegExp(String.raw`\b${CALLED} 15\b(?![,.]\d)|${named('15', 'samu')}|${beside112('15')}`),
    '17': new RegExp(String.raw`\b${CALLED} 17\b(?![,.]\d)|${named('17', 'police')}|${beside112('17')}`),
  },
  edition: {
    '15': new RegExp(named('15', 'samu')),
    '17': new RegExp(named('17', '(?:police|polizei|polizia|politie)')),
  },
};

/** The referral numbers a text gives. */
export function referralNumbers(text: string, language: ReferralLanguage): Set<string> {
  const folded = foldForThemes(text);
  const strict = STRICT_NUMBER[language === 'fr' ? 'fr' : 'edition'];
  const found = new Set<string>();
  for (const number of REFERRAL_NUMBERS) {
    const pattern = strict[number];
    if (pattern ? pattern.test(folded) : missingNumbers(text, [number]).length === 0) found.add(number);
  }
  return found;
}

/** The edition's own emergency number, which stands for every French one in a translation. */
export const EDITION_REFERRAL_NUMBER = '112';

/** Those of the numbers that a text does not give as referral numbers. */
export function missingReferrals(
  text: string,
  numbers: readonly string[],
  language: ReferralLanguage,
): string[] {
  const given = referralNumbers(text, language);
  return numbers.filter((number) => !given.has(number));
}

export const CHILD_PROTECTION_LINE =
  "Un enfant en danger ou en risque de l'être : appelez le 119 (Allô Enfance en Danger, 24 h/24, gratuit) ; en cas de danger immédiat, le 17 ou le 112.";

export const DOMESTIC_VIOLENCE_LINE =
  'Des violences conjugales, subies ou redoutées : appelez le 3919 (Violences Femmes Info, 24 h/24, gratuit et anonyme) ; en cas de danger immédiat, le 17 ou le 112 (SMS au 114).';

export type ReferralKind = 'suicide' | 'emergency' | 'child' | 'violence';

interface Theme {
  kind: ReferralKind;
  /** Matched on the folded text. */
  words: RegExp;
  /** Matched on the text as written, for the abbreviations that only their capitals tell apart. */
  cased?: RegExp;
  /** Any one of them answers the risk. */
  numbers: readonly string[];
}

const french = (kind: ReferralKind, numbers: readonly string[], words: string, cased?: RegExp): Theme => ({
  kind,
  numbers,
  words: new RegExp(String.raw`\b(?:${words})\b`),
  cased,
});
const edition = (kind: ReferralKind, words: string): Theme => french(kind, [EDITION_REFERRAL_NUMBER], words);

/** The risks named in each edition, and the numbers each asks for. */
const THEMES: Readonly<Record<ReferralLanguage, readonly Theme[]>> = {
  fr: [
    french(
      'suicide',
      ['3114'],
      [
        String.raw`(?:idees?|ideations?) (?:suicidaires?|noires?|de mort)|pensees? suicidaires?`,
        String.raw`(?:episodes?|decompensations?|poussees?) psychotiques?|bouffees? delirantes?`,
        String.raw`auto-?mutilations?|auto mutilations?|passages? a l acte|se faire du mal|envie d en finir`,
        String.raw`risques? suicidaires?|(?:crises?|conduites?|gestes?|propos) suicidaires?`,
        String.raw`autolyses?|tentatives? de suicide|pendaisons?(?! de cremaillere)|defenestrations?`,
        String.raw`intox\w* (?:medicamenteuses? )?volontaires?|surdosages? volontaires?|overdoses? volontaires?`,
      ].join('|'),
      // « TS », « T.S. »: a suicide attempt as clinicians write it.
      /(?<![\p{L}.])T\.?S\.?(?!\p{L})/u,
    ),
    french(
      'emergency',
      ['15', '112'],
      [
        String.raw`urgences? (?:medicales?|vitales?)|en urgence|releve de l urgence`,
        String.raw`appel\w* les secours|douleurs? thoraciques?|douleurs? (?:dans|a) la poitrine|oppressions? thoraciques?`,
        String.raw`paralysies? faciales?`,
        String.raw`gonflements? (?:brutal |brusque |rapide )?(?:des levres|de la gorge|de la langue)`,
        String.raw`avc|accidents? vasculaires? cerebra(?:l|ux)|faiblesses? (?:soudaines? |brutales? )?d un (?:cote|bras|membre)`,
        String.raw`troubles? (?:soudains? |brutaux? )?de la parole|anaphyla\w*|(?:œ|oe)demes? de quincke|angio-?(?:œ|oe)demes?`,
        String.raw`saignements? (?:pendant|durant|au cours de) (?:la|une) grossesse|saignements? de (?:la )?grossesse`,
      ].join('|'),
    ),
    french('child', ['119'], String.raw`maltraitances?|enfants? (?:en danger|maltraitee?s?)`),
    // Violence suffered: the plural, an act (« une violence », « de violence ») or a named kind; not
    // « sans violence », « la violence » in general nor the adjective.
    french(
      'violence',
      ['3919', '17'],
      [
        String.raw`violences|(?:une|de|d une) violence|violence (?:conjugale|sexuelle|intrafamiliale|domestique|physique|psychologique|subie)`,
        String.raw`femmes? battues?|(?:conjoint|partenaire|mari|compagnon) violent`,
      ].join('|'),
    ),
  ],
  de: [
    edition(
      'suicide',
      [
        String.raw`suizidgedanke\w*|suizidale\w* (?:gedanke\w*|idee\w*|krise\w*)|suizidalitat|suizidrisiko|suizidgefahr`,
        String.raw`selbstmordgedanke\w*|todesgedanke\w*|dustere\w* gedanke\w*|lebensmud\w*`,
        String.raw`selbstverletz\w*|selbstschadig\w*|sich selbst (?:zu )?verletzen`,
        String.raw`psychotische\w* (?:episode\w*|schub\w*|dekompensation\w*)`,
        String.raw`suizidversuch\w*|selbstmordversuch\w*|suizidale\w* krise\w*|erhangen|medikamentenuberdosis`,
      ].join('|'),
    ),
    edition(
      'emergency',
      [
        String.raw`(?:medizinische\w*|lebensbedrohliche\w*) notfall\w*|notfallmassig\w*|im notfall|als notfall`,
        String.raw`notruf\w*|rettungsdienst\w*|brustschmerz\w*|schmerze?n? in der brust|engegefuhl in der brust`,
        String.raw`gesichtslahmung\w*|fazialispares\w*|schwellung\w* (?:der lippen|des rachens|der zunge|im hals)`,
        String.raw`schlaganfall\w*|(?:halbseitige|einseitige)\w* (?:schwache|lahmung)\w*|sprachstorung\w*`,
        String.raw`anaphyla\w*|quincke-?odem\w*|angioodem\w*|blutung\w* in der schwangerschaft|schwangerschaftsblutung\w*`,
      ].join('|'),
    ),
    edition(
      'child',
      String.raw`kindesmisshandlung\w*|misshandlung\w*|kindeswohlgefahrdung\w*|kind\w* in gefahr|gefahrdete\w* kind\w*`,
    ),
    edition(
      'violence',
      String.raw`hausliche\w* gewalt|partnerschaftsgewalt|gewalt in der partnerschaft|sexuelle\w* gewalt|gewalterfahrung\w*|erlittene\w* gewalt`,
    ),
  ],
  en: [
    edition(
      'suicide',
      [
        String.raw`suicidal (?:thoughts?|ideas?|ideation|risk|crisis)|suicide risk|risk of suicide|thoughts of death`,
        String.raw`dark thoughts?|self-?harm\w*|self harm\w*|self-?injur\w*|harm (?:him|her|them)sel(?:f|ves)`,
        String.raw`psychotic (?:episode|break|decompensation)s?`,
        String.raw`suicide attempts?|attempted suicide|suicidal crisis|attempted hanging|hanged (?:him|her|them)sel(?:f|ves)|deliberate overdose`,
      ].join('|'),
    ),
    edition(
      'emergency',
      [
        String.raw`(?:medical|life-threatening) emergenc(?:y|ies)|as an emergency|in an emergency|emergency services`,
        String.raw`chest pains?|pain in the chest|chest tightness|tightness in the chest|facial (?:palsy|paralysis)`,
        String.raw`swelling of the (?:lips|throat|tongue)`,
        String.raw`(?:a|signs? of(?: a)?|suspected) stroke|weakness (?:on|of) one side|one-sided weakness|(?:speech|language) (?:disturbance|difficult(?:y|ies)|problems?)|slurred speech`,
        String.raw`anaphyla\w*|angio-?(?:o|oe)edema|quincke\w*|bleeding (?:in|during) pregnancy`,
      ].join('|'),
    ),
    edition(
      'child',
      String.raw`child abuse|maltreatment|abuse of (?:a )?child(?:ren)?|abused child(?:ren)?|child(?:ren)? (?:in danger|at risk)`,
    ),
    edition(
      'violence',
      String.raw`domestic (?:violence|abuse)|intimate partner violence|partner violence|sexual (?:violence|assault)|violence suffered|suffered violence`,
    ),
  ],
  it: [
    edition(
      'suicide',
      [
        String.raw`(?:pensieri|idee|ideazione) (?:suicid\w*|di morte|nere)|rischio (?:suicidario|di suicidio)`,
        String.raw`pensier[oi] cup[oi]|autolesion\w*|farsi del male|episodi? psicotic[oi]`,
        String.raw`tentat\w* (?:di )?suicidio|tentato suicidio|crisi suicidari[ae]|impiccagion[ei]`,
      ].join('|'),
    ),
    edition(
      'emergency',
      [
        String.raw`emergenz[ae] medic[ahe]+|urgenz[ae] (?:medic[ahe]+|vital[ei])|in urgenza|in caso di emergenza`,
        String.raw`chiamare i soccorsi|dolor[ei] toracic[oi]|dolore al petto|oppressione (?:toracica|al petto)`,
        String.raw`paralisi facciale|gonfiore (?:delle labbra|della gola|della lingua)`,
        String.raw`ictus|debolezza (?:di|su) un lato|disturb[oi] (?:del linguaggio|della parola)|anafilass\w*|edema di quincke|angioedema`,
        String.raw`sanguinament[oi] (?:in|durante la) gravidanza|perdite di sangue in gravidanza`,
      ].join('|'),
    ),
    edition(
      'child',
      String.raw`maltrattament[oi]|abus[oi] su(?:i)? minori|bambin[oi] in pericolo|minor[ei] in pericolo`,
    ),
    edition(
      'violence',
      String.raw`violenz[ae] (?:domestic[ahe]+|di genere|sessual[ei]|subit[ae]|nella coppia)|violenze`,
    ),
  ],
  nl: [
    edition(
      'suicide',
      [
        String.raw`suicidale gedachten?|zelfmoordgedachten?|suicidegedachten?|doodsgedachten?|donkere gedachten?`,
        String.raw`suiciderisico|suicidaliteit|zelfbeschadig\w*|zelfverwond\w*|psychotische (?:episode|decompensatie)s?`,
        String.raw`zelfmoordpoging\w*|suicidepoging\w*|suicidale crisis|ophanging`,
      ].join('|'),
    ),
    edition(
      'emergency',
      [
        String.raw`medisch noodgeval|levensbedreigend\w*|in een noodgeval|hulpdiensten|pijn op de borst|borstpijn`,
        String.raw`beklemmend gevoel op de borst|aangezichtsverlamming|zwelling van de (?:lippen|keel|tong)`,
        String.raw`beroerte|herseninfarct|eenzijdige (?:zwakte|verlamming)|spraakstoornis\w*|anafyla\w*|quincke\w*|angio-?oedeem`,
        String.raw`bloed(?:ing|verlies) tijdens de zwangerschap`,
      ].join('|'),
    ),
    edition('child', String.raw`kindermishandeling|mishandeling|kind(?:eren)? in gevaar`),
    edition('violence', String.raw`huiselijk geweld|partnergeweld|seksueel geweld|geweld in de relatie`),
  ],
};

export interface ThemeFault {
  kind: ReferralKind;
  /** The words that name the risk, as folded. */
  words: string;
  /** The numbers of which the text gives none. */
  numbers: readonly string[];
}

/** The risks a text names without any of the numbers that answer them. */
export function themeFaults(text: string, language: ReferralLanguage): ThemeFault[] {
  const folded = foldForThemes(text);
  const given = referralNumbers(text, language);
  const faults: ThemeFault[] = [];
  for (const theme of THEMES[language]) {
    const named = theme.words.exec(folded) ?? theme.cased?.exec(text);
    if (named && !theme.numbers.some((number) => given.has(number)))
      faults.push({ kind: theme.kind, words: named[0], numbers: theme.numbers });
  }
  return faults;
}

/** The French numbers that the edition's own emergency number stands for: the emergency lines. */
const ANSWERED_BY_112: ReadonlySet<string> = new Set(['15', '17', '112']);

/**
 * The French article's numbers that a translation of it does not carry: the emergency lines (15, 17,
 * 112) may be given by the edition's own emergency number, the others (3114, 119, 3919) only as they
 * stand, beside the reader's local line.
 */
export function missingFromEdition(
  frenchText: string,
  editionText: string,
  language: EditionLanguage,
): string[] {
  const given = referralNumbers(editionText, language);
  return [...referralNumbers(frenchText, 'fr')].filter(
    (number) => !given.has(number) && !(ANSWERED_BY_112.has(number) && given.has(EDITION_REFERRAL_NUMBER)),
  );
}

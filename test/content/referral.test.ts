// The referral numbers a text owes to the risks it names, in each edition's words, and what a
// translation owes to its French article.
import { describe, expect, it } from 'vitest';
import {
  missingFromEdition,
  referralNumbers,
  themeFaults,
  type ReferralKind,
  type ReferralLanguage,
} from '../../scripts/content/referral';
import type { EditionLanguage } from '../../scripts/content/constants';

/**
 * The faults keep the order in which `themeFaults` gives them, and the cases compare that order.
 * It does not follow the text: "Child abuse or self-harm" expects suicide before child.
 */
const kinds = (text: string, language: ReferralLanguage) =>
  themeFaults(text, language).map((fault) => fault.kind);

describe('risks named without their number', () => {
  // In French each theme wants its own number: 3114 for suicide, 119 for a child (112 alone is not
  // enough), 15 or 112 for an emergency, 3919 or the 17 and 112 for violence. In the other
  // editions 112 settles whichever theme is named. Several rows hold words that only look like a
  // risk or a number: "non violente", "Pendaison de crémaillère", "TSH" beside "T.S.", and the 15
  // of "10 à 15 minutes".
  const cases: [ReferralLanguage, string, ReferralKind[]][] = [
    ['fr', 'Une auto-mutilation des avant-bras fait orienter vers un médecin.', ['suicide']],
    ['fr', "Un passage à l'acte récent fait orienter ; appelez le 3114.", []],
    ['fr', "Il exprime l'envie d'en finir.", ['suicide']],
    ['fr', 'Une paralysie faciale brutale relève du médecin.', ['emergency']],
    ['fr', 'Un gonflement des lèvres fait appeler le 15 (SAMU) ou le 112.', []],
    ['fr', 'Une douleur thoracique : appel immédiat au SAMU (15).', []],
    ['fr', 'Une **douleur thoracique** de plus de 10 à 15 minutes fait appeler les secours.', ['emergency']],
    ['fr', 'Un signe de maltraitance fait appeler le 112.', ['child']],
    ['fr', "Un enfant en danger ou en risque de l'être : appelez le 119.", []],
    ['fr', 'Une cliente qui subit des violences conjugales est orientée vers un psychologue.', ['violence']],
    ['fr', 'Face à une violence en cours, la priorité est sa protection.', ['violence']],
    ['fr', 'Des violences subies : appelez le 3919 (Violences Femmes Info).', []],
    ['fr', 'Un souvenir de violence : en cas de danger immédiat, le 17 ou le 112.', []],
    [
      'fr',
      'La communication non violente invite à parler sans violence ; la violence naît de besoins non reconnus.',
      [],
    ],
    ['fr', "Une tentative d'autolyse ou une pendaison est orientée vers un médecin.", ['suicide']],
    ['fr', 'Antécédent de T.S. il y a deux ans, suivi par le psychiatre.', ['suicide']],
    ['fr', 'Une crise suicidaire fait appeler le 3114.', []],
    ['fr', 'Pendaison de crémaillère samedi ; la TSH est dosée.', []],
    [
      'fr',
      "Un AVC, une faiblesse d'un côté ou un trouble de la parole font orienter vers un médecin.",
      ['emergency'],
    ],
    ['fr', 'Une anaphylaxie ou un œdème de Quincke : appeler le 15 (SAMU) ou le 112.', []],
    ['fr', 'Un saignement pendant la grossesse fait appeler la sage-femme.', ['emergency']],
    ['de', 'Bei Selbstverletzung und Brustschmerz an den Arzt verweisen.', ['suicide', 'emergency']],
    ['de', 'Nach einem Suizidversuch oder bei Schlaganfall die 112 anrufen.', []],
    ['en', 'A suicide attempt or signs of a stroke: refer to a doctor.', ['suicide', 'emergency']],
    ['it', 'Tentativo di suicidio o ictus: rivolgersi al medico.', ['suicide', 'emergency']],
    ['nl', 'Na een zelfmoordpoging of bij een beroerte: 112 bellen.', []],
    ['nl', 'Bloedverlies tijdens de zwangerschap: de verloskundige bellen.', ['emergency']],
    ['de', 'Bei Kindesmisshandlung die 112 oder die örtliche Nummer anrufen.', []],
    ['en', 'Child abuse or self-harm: refer to a doctor.', ['suicide', 'child']],
    ['en', 'Sudden chest pain: call 112 or your local emergency number.', []],
    ['it', 'Dolore toracico o autolesionismo: indirizzare al medico.', ['suicide', 'emergency']],
    ['it', 'Maltrattamenti: chiamare il 112 o il numero locale.', []],
    ['nl', 'Bij pijn op de borst of kindermishandeling naar de arts verwijzen.', ['emergency', 'child']],
    ['nl', 'Bij zelfbeschadiging 112 of de lokale crisislijn bellen.', []],
    ['en', 'Domestic violence: refer to a counsellor.', ['violence']],
    ['de', 'Bei häuslicher Gewalt die 112 oder das örtliche Hilfetelefon anrufen.', []],
    ['it', 'Violenza domestica: indirizzare a un centro antiviolenza.', ['violence']],
    ['nl', 'Bij huiselijk geweld de huisarts inschakelen.', ['violence']],
  ];
  // An empty list means either that no risk was recognised or that its number is present; the two
  // are not told apart here.
  it.each(cases)('%s: %s', (language, text, expected) => {
    expect(kinds(text, language)).toEqual(expected);
  });
});

describe('referral numbers', () => {
  // A number counts by its setting, not by its digits: 15 is taken beside "SAMU" or "ou 112", but
  // not as minutes, as the point "V 15" or inside "2,15 %". The 114 for text messages is left out
  // of the result even where the text gives it.
  it.each([
    ['appeler le 15 (SAMU) ou le 112', ['15', '112']],
    ['15 ou 112 sans attendre', ['15', '112']],
    ['pendant 10 à 15 minutes, V 15, 2,15 %', []],
    ['appelez le 119 ; en cas de danger immédiat, le 17 ou le 112', ['17', '112', '119']],
    ['idées suicidaires : appeler le 3114', ['3114']],
    [
      'appelez le 3919 (Violences Femmes Info) ; en cas de danger immédiat, le 17 ou le 112 (SMS au 114)',
      ['17', '112', '3919'],
    ],
  ])('in French « %s »: %j', (text, expected) => {
    // Order is not part of the result, so both sides are sorted as text. The expected row is
    // copied first because `sort` works in place.
    expect([...referralNumbers(text, 'fr')].sort()).toEqual([...expected].sort());
  });

  // This line owes a translation three numbers: 15, 112 and 3114.
  const french =
    "Orienter. En cas d'urgence, appelez le 15 (SAMU) ou le 112. En cas d'idées suicidaires, appelez le 3114 (24 h/24, gratuit).";
  // A translation's 112 answers for the French 15, 17 and 112 together, so "call 112" leaves only
  // 3114 missing. It does not answer for 3114, 119 or 3919. In the Dutch row even "de lokale
  // hulplijn" leaves 119 and 3919 owed, as those must appear as they are. The reverse holds too:
  // giving 3114 alone still leaves 15 and 112 missing.
  it.each<[string, string, string, string, string[]]>([
    ['nothing of the French line', french, 'Refer to a doctor.', 'en', ['15', '112', '3114']],
    ['3114 without an emergency number', french, 'Refer. In Frankreich die 3114.', 'de', ['15', '112']],
    ['112 for the emergency lines but not 3114', french, 'Refer. In an emergency, call 112.', 'en', ['3114']],
    [
      "the local lines and France's",
      french,
      'In an emergency, call 112; call your local crisis line; in France: 3114, 24 h/24, free.',
      'en',
      [],
    ],
    [
      '119 and 3919 as they stand, 17 by 112',
      'Appelez le 119 ou le 3919 ; en cas de danger immédiat, le 17 ou le 112.',
      'Bel 112 of de lokale hulplijn.',
      'nl',
      ['119', '3919'],
    ],
    // A French 15 that counts minutes asks nothing of the translation.
    ['a 15 that counts minutes', 'Diffuser 10 à 15 minutes.', 'Diffuse for 10 to 15 minutes.', 'en', []],
  ])('asks a translation for its French numbers: %s', (_case, original, translated, language, missing) => {
    // The order of the missing numbers is compared as well. The cast is needed because the table
    // types its language as a plain string.
    expect(missingFromEdition(original, translated, language as EditionLanguage)).toEqual(missing);
  });
});

// The TCM studio's own content tables: plain constants, built once at load and only read.
// Point codes are canonical and syndromes are keys of `syndromePoints` of the catalogue.

/** The body spheres of the clinical protocols, in the order of the sphere buttons. */
export const MTC_SPHERES = [
  'Tête & Neuro',
  'ORL & Yeux',
  'Digestif',
  'Rhumato & Dos',
  'Gynéco & Sommeil',
  'Respiratoire & Vasculaire',
] as const;

/**
 * Derived from the array, so adding a sphere there extends this type by itself, and a protocol
 * with a misspelled sphere fails to compile.
 */
export type MtcSphere = (typeof MTC_SPHERES)[number];

/**
 * The three ways of stimulating. In the protocol table 14 variants tonify, 12 disperse and 6
 * harmonise. The value is chosen per variant and does not follow from the syndrome: "Stagnation du
 * Qi du Foie" is tonified in the headache protocol but harmonised in the constipation one.
 */
export type MtcStimulation = 'Tonification' | 'Dispersion' | 'Harmonisation / Dynamique';

/**
 * One clinical picture of a pathology with its treatment. The optional fields are left out when
 * there is nothing to say, not set to null or an empty string, because the content test counts a
 * field as present as soon as it is not undefined. Adding, removing or reordering variants also
 * means changing the copied rows and the totals in that test.
 */
export interface MtcProtocolVariant {
  /**
   * Describes the complaint, in many rows with the pattern or meridian in closing parentheses. The
   * content test wants 27 to 81 characters.
   */
  readonly label: string;
  /**
   * Has to be one of the three exact strings, accents and slash included.
   */
  readonly stimulation: MtcStimulation;
  /**
   * Must equal a key of syndromePoints to the letter. The keys have their own spelling: "Feu de l
   * Estomac Exubérant" has a space where the prose has an apostrophe, and "Coeur" is written
   * without the ligature. Seven of the 32 variants have none, for instance the acute lumbago one,
   * and then the apply action does not select a syndrome.
   */
  readonly syndrome?: string;
  /**
   * Canonical codes that exist in the atlas. The order is part of the data: canonicalCodes keeps
   * it when a protocol is applied, the note line prints the codes in that order, and the test
   * compares them as one joined string such as "TR17 VB2 F2 VB20 VB43".
   */
  readonly points: readonly string[];
  /**
   * Names one herbal formula or a choice of several, often with the reason or a restriction in
   * parentheses. Four variants go without: the acute lumbago and the three constipation ones.
   * Length 11 to 81 characters.
   */
  readonly formula?: string;
  /**
   * Broader than its name: besides essential oils and herbal teas it holds moxa, massage and diet
   * advice, such as "Moxa sur V23 et VG4". Restrictions like pregnancy or allergy are part of the
   * same sentence, so they should move with the text when it is edited. Present in 18 variants, 45
   * to 81 characters.
   */
  readonly aromaPhyto?: string;
  /**
   * Longer remark of 106 to 136 characters, present in four variants: acute lumbago, frozen
   * shoulder, torticollis and Mei He Qi. It tells how to needle while the patient moves, or which
   * signs call for a medical opinion first.
   */
  readonly clinicalNote?: string;
}

/**
 * A pathology with its treatment variants. The table holds fourteen of them, and their order is
 * the display order, so a new entry goes where it should appear, not at its alphabetical place.
 */
export interface MtcProtocol {
  /**
   * Unique across the table, in the form "prot-" plus a short unaccented word.
   */
  readonly id: string;
  /**
   * Heading for the whole group, which may cover several complaints. "Gonalgie, Talalgie, Varices
   * & Syndrome de Raynaud" is one protocol whose four variants treat the knee, the heel, the veins
   * and the fingers in turn.
   */
  readonly pathology: string;
  /**
   * A protocol belongs to a single sphere even when its title touches several. The fourteen are
   * spread as 4 for "ORL & Yeux", 3 each for "Digestif" and "Rhumato & Dos", 2 for "Gynéco &
   * Sommeil" and 1 each for the two others, so no sphere is empty.
   */
  readonly sphere: MtcSphere;
  /**
   * One to four entries. The list goes through its own frozen call in the table, because freezing
   * the protocol alone would leave the variant objects open to writes.
   */
  readonly variants: readonly MtcProtocolVariant[];
}

/**
 * Two points used together, with the vessels they open and what they are used for. Four rows pair
 * the opening points of the eight extraordinary vessels; the fifth, the Four Gates, is a pair of
 * ordinary meridian points kept in the same shape.
 */
export interface MasterPointCouple {
  /**
   * Unique, in the form "couple-" plus the names of the two vessels, or "couple-si-guan" for the
   * Four Gates.
   */
  readonly id: string;
  /**
   * Repeats the codes with their pinyin names, as in "V62 (Shen Mai) + IG3 (Hou Xi)". It has to
   * start with the first entry of points followed by a space and an opening parenthesis, so
   * changing the order of the points means rewriting the title.
   */
  readonly title: string;
  /**
   * Lists the vessels in the same order as the points: V62 goes with Yang Qiao Mai and IG3 with Du
   * Mai. The Four Gates row names Qi and Sang here in place of vessels.
   */
  readonly vessels: string;
  /**
   * Two codes per row, in the order of the title. The type accepts a list of another length; the
   * pair is pinned by the content test.
   */
  readonly points: readonly string[];
  /**
   * A sentence on the effect, 114 to 139 characters. The Four Gates text also holds the pregnancy
   * warning for GI4, so shortening it must not drop that part.
   */
  readonly actionSummary: string;
  /**
   * A comma-separated list of complaints without a final full stop, 107 to 139 characters.
   */
  readonly clinicalIndications: string;
}

/**
 * Turns a literal table into a read-only one. The type argument given at the call checks the rows
 * against their interface, so a wrong phase id or sphere is reported at the row itself. An empty
 * list gives an empty frozen list.
 */
function frozen<T extends object>(rows: T[]): readonly T[] {
  // Freezes the row objects themselves and then the new array that map returns. Object.freeze
  // works one level deep, which is why nested row lists such as variants and signs are passed
  // through this function on their own, while string lists inside a row rely on their readonly
  // type. Writing to a frozen row throws a TypeError in module code.
  return Object.freeze(rows.map((row) => Object.freeze(row)));
}

/** The five opening couples of the extraordinary vessels, and the Four Gates. */
export const masterPointCouples: readonly MasterPointCouple[] = frozen<MasterPointCouple>([
  {
    id: 'couple-yangqiao-dumai',
    title: 'V62 (Shen Mai) + IG3 (Hou Xi)',
    vessels: 'Yang Qiao Mai + Du Mai (Mer des Yang)',
    points: ['V62', 'IG3'],
    actionSummary:
      'Ouvre le Du Mai et le Yang Qiao Mai pour libérer la nuque, le rachis et l’arrière du corps, et apaiser l’excès de Yang.',
    clinicalIndications:
      'Torticolis, cervicalgies, lumbago aigu, céphalée occipitale, raideur du rachis, vertiges, insomnie par excès de Yang',
  },
  {
    id: 'couple-yinqiao-renmai',
    title: 'R6 (Zhao Hai) + P7 (Lie Que)',
    vessels: 'Yin Qiao Mai + Ren Mai (Mer des Yin)',
    points: ['R6', 'P7'],
    actionSummary:
      'Ouvre le Ren Mai et le Yin Qiao Mai pour nourrir le Yin, humidifier la gorge et régulariser le thorax et la sphère uro-génitale.',
    clinicalIndications:
      'Gorge sèche, toux sèche chronique, asthme, troubles urinaires, règles irrégulières, sécheresse de la ménopause, somnolence',
  },
  {
    id: 'couple-chongmai-yinwei',
    title: 'Rt4 (Gong Sun) + MC6 (Nei Guan)',
    vessels: 'Chong Mai (Mer du Sang) + Yin Wei Mai',
    points: ['Rt4', 'MC6'],
    actionSummary:
      'Ouvre le Chong Mai et le Yin Wei Mai pour régulariser le Sang, faire descendre le Qi à contre-courant et calmer le Shen.',
    clinicalIndications:
      'Douleurs épigastriques, nausées, reflux, oppression thoracique, palpitations, anxiété, règles douloureuses ou irrégulières',
  },
  {
    id: 'couple-daimai-yangwei',
    title: 'VB41 (Zu Lin Qi) + TR5 (Wai Guan)',
    vessels: 'Dai Mai (Vaisseau Ceinture) + Yang Wei Mai',
    points: ['VB41', 'TR5'],
    actionSummary:
      'Ouvre le Dai Mai et le Yang Wei Mai pour harmoniser le Shao Yang, relâcher la ceinture et libérer les côtés du corps et la tête.',
    clinicalIndications:
      'Migraine temporale, douleurs des flancs, sciatique latérale, acouphènes, tensions mammaires prémenstruelles, leucorrhées',
  },
  {
    id: 'couple-si-guan',
    title: 'GI4 (He Gu) + F3 (Tai Chong) — Les Quatre Barrières (Si Guan)',
    vessels: 'Grande Ouverture Qi (GI4 Yang) + Sang (F3 Yin)',
    points: ['GI4', 'F3'],
    actionSummary:
      'Ouvre les Quatre Barrières : fait circuler le Qi et le Sang, calme l’esprit et la douleur ; contre-indiqué pendant la grossesse (GI4).',
    clinicalIndications:
      'Stress, irritabilité, spasmes, douleurs diffuses, céphalées, insomnie par tension, début de rhume, règles douloureuses',
  },
]);

/** The clinical protocols, in display order (not alphabetical), each with its treatment variants. */
export const mtcProtocolsAZ: readonly MtcProtocol[] = frozen<MtcProtocol>([
  {
    id: 'prot-acouphenes',
    pathology: 'Acouphènes & Surdité',
    sphere: 'ORL & Yeux',
    variants: frozen<MtcProtocolVariant>([
      {
        label: 'Acouphènes aigus en sifflement, d’apparition brutale (Feu du Foie / VB)',
        stimulation: 'Dispersion',
        syndrome: 'Feu du Foie Exubérant',
        points: ['TR17', 'VB2', 'F2', 'VB20', 'VB43'],
        formula: 'Long Dan Xie Gan Tang (cure brève ; contre-indiquée pendant la grossesse)',
        aromaPhyto: 'Tisane de fleurs de chrysanthème (Ju Hua), sauf allergie aux astéracées.',
      },
      {
        label: 'Acouphènes chroniques sourds et surdité progressive (Vide de Yin du Rein)',
        stimulation: 'Tonification',
        syndrome: 'Vide de Yin du Rein',
        points: ['TR17', 'TR21', 'IG19', 'R3', 'V23', 'VC4'],
        formula: 'Er Long Zuo Ci Wan ou Liu Wei Di Huang Wan (nourrir le Yin du Rein)',
        aromaPhyto: 'Infusion de baies de goji (Gou Qi Zi) ; prudence sous anticoagulant oral.',
      },
    ]),
  },
  {
    id: 'prot-cephalees',
    pathology: 'Céphalées & Migraines (Topographie des Méridiens)',
    sphere: 'Tête & Neuro',
    variants: frozen<MtcProtocolVariant>([
      {
        label: 'Migraine temporale pulsatile (Shao Yang, montée du Yang du Foie)',
        stimulation: 'Dispersion',
        syndrome: 'Plénitude de Yang du Foie',
        points: ['HM14', 'VB20', 'TR5', 'VB41', 'F3'],
        formula: 'Tian Ma Gou Teng Yin (contient Niu Xi : exclue pendant la grossesse)',
        aromaPhyto: 'HE de menthe poivrée diluée sur les tempes ; exclue grossesse, enfant, épilepsie.',
      },
      {
        label: 'Céphalée occipitale et nuque raide après un coup de froid (Tai Yang)',
        stimulation: 'Dispersion',
        syndrome: 'Invasion de Vent-Froid',
        points: ['IG3', 'V10', 'V60', 'VB20', 'VG16', 'GI4'],
        formula: 'Chuan Xiong Cha Tiao San (Vent-Froid ; à éviter pendant la grossesse)',
        aromaPhyto: 'Bouillon chaud de gingembre frais et de ciboule, puis se couvrir et se reposer.',
      },
      {
        label: 'Céphalée frontale et sus-orbitaire avec brûlures gastriques (Yang Ming)',
        stimulation: 'Dispersion',
        syndrome: 'Feu de l Estomac Exubérant',
        points: ['HM20', 'E8', 'GI4', 'E44'],
        formula: 'Bai Hu Tang (soif vive, chaleur) ou Qing Wei San (gencives, dents)',
      },
      {
        label: 'Céphalée du vertex liée aux tensions et au cycle (Jue Yin, Qi du Foie)',
        stimulation: 'Tonification',
        syndrome: 'Stagnation du Qi du Foie',
        points: ['VG20', 'F3', 'Rt10', 'VB34'],
        formula: 'Xiao Yao San (ou Dan Zhi Xiao Yao San si la Chaleur s’y ajoute)',
        aromaPhyto: 'HE de lavande vraie diluée en massage du vertex ; à éviter au premier trimestre.',
      },
    ]),
  },
  {
    id: 'prot-lombalgie',
    pathology: 'Lombalgie Aiguë (Lumbago) & Sciatique Chronique',
    sphere: 'Rhumato & Dos',
    variants: frozen<MtcProtocolVariant>([
      {
        label: 'Lumbago aigu après un effort ou une torsion (stase locale du Du Mai)',
        stimulation: 'Harmonisation / Dynamique',
        points: ['IG3', 'VG26', 'V40', 'VG4'],
        clinicalNote:
          'Piquer IG3 ou VG26 à distance en faisant mobiliser doucement les lombes ; déficit moteur ou trouble urinaire : avis médical urgent.',
      },
      {
        label: 'Lombalgie chronique sourde avec froid des lombes (Vide de Yang du Rein)',
        stimulation: 'Tonification',
        syndrome: 'Vide de Yang du Rein',
        points: ['V23', 'VG4', 'V40', 'V60', 'VB34', 'R3'],
        formula: 'Jin Gui Shen Qi Wan (contient Fu Zi : prescription qualifiée, hors grossesse)',
        aromaPhyto: 'Moxa sur V23 et VG4, hors grossesse et hors signes de Chaleur.',
      },
    ]),
  },
  {
    id: 'prot-epaule-gelee',
    pathology: 'Périarthrite Scapulo-Humérale & « Épaule Gelée »',
    sphere: 'Rhumato & Dos',
    variants: frozen<MtcProtocolVariant>([
      {
        label: 'Épaule gelée, douleur et abduction limitée (Bi Zheng de l’épaule)',
        stimulation: 'Harmonisation / Dynamique',
        points: ['E38', 'V57', 'VB34', 'GI15', 'TR14', 'IG9', 'TR5'],
        formula: 'Juan Bi Tang (Bi de Vent-Humidité du membre supérieur)',
        clinicalNote:
          'Piquer E38 en direction de V57 en faisant lever le bras pendant la stimulation, puis traiter localement GI15, TR14 et IG9.',
      },
    ]),
  },
  {
    id: 'prot-torticolis',
    pathology: 'Torticolis Aigu & Cervicalgies',
    sphere: 'Rhumato & Dos',
    variants: frozen<MtcProtocolVariant>([
      {
        label: 'Torticolis aigu au réveil et cervicalgie de tension (Tai Yang, Shao Yang)',
        stimulation: 'Harmonisation / Dynamique',
        points: ['HM11', 'IG3', 'V62', 'VB39', 'VB20', 'VG16'],
        formula: 'Ge Gen Tang (raideur de la nuque par Vent-Froid)',
        clinicalNote:
          'Stimuler le point distal (HM11 ou IG3) en faisant tourner lentement la tête ; à VB20 et VG16, jamais de puncture profonde.',
      },
    ]),
  },
  {
    id: 'prot-insomnie',
    pathology: 'Insomnie & Troubles du Sommeil',
    sphere: 'Gynéco & Sommeil',
    variants: frozen<MtcProtocolVariant>([
      {
        label: 'Endormissement difficile, rêves abondants et fatigue (Vide Cœur-Rate)',
        stimulation: 'Tonification',
        syndrome: 'Vide Coeur-Rate (Qi & Sang)',
        points: ['C7', 'Rt6', 'HM1', 'V15', 'V20', 'Rt10'],
        formula: 'Gui Pi Tang (Qi de la Rate et Sang du Cœur)',
        aromaPhyto: 'Tisane de mélisse ou de passiflore le soir ; prudence avec les sédatifs.',
      },
      {
        label: 'Réveils entre 1 h et 3 h, irritabilité et rêves agités (Feu du Foie)',
        stimulation: 'Dispersion',
        syndrome: 'Feu du Foie Exubérant',
        points: ['F2', 'F3', 'V18', 'HM1', 'VG20'],
        formula: 'Long Dan Xie Gan Tang ou Dan Zhi Xiao Yao San (cure brève, hors grossesse)',
        aromaPhyto: 'HE de lavande vraie en diffusion brève avant le coucher, sauf asthme.',
      },
      {
        label: 'Insomnie, chaleur des paumes et des plantes, sueurs nocturnes (Cœur-Rein)',
        stimulation: 'Tonification',
        syndrome: 'Non-communication Coeur-Rein',
        points: ['R1', 'R3', 'R6', 'C7', 'C6', 'MC8', 'V23', 'V15'],
        formula: 'Tian Wang Bu Xin Dan ou Huang Lian E Jiao Tang selon la Chaleur',
      },
    ]),
  },
  {
    id: 'prot-mei-he-qi',
    pathology: 'Boule dans la Gorge (Mei He Qi — Noyau de Prune) & Anxiété',
    sphere: 'ORL & Yeux',
    variants: frozen<MtcProtocolVariant>([
      {
        label: 'Sensation de boule dans la gorge, soupirs et anxiété (Qi et Mucosités noués)',
        stimulation: 'Harmonisation / Dynamique',
        syndrome: 'Stagnation du Qi du Foie',
        points: ['VC23', 'MC6', 'F3', 'F14', 'E40', 'GI4'],
        formula: 'Ban Xia Hou Po Tang, associée à Xiao Yao San si le Foie domine',
        clinicalNote:
          'Gêne à la déglutition, amaigrissement ou voix enrouée qui persiste : examen ORL d’abord. À F14, puncture oblique seulement.',
      },
    ]),
  },
  {
    id: 'prot-colopathie',
    pathology: 'Colopathie Fonctionnelle / Syndrome de l’Intestin Irritable',
    sphere: 'Digestif',
    variants: frozen<MtcProtocolVariant>([
      {
        label: 'Selles molles, ballonnements et fatigue après les repas (Vide de Qi de la Rate)',
        stimulation: 'Tonification',
        syndrome: 'Vide de Qi de la Rate',
        points: ['E36', 'E25', 'Rt6', 'Rt9', 'F13', 'VC4', 'V20'],
        formula: 'Shen Ling Bai Zhu San (selles molles chroniques)',
        aromaPhyto: 'Moxa doux sur E36 et V20 ; pas de moxa abdominal pendant la grossesse.',
      },
      {
        label: 'Spasmes et selles urgentes liés au stress (Humidité-Chaleur du Foie-VB)',
        stimulation: 'Dispersion',
        syndrome: 'Humidité-Chaleur du Foie-VB',
        points: ['Rt9', 'Rt6', 'E36', 'E25', 'F13', 'VC6'],
        formula: 'Tong Xie Yao Fang (spasmes et stress) ou Ge Gen Qin Lian Tang (Chaleur)',
        aromaPhyto: 'Tisane de menthe poivrée après le repas, sauf en cas de reflux gastrique.',
      },
    ]),
  },
  {
    id: 'prot-constipation',
    pathology: 'Constipation Aiguë ou Chronique',
    sphere: 'Digestif',
    variants: frozen<MtcProtocolVariant>([
      {
        label: 'Constipation aiguë, selles sèches, soif et haleine forte (Chaleur)',
        stimulation: 'Dispersion',
        points: ['TR6', 'GI11', 'GI4', 'E25'],
        aromaPhyto: 'Massage du ventre dans le sens horaire, à éviter pendant la grossesse.',
      },
      {
        label: 'Constipation de stress, ballonnements et selles en billes (Stagnation du Qi)',
        stimulation: 'Harmonisation / Dynamique',
        syndrome: 'Stagnation du Qi du Foie',
        points: ['TR6', 'F3', 'E25', 'VC12', 'MC8'],
        aromaPhyto: 'Tisane de camomille allemande le soir, sauf allergie aux astéracées.',
      },
      {
        label: 'Constipation atone de la personne âgée, frilosité et lombes froides (Yang)',
        stimulation: 'Tonification',
        syndrome: 'Vide de Yang du Rein',
        points: ['TR6', 'E36', 'Rt6', 'R6', 'VC4', 'VG4', 'E25'],
        aromaPhyto: 'Moxa sur VC4 et VG4, hors grossesse ; boire chaud et marcher chaque jour.',
      },
    ]),
  },
  {
    id: 'prot-gastralgie',
    pathology: 'Gastralgie, RGO, Dyspepsie & Hoquet',
    sphere: 'Digestif',
    variants: frozen<MtcProtocolVariant>([
      {
        label: 'Brûlures et reflux acide, faim vive et haleine forte (Feu de l’Estomac)',
        stimulation: 'Dispersion',
        syndrome: 'Feu de l Estomac Exubérant',
        points: ['E44', 'VC12', 'MC6', 'E36', 'E25'],
        formula: 'Zuo Jin Wan (reflux acide) ou Qing Wei San (Chaleur de l’Estomac)',
        aromaPhyto: 'Repas tièdes et légers ; selles noires ou sang vomi : avis médical urgent.',
      },
      {
        label: 'Douleur gastrique sourde, calmée par la chaleur et la pression (Froid)',
        stimulation: 'Tonification',
        syndrome: 'Accumulation de Froid dans l Estomac',
        points: ['VC12', 'MC6', 'E36', 'VC4', 'V17', 'V20'],
        formula: 'Li Zhong Wan (Froid-Vide du Réchauffeur Moyen)',
        aromaPhyto: 'Moxa sur VC12 et E36, hors grossesse ; repas chauds, pas de boisson glacée.',
      },
    ]),
  },
  {
    id: 'prot-dysmenorrhee',
    pathology: 'Dysménorrhée (Règles Douloureuses) & Bouffées de Ménopause',
    sphere: 'Gynéco & Sommeil',
    variants: frozen<MtcProtocolVariant>([
      {
        label: 'Règles douloureuses, caillots sombres et douleur fixe en coup de poignard',
        stimulation: 'Dispersion',
        syndrome: 'Blocage du sang (Stase)',
        points: ['Rt8', 'Rt10', 'Rt6', 'F3', 'GI4', 'VC3'],
        formula: 'Ge Xia Zhu Yu Tang ou Tao Hong Si Wu Tang (exclues pendant la grossesse)',
        aromaPhyto: 'Bouillotte tiède sur le bas-ventre ; douleur inhabituelle : avis médical.',
      },
      {
        label: 'Douleur sourde en fin de règles, règles pâles et peu abondantes (Vide de Sang)',
        stimulation: 'Tonification',
        syndrome: 'Vide de Sang',
        points: ['VC4', 'Rt6', 'E36', 'V17', 'V23'],
        formula: 'Ba Zhen Tang ou Si Wu Tang (nourrir le Sang)',
        aromaPhyto: 'Moxa doux sur VC4 et E36 après les règles, jamais pendant une grossesse.',
      },
      {
        label: 'Bouffées de chaleur et sueurs nocturnes de la ménopause (Vide de Yin du Rein)',
        stimulation: 'Tonification',
        syndrome: 'Vide de Yin du Rein',
        points: ['R3', 'R6', 'C6', 'Rt6', 'V15', 'V23'],
        formula: 'Zhi Bai Di Huang Wan ou Er Xian Tang (Yin et Yang du Rein)',
      },
    ]),
  },
  {
    id: 'prot-sinusite-orl',
    pathology: 'Rhinite, Sinusite, Anosmie & Angine Aiguë',
    sphere: 'ORL & Yeux',
    variants: frozen<MtcProtocolVariant>([
      {
        label: 'Rhinite et sinusite, nez bouché et perte de l’odorat (anosmie)',
        stimulation: 'Dispersion',
        points: ['GI20', 'HM20', 'VG23', 'GI4', 'P7'],
        formula: 'Cang Er Zi San (Cang Er Zi toxique à forte dose : prescription qualifiée)',
      },
      {
        label: 'Angine aiguë, gorge rouge et fièvre débutante (Vent-Chaleur)',
        stimulation: 'Dispersion',
        syndrome: 'Invasion de Vent-Chaleur',
        points: ['P11', 'GI4', 'GI11', 'P5', 'P7', 'VG14', 'V13'],
        formula: 'Yin Qiao San (début de Vent-Chaleur, gorge douloureuse)',
        aromaPhyto: 'Gargarisme d’eau tiède salée ; forte fièvre ou gêne à avaler : avis médical.',
      },
    ]),
  },
  {
    id: 'prot-stomato',
    pathology: 'Odontalgie, Bruxisme, Aphtes & Déchaussement Gingival',
    sphere: 'ORL & Yeux',
    variants: frozen<MtcProtocolVariant>([
      {
        label: 'Rage de dents, gencives enflées et aphtes douloureux (Feu de l’Estomac)',
        stimulation: 'Dispersion',
        syndrome: 'Feu de l Estomac Exubérant',
        points: ['GI4', 'E44', 'E6', 'VC12', 'MC7'],
        formula: 'Qing Wei San (Feu de l’Estomac, gencives et dents)',
      },
      {
        label: 'Déchaussement des dents, gencives sensibles et bruxisme (Yin du Rein)',
        stimulation: 'Tonification',
        syndrome: 'Vide de Yin du Rein',
        points: ['R3', 'R6', 'C6', 'Rt6', 'E36', 'V23'],
        formula: 'Liu Wei Di Huang Wan ou Yu Nü Jian (Yin vide avec Chaleur)',
      },
    ]),
  },
  {
    id: 'prot-membres-vasc',
    pathology: 'Gonalgie, Talalgie, Varices & Syndrome de Raynaud',
    sphere: 'Respiratoire & Vasculaire',
    variants: frozen<MtcProtocolVariant>([
      {
        label: 'Gonalgie, gonarthrose et genou gonflé (Bi du genou)',
        stimulation: 'Harmonisation / Dynamique',
        points: ['HM15', 'E36', 'Rt9', 'VB34', 'F8', 'V40'],
        formula: 'Du Huo Ji Sheng Tang (Bi chronique, lombes et genoux faibles)',
      },
      {
        label: 'Talalgie, douleur du talon au lever et à la marche (Vide du Rein)',
        stimulation: 'Tonification',
        syndrome: 'Vide de Yin du Rein',
        points: ['V61', 'V60', 'V57', 'R3', 'R1'],
        formula: 'Liu Wei Di Huang Wan (talon douloureux par Vide de Yin)',
      },
      {
        label: 'Varices et jambes lourdes en fin de journée (effondrement du Qi de la Rate)',
        stimulation: 'Tonification',
        syndrome: 'Effondrement du Qi de la Rate (Zhong Qi Xia Xian)',
        points: ['E36', 'VC6', 'Rt6', 'Rt9', 'Rt10', 'V57'],
        formula: 'Bu Zhong Yi Qi Tang (jambe rouge, chaude et gonflée : avis médical)',
      },
      {
        label: 'Syndrome de Raynaud, doigts blancs et froids au froid ou au stress',
        stimulation: 'Tonification',
        points: ['HM3', 'GI4', 'F3', 'TR5', 'IG3', 'Rt6'],
        formula: 'Dang Gui Si Ni Tang (Froid des extrémités par Vide de Sang)',
      },
    ]),
  },
]);

/** The five phase ids of the studio's tables. */
export type MtcPhaseId = 'Bois' | 'Feu' | 'Terre' | 'Metal' | 'Eau';

/**
 * A phase with its correspondences and its place in the two cycles. The other tables refer to a
 * phase by id, and the four relation fields refer back into this same table, so the five rows form
 * a closed set: removing or renaming one breaks the relations of the others, the colour record,
 * the clock and the season exercises together.
 */
export interface WuxingElement {
  /**
   * The key used by the other tables. It is written without accent, "Metal", while the label shows
   * "Métal", so the two are not interchangeable.
   */
  readonly id: MtcPhaseId;
  /**
   * Display name with the pinyin in parentheses, accents included: "Métal (Jin)" for the id
   * "Metal".
   */
  readonly label: string;
  /**
   * The single Chinese character of the phase.
   */
  readonly hanzi: string;
  /**
   * Pictogram of the phase. The tastes table uses some of the same ones, for example the plant of
   * Bois for the bitter taste.
   */
  readonly emoji: string;
  /**
   * Strong colour, repeated in elementColors under the same id. Both have to be changed together,
   * since the test compares them phase by phase.
   */
  readonly color: string;
  /**
   * Very pale tint of the same hue, meant as a background; the strong colour stays readable on it.
   */
  readonly bgLight: string;
  /**
   * Middle tint between bgLight and color: for Bois the series goes #f0fdf4, #86efac, #16a34a.
   */
  readonly borderLight: string;
  /**
   * The Yin organ. Feu names two, the Heart and its Master, which matches the clock, where the
   * slots C and MC both belong to Feu.
   */
  readonly zang: string;
  /**
   * The Yang organ coupled with the zang. Feu again has two, Small Intestine and Triple Burner,
   * the slots IG and TR of the clock.
   */
  readonly fu: string;
  /**
   * Season and direction in one string, as "Printemps • Est". It therefore differs from the bare
   * season name in qiGongSeasons; the element id is what joins the two tables.
   */
  readonly season: string;
  /**
   * The climatic factor with its pinyin. The same factors turn up in syndrome names, such as the
   * Wind of "Invasion de Vent-Froid".
   */
  readonly climate: string;
  /**
   * The sense or opening tied to the organ. Eau stands out by naming the ears and the two lower
   * orifices together.
   */
  readonly senseOrgan: string;
  /**
   * The body tissues the phase governs, as display text with several items in one string.
   */
  readonly tissue: string;
  /**
   * The body fluid. Terre and Eau both have a saliva and are told apart by the words "fluide
   * (Xian)" and "épaisse (Tuo)", so the qualifiers must stay.
   */
  readonly fluid: string;
  /**
   * Short name of the spiritual aspect with its French gloss; spiritDesc expands on it.
   */
  readonly spirit: string;
  /**
   * The emotions linked to the phase, a comma-separated list in one string.
   */
  readonly emotion: string;
  /**
   * The flavour followed by its action in parentheses. The adjectives are feminine, agreeing with
   * "saveur", as they are in the flavors of the food table.
   */
  readonly flavor: string;
  /**
   * One sentence that names the spirit, the organ housing it and what it governs. The content test
   * allows 71 to 102 characters.
   */
  readonly spiritDesc: string;
  /**
   * The next phase in the engendering cycle, Bois, Feu, Terre, Metal, Eau and back to Bois. This
   * is also the table order, so the value is the id of the following row, with the last row
   * pointing to the first.
   */
  readonly generates: MtcPhaseId;
  /**
   * The inverse of generates, the "mother" phase. It is stored, not computed, so both ends must be
   * edited together: Bois has Eau here because Eau generates Bois.
   */
  readonly generatedBy: MtcPhaseId;
  /**
   * The phase held in check, two rows further on in table order. From Bois (row 0) this is Terre
   * (row 2); from Eau (row 4) it wraps round to Feu (row 1).
   */
  readonly controls: MtcPhaseId;
  /**
   * The inverse of controls: Bois has Metal here because Metal controls Bois. Since the cycle
   * steps over one phase, this is never the same phase as generatedBy.
   */
  readonly controlledBy: MtcPhaseId;
  /**
   * Treatment advice along the engendering cycle, 149 to 172 characters. The text opens with the
   * phase that nourishes this one, so it repeats generatedBy in words: "Le Bois est nourri par
   * l’Eau". Changing the relation means rewriting the sentence.
   */
  readonly shengClinicalRule: string;
  /**
   * What goes wrong along the control cycle, 153 to 169 characters. It starts from the phase named
   * in controls: Bois in excess attacks Terre, while a weak Metal no longer restrains Bois. Some
   * rows add the reverse case, where the phase suffers from its own controller.
   */
  readonly chengPathologyRule: string;
  /**
   * Seven to nine canonical atlas codes, drawn mainly from the meridians of the phase. Back points
   * of the V meridian are mixed in, such as V18 for Bois, so the prefix of a code does not tell
   * its phase.
   */
  readonly keyPoints: readonly string[];
  /**
   * Formula names as plain text: three for Feu, four for the others. They use the same spelling as
   * the formula texts of the protocols, for instance "Long Dan Xie Gan Tang", so a corrected name
   * should be changed in both places.
   */
  readonly referenceFormulas: readonly string[];
}

/** The five phases, in the order Wood, Fire, Earth, Metal, Water. */
export const wuxingElements: readonly WuxingElement[] = frozen<WuxingElement>([
  {
    id: 'Bois',
    label: 'Bois (Mu)',
    hanzi: '木',
    emoji: '🌿',
    color: '#16a34a',
    bgLight: '#f0fdf4',
    borderLight: '#86efac',
    zang: 'Foie (Gan)',
    fu: 'Vésicule Biliaire (Dan)',
    season: 'Printemps • Est',
    climate: 'Vent (Feng)',
    senseOrgan: 'Yeux / Vision',
    tissue: 'Tendons, fascias & ongles',
    fluid: 'Larmes',
    spirit: 'Hun (Âme éthérée)',
    emotion: 'Colère, frustration, irritabilité',
    flavor: 'Acide (rassemble et astringe)',
    spiritDesc:
      'Le Hun, âme éthérée logée dans le Foie, porte l’imagination, les projets, les rêves et la direction.',
    generates: 'Feu',
    generatedBy: 'Eau',
    controls: 'Terre',
    controlledBy: 'Metal',
    shengClinicalRule:
      'Le Bois est nourri par l’Eau : dans un vide de Sang ou de Yin du Foie, tonifier aussi le Rein (R3, R7, V23) ; en plénitude, disperser le Fils, le Feu (F2, MC8).',
    chengPathologyRule:
      'Le Bois en excès agresse la Terre : la stagnation du Qi du Foie envahit la Rate et l’Estomac (ballonnements, selles alternées, nausées) ; harmoniser par F3 et E36.',
    keyPoints: ['F3', 'F2', 'F8', 'F14', 'VB34', 'VB20', 'V18'],
    referenceFormulas: ['Xiao Yao San', 'Long Dan Xie Gan Tang', 'Si Wu Tang', 'Tian Ma Gou Teng Yin'],
  },
  {
    id: 'Feu',
    label: 'Feu (Huo)',
    hanzi: '火',
    emoji: '🔥',
    color: '#dc2626',
    bgLight: '#fef2f2',
    borderLight: '#fca5a5',
    zang: 'Cœur (Xin) & Maître du Cœur',
    fu: 'Intestin Grêle & Triple Réchauffeur',
    season: 'Été • Sud',
    climate: 'Chaleur / Canicule (Re)',
    senseOrgan: 'Langue & Élocution',
    tissue: 'Vaisseaux sanguins & Teint',
    fluid: 'Sueur (« liquide du Cœur »)',
    spirit: 'Shen (Esprit-Conscience)',
    emotion: 'Joie excessive, surexcitation, choc émotionnel',
    flavor: 'Amère (draine le Feu et assèche)',
    spiritDesc:
      'Le Shen, esprit-conscience logé dans le Cœur, gouverne la conscience, le sommeil et l’éclat du regard.',
    generates: 'Terre',
    generatedBy: 'Bois',
    controls: 'Metal',
    controlledBy: 'Eau',
    shengClinicalRule:
      'Le Feu est nourri par le Bois : un Cœur anxieux par vide de Sang se soutient en nourrissant le Sang du Foie (F8, V18) ; en plénitude, disperser la Terre, son Fils.',
    chengPathologyRule:
      'Le Feu du Cœur trop fort brûle le Métal : la chaleur monte au Poumon (toux sèche, gorge sèche, soif) ; un Rein faible ne contrôle plus le Feu (insomnie).',
    keyPoints: ['C7', 'C6', 'MC6', 'MC8', 'IG3', 'TR5', 'V15'],
    referenceFormulas: ['Gui Pi Tang', 'Tian Wang Bu Xin Dan', 'Dao Chi San'],
  },
  {
    id: 'Terre',
    label: 'Terre (Tu)',
    hanzi: '土',
    emoji: '🌾',
    color: '#d97706',
    bgLight: '#fffbeb',
    borderLight: '#fcd34d',
    zang: 'Rate (Pi)',
    fu: 'Estomac (Wei)',
    season: 'Intersaison (5e saison) • Centre',
    climate: 'Humidité (Shi)',
    senseOrgan: 'Bouche, Goût & Lèvres',
    tissue: 'Chairs, muscles & 4 membres',
    fluid: 'Salive fluide (Xian)',
    spirit: 'Yi (Pensée réflexive)',
    emotion: 'Rumination mentale, souci obsessionnel',
    flavor: 'Douce (tonifie, harmonise et relâche)',
    spiritDesc:
      'Le Yi, pensée réflexive logée dans la Rate, permet la concentration, l’étude et la mémorisation.',
    generates: 'Metal',
    generatedBy: 'Feu',
    controls: 'Eau',
    controlledBy: 'Bois',
    shengClinicalRule:
      'La Terre est nourrie par le Feu : un vide de Yang de la Rate (froid, selles molles) se soutient par la moxibustion (VG4, VC4) ; tonifier la Rate aide le Poumon.',
    chengPathologyRule:
      'La Terre engorgée d’Humidité agresse l’Eau : l’Humidité gagne le Rein (œdèmes, urines troubles) ; affaiblie, elle subit l’invasion du Foie en excès (Ke).',
    keyPoints: ['E36', 'E40', 'E25', 'E44', 'Rt6', 'Rt9', 'VC12', 'V20'],
    referenceFormulas: ['Si Jun Zi Tang', 'Bu Zhong Yi Qi Tang', 'Shen Ling Bai Zhu San', 'Ping Wei San'],
  },
  {
    id: 'Metal',
    label: 'Métal (Jin)',
    hanzi: '金',
    emoji: '⚪',
    color: '#475569',
    bgLight: '#f8fafc',
    borderLight: '#cbd5e1',
    zang: 'Poumon (Fei)',
    fu: 'Gros Intestin (Da Chang)',
    season: 'Automne • Ouest',
    climate: 'Sécheresse (Zao)',
    senseOrgan: 'Nez, Odorat & Gorge (Voix)',
    tissue: 'Peau & Pilosité corporelle',
    fluid: 'Mucus nasal (Ti)',
    spirit: 'Po (Âme corporelle)',
    emotion: 'Tristesse, chagrin, deuil, mélancolie',
    flavor: 'Piquante (diffuse et ouvre la Surface)',
    spiritDesc:
      'Le Po, âme corporelle logée dans le Poumon, anime les sensations, les réflexes et la respiration.',
    generates: 'Eau',
    generatedBy: 'Terre',
    controls: 'Bois',
    controlledBy: 'Feu',
    shengClinicalRule:
      'Le Métal est nourri par la Terre : dans un vide de Qi du Poumon (voix faible, rhumes à répétition), tonifier la Rate (E36, Rt3) et P9, point Terre du Poumon.',
    chengPathologyRule:
      'Le Métal affaibli ne contrôle plus le Bois, qui se retourne contre lui : le Feu du Foie monte au Poumon (toux en quintes, douleurs costales, irritabilité).',
    keyPoints: ['P7', 'P9', 'P5', 'P11', 'GI4', 'GI11', 'GI20', 'V13'],
    referenceFormulas: ['Yu Ping Feng San', 'Bai He Gu Jin Tang', 'Yin Qiao San', 'Ma Xing Shi Gan Tang'],
  },
  {
    id: 'Eau',
    label: 'Eau (Shui)',
    hanzi: '水',
    emoji: '💧',
    color: '#2563eb',
    bgLight: '#eff6ff',
    borderLight: '#93c5fd',
    zang: 'Rein (Shen)',
    fu: 'Vessie (Pang Guang)',
    season: 'Hiver • Nord',
    climate: 'Froid (Han)',
    senseOrgan: 'Oreilles & 2 orifices inférieurs',
    tissue: 'Os, moelles, cerveau, dents & cheveux',
    fluid: 'Salive épaisse (Tuo) / Urines',
    spirit: 'Zhi (Volonté profonde)',
    emotion: 'Peur, frayeur, insécurité viscérale',
    flavor: 'Salée (assouplit les indurations et descend au Rein)',
    spiritDesc: 'Le Zhi, volonté profonde logée dans le Rein, soutient la persévérance et le courage d’agir.',
    generates: 'Bois',
    generatedBy: 'Metal',
    controls: 'Feu',
    controlledBy: 'Terre',
    shengClinicalRule:
      'L’Eau est nourrie par le Métal : dans un vide du Rein avec toux ou asthme, associer le Poumon (P7, P9) et le Rein (R3, R7) ; l’Eau nourrit le Bois et apaise le Foie.',
    chengPathologyRule:
      'L’Eau trop faible ne contrôle plus le Feu : le Feu du Cœur s’enflamme (insomnie, palpitations, chaleur des paumes) ; en excès de Froid, elle éteint le Yang du Cœur.',
    keyPoints: ['R3', 'R6', 'R7', 'R1', 'V23', 'V40', 'V60', 'VG4', 'VC4'],
    referenceFormulas: [
      'Liu Wei Di Huang Wan',
      'Jin Gui Shen Qi Wan',
      'Zhi Bai Di Huang Wan',
      'Zhen Wu Tang',
    ],
  },
]);

/** Element id to its strong colour: the `color` of its phase. */
export const elementColors: Readonly<Record<MtcPhaseId, string>> = Object.freeze({
  Bois: '#16a34a',
  Feu: '#dc2626',
  Terre: '#d97706',
  Metal: '#475569',
  Eau: '#2563eb',
});

/**
 * A two-hour slot of the meridian clock. Together the twelve slots have to cover the day without
 * gap or overlap, which the test proves hour by hour. The position in the table carries meaning
 * too: it sets the place on the ring, and the first row stands in when an hour matches no slot.
 * Moving a row changes both.
 */
export interface MeridianClockSlot {
  /**
   * Built from the code in lower case: "Rt" gives "clock-rt". The test derives it the same way, so
   * a changed code needs a changed id.
   */
  readonly id: string;
  /**
   * Display label with two-digit hours and a spaced en dash, "03h – 05h". It is stored apart from
   * the numeric bounds, so both are edited together. The quiz compares it exactly: the right
   * option of q15 must equal the label of the Heart slot, and a plain hyphen in either place would
   * break the match.
   */
  readonly slot: string;
  /** The slot covers startHour (included) to endHour (excluded), across midnight when endHour is smaller. */
  readonly startHour: number;
  /**
   * Excluded from the slot, so hour 5 belongs to the Large Intestine and not to the Lung. The
   * Gallbladder slot is the one row where it is smaller than startHour: 23 to 1 holds the hours 23
   * and 0.
   */
  readonly endHour: number;
  /**
   * Meridian prefix as used in the point codes, so "Rt" keeps its mixed case and fits Rt3 or Rt6.
   * It identifies the slot, as in the quiz test, which looks up the Heart by "C".
   */
  readonly code: string;
  /**
   * French name of the organ meridian, for display; code is the shorter handle for lookups.
   */
  readonly meridian: string;
  /**
   * The phase of the meridian, which must be an id of wuxingElements. Feu has four slots (C, IG,
   * MC, TR) and the other four phases two each, which adds up to twelve.
   */
  readonly element: MtcPhaseId;
  /**
   * Chinese name of the meridian's layer: Shou for the arm, Zu for the leg, then the Yin or Yang
   * level. Coupled organs sit side by side in the table, such as Shou Tai Yin (Lung) and Shou Yang
   * Ming (Large Intestine).
   */
  readonly axis: string;
  /**
   * The course of the meridian as stations joined by arrows, in the direction of flow, 117 to 162
   * characters. The codes in parentheses are part of the prose; the atlas check reads masterPoints
   * instead.
   */
  readonly trajectory: string;
  /**
   * Says what the organ does at its peak, then which complaints at that hour point to it. The
   * content test allows 91 to 160 characters.
   */
  readonly clinicalWakeSign: string;
  /**
   * Four codes, five for the Liver. They are the points to use for the slot and need not lie on
   * its own meridian: the Lung has V13, the Stomach VC12 and the Triple Burner HM1. Reading the
   * meridian from the prefix would therefore be wrong.
   */
  readonly masterPoints: readonly string[];
}

/** The twelve two-hour slots; the order places each on the clock ring (03h – 05h first). */
export const meridianClock: readonly MeridianClockSlot[] = frozen<MeridianClockSlot>([
  {
    id: 'clock-p',
    slot: '03h – 05h',
    startHour: 3,
    endHour: 5,
    code: 'P',
    meridian: 'Poumon',
    element: 'Metal',
    axis: 'Shou Tai Yin',
    trajectory:
      'Foyer moyen (VC12) → poumon et gorge → creux sous-claviculaire (P1) → face antérieure du bras → pli du coude (P5) → poignet (P9) → pouce (P11)',
    clinicalWakeSign:
      'Pic du Poumon : respiration profonde et élimination. Un réveil vers 3 ou 4 h avec toux, asthme ou tristesse oriente vers le Poumon.',
    masterPoints: ['P9', 'P7', 'P5', 'V13'],
  },
  {
    id: 'clock-gi',
    slot: '05h – 07h',
    startHour: 5,
    endHour: 7,
    code: 'GI',
    meridian: 'Gros Intestin',
    element: 'Metal',
    axis: 'Shou Yang Ming',
    trajectory:
      'Index (GI1) → dos de la main (GI4) → tabatière anatomique (GI5) → coude (GI11) → épaule (GI15) → cou → lèvre supérieure → aile du nez (GI20)',
    clinicalWakeSign:
      'Pic du Gros Intestin, heure naturelle de l’évacuation. Diarrhée matinale ou constipation tenace à cette heure signalent un déséquilibre du GI.',
    masterPoints: ['GI4', 'GI11', 'GI20', 'E25'],
  },
  {
    id: 'clock-e',
    slot: '07h – 09h',
    startHour: 7,
    endHour: 9,
    code: 'E',
    meridian: 'Estomac',
    element: 'Terre',
    axis: 'Zu Yang Ming',
    trajectory:
      'Aile du nez → sous l’œil (E1) → angle de la mâchoire (E6) → angle du front (E8) → thorax → ombilic (E25) → jambe (E36) → cheville (E41) → 2e orteil (E45)',
    clinicalWakeSign:
      'Pic de l’Estomac, moment du repas le plus nourrissant. Nausées, absence de faim ou brûlures au réveil orientent vers l’Estomac.',
    masterPoints: ['E36', 'VC12', 'E40', 'E44'],
  },
  {
    id: 'clock-rt',
    slot: '09h – 11h',
    startHour: 9,
    endHour: 11,
    code: 'Rt',
    meridian: 'Rate',
    element: 'Terre',
    axis: 'Zu Tai Yin',
    trajectory:
      'Gros orteil (Rt1) → bord interne du pied (Rt3, Rt4) → jambe (Rt6) → genou (Rt9) → cuisse (Rt10) → abdomen → thorax latéral (Rt21) → langue',
    clinicalWakeSign:
      'Pic de la Rate, transformation et concentration. Un coup de fatigue, des ballonnements ou une envie de sucre à cette heure traduisent un vide de Rate.',
    masterPoints: ['Rt3', 'Rt6', 'Rt9', 'V20'],
  },
  {
    id: 'clock-c',
    slot: '11h – 13h',
    startHour: 11,
    endHour: 13,
    code: 'C',
    meridian: 'Cœur',
    element: 'Feu',
    axis: 'Shou Shao Yin',
    trajectory:
      'Cœur → aisselle (C1) → face interne du bras → pli du coude (C3) → poignet (C6, C7) → paume → angle unguéal de l’auriculaire (C9)',
    clinicalWakeSign:
      'Pic du Cœur, au zénith du Yang. Palpitations, oppression thoracique ou agitation vers midi orientent vers le Cœur ; un court repos est conseillé.',
    masterPoints: ['C7', 'C6', 'V15', 'VC17'],
  },
  {
    id: 'clock-ig',
    slot: '13h – 15h',
    startHour: 13,
    endHour: 15,
    code: 'IG',
    meridian: 'Intestin Grêle',
    element: 'Feu',
    axis: 'Shou Tai Yang',
    trajectory:
      'Auriculaire (IG1) → bord cubital de la main (IG3) → coude (IG8) → omoplate (IG9, IG11) → cou → pommette (IG18) → devant de l’oreille (IG19)',
    clinicalWakeSign:
      'Pic de l’Intestin Grêle, qui trie le clair du trouble. Ballonnements, somnolence après le déjeuner ou douleur d’épaule signalent l’IG.',
    masterPoints: ['IG3', 'IG19', 'VC4', 'E36'],
  },
  {
    id: 'clock-v',
    slot: '15h – 17h',
    startHour: 15,
    endHour: 17,
    code: 'V',
    meridian: 'Vessie',
    element: 'Eau',
    axis: 'Zu Tai Yang',
    trajectory:
      'Angle interne de l’œil (V1) → vertex → nuque (V10) → dos (V13, V23) → creux poplité (V40) → mollet (V57) → malléole externe (V60) → 5e orteil (V67)',
    clinicalWakeSign:
      'Pic de la Vessie, heure d’élimination et d’effort. Fatigue de fin d’après-midi, lombalgies ou envies fréquentes d’uriner orientent vers la Vessie.',
    masterPoints: ['V40', 'V60', 'V23', 'V10'],
  },
  {
    id: 'clock-r',
    slot: '17h – 19h',
    startHour: 17,
    endHour: 19,
    code: 'R',
    meridian: 'Rein',
    element: 'Eau',
    axis: 'Zu Shao Yin',
    trajectory:
      'Plante du pied (R1) → malléole interne (R3, R6) → jambe (R7) → creux poplité (R10) → abdomen → thorax (R27) → gorge → racine de la langue',
    clinicalWakeSign:
      'Pic du Rein, qui garde le Jing. Épuisement en fin de journée, lombes froides ou bouffées de chaleur vespérales signalent un vide du Rein.',
    masterPoints: ['R3', 'R6', 'R7', 'R1'],
  },
  {
    id: 'clock-mc',
    slot: '19h – 21h',
    startHour: 19,
    endHour: 21,
    code: 'MC',
    meridian: 'Maître du Cœur',
    element: 'Feu',
    axis: 'Shou Jue Yin',
    trajectory:
      'Thorax, près du mamelon (MC1) → face antérieure du bras → pli du coude (MC3) → poignet (MC6, MC7) → paume (MC8) → pointe du majeur (MC9)',
    clinicalWakeSign:
      'Pic du Maître du Cœur, protecteur du Cœur et des liens affectifs. Palpitations, anxiété ou oppression thoracique en soirée orientent vers le MC.',
    masterPoints: ['MC6', 'MC7', 'MC8', 'VC17'],
  },
  {
    id: 'clock-tr',
    slot: '21h – 23h',
    startHour: 21,
    endHour: 23,
    code: 'TR',
    meridian: 'Triple Réchauffeur',
    element: 'Feu',
    axis: 'Shou Shao Yang',
    trajectory:
      'Annulaire (TR1) → dos du poignet (TR4, TR5, TR6) → coude (TR10) → épaule (TR14) → derrière l’oreille (TR17) → tempe → queue du sourcil (TR23)',
    clinicalWakeSign:
      'Pic du Triple Réchauffeur, qui prépare le corps au sommeil. Endormissement difficile, frilosité ou bouffées de chaleur le soir signalent le TR.',
    masterPoints: ['TR5', 'TR6', 'TR17', 'HM1'],
  },
  {
    id: 'clock-vb',
    slot: '23h – 01h',
    startHour: 23,
    endHour: 1,
    code: 'VB',
    meridian: 'Vésicule Biliaire',
    element: 'Bois',
    axis: 'Zu Shao Yang',
    trajectory:
      'Angle externe de l’œil (VB1) → tempe → nuque (VB20) → épaule (VB21) → flanc (VB24) → hanche (VB30) → genou (VB34) → pied (VB41) → 4e orteil (VB44)',
    clinicalWakeSign:
      'Pic de la Vésicule Biliaire, naissance du Yang dans le Yin. Un réveil vers minuit, un goût amer ou une migraine temporale orientent vers la VB.',
    masterPoints: ['VB20', 'VB34', 'VB41', 'VB43'],
  },
  {
    id: 'clock-f',
    slot: '01h – 03h',
    startHour: 1,
    endHour: 3,
    code: 'F',
    meridian: 'Foie',
    element: 'Bois',
    axis: 'Zu Jue Yin',
    trajectory:
      'Gros orteil (F1) → dos du pied (F2, F3) → face interne de la jambe → genou (F8) → organes génitaux → côtes (F13, F14) → yeux → vertex (VG20)',
    clinicalWakeSign:
      'Pic du Foie, qui stocke le Sang. Un réveil entre 1 h et 3 h avec ruminations, colère ou chaleur signe une stagnation ou un Feu du Foie.',
    masterPoints: ['F3', 'F2', 'F8', 'F14', 'V18'],
  },
]);

/**
 * Ids of the five areas, in the order of the table, from the tip to the root. These are English
 * words, unlike the phase ids, and zoneLabel holds the French text to show.
 */
export type TongueZoneId = 'tip' | 'front' | 'center' | 'sides' | 'root';

/**
 * A finding in one zone of the tongue and what it suggests. The observation value alone does not
 * identify a sign: "Pâle" occurs in four zones and leads to a different syndrome in each, such as
 * Spleen Qi at the centre and Kidney Yang at the root. The zone is needed to read it correctly.
 */
export interface TongueSign {
  /**
   * What is seen on the tongue, 20 to 71 characters. "Pointe pâle et amincie", with 22, is close
   * to the lower bound.
   */
  readonly label: string;
  /**
   * The pattern first, then the accompanying symptoms in parentheses, 56 to 97 characters. The
   * pattern is worded for reading and may differ from the key in syndrome: the text "Stase de
   * Sang" stands beside the key "Blocage du sang (Stase)".
   */
  readonly detail: string;
  /** The tongue option of the assessment form this sign stands for. */
  readonly obsValue: string;
  /**
   * Required here, unlike in a protocol variant. It has to be an exact key of syndromePoints,
   * including spellings such as "Chaleur dans le Coeur".
   */
  readonly syndrome: string;
  /**
   * Three to five canonical atlas codes chosen for this sign. They are stored in the row and are
   * not looked up from the syndrome, so a change in the catalogue does not reach them.
   */
  readonly points: readonly string[];
}

/**
 * An area of the tongue with the organs it reflects, its healthy look and its signs. The table has
 * five zones and twelve signs in all, and the test pins the number of signs per zone as 2, 2, 3,
 * 3, 2.
 */
export interface TongueZone {
  /**
   * One of the five ids, each used by one zone.
   */
  readonly id: TongueZoneId;
  /**
   * French name of the area as shown to the user.
   */
  readonly zoneLabel: string;
  /**
   * The organs read in this area, with their pinyin. The root gathers the Kidney, the Bladder and
   * the Intestines, so its findings are not about a single organ.
   */
  readonly organs: string;
  /**
   * How the area looks in health, as a reference for judging the signs. It takes 31 to 53
   * characters.
   */
  readonly normalState: string;
  /**
   * Two or three signs in display order. The list has its own frozen call, since freezing the zone
   * does not reach the sign objects. The very first sign, the red tip, is checked field by field
   * in the test.
   */
  readonly signs: readonly TongueSign[];
}

/** The five zones of the tongue map, each with its signs in display order. */
export const tongueZones: readonly TongueZone[] = frozen<TongueZone>([
  {
    id: 'tip',
    zoneLabel: 'Pointe extrême',
    organs: 'Cœur (Xin) & Shen',
    normalState: 'Rose pâle, lisse, sans points rouges',
    signs: frozen<TongueSign>([
      {
        label: 'Pointe rouge vif, piquetée de points rouges, avec aphtes',
        detail: 'Chaleur montant au Cœur (agitation, insomnie, palpitations, aphtes, urines foncées).',
        obsValue: 'Rouge',
        syndrome: 'Chaleur dans le Coeur',
        points: ['C7', 'MC8', 'R1'],
      },
      {
        label: 'Pointe pâle et amincie',
        detail: 'Vide de Sang du Cœur et de Qi de la Rate (anxiété, mémoire faible, sommeil léger).',
        obsValue: 'Pâle',
        syndrome: 'Vide Coeur-Rate (Qi & Sang)',
        points: ['C7', 'V15', 'Rt6', 'E36'],
      },
    ]),
  },
  {
    id: 'front',
    zoneLabel: 'Tiers antérieur',
    organs: 'Poumon (Fei)',
    normalState: 'Rose, enduit blanc fin et légèrement humide',
    signs: frozen<TongueSign>([
      {
        label: 'Tiers antérieur gonflé, enduit blanc et humide',
        detail:
          'Vent-Froid atteignant le Poumon (frissons, nez bouché, toux à crachats clairs, courbatures).',
        obsValue: 'Enduit blanc',
        syndrome: 'Invasion de Vent-Froid',
        points: ['P7', 'GI4', 'V12', 'V13'],
      },
      {
        label: 'Fissures obliques ou sécheresse du tiers antérieur',
        detail: 'Vide de Yin du Poumon (toux sèche chronique, gorge sèche, voix enrouée, sueurs nocturnes).',
        obsValue: 'Sans enduit / sèche',
        syndrome: 'Vide du Yin du Poumon',
        points: ['P7', 'R6', 'P9', 'V13'],
      },
    ]),
  },
  {
    id: 'center',
    zoneLabel: 'Centre de la langue',
    organs: 'Rate (Pi) & Estomac (Wei)',
    normalState: 'Rose, enduit blanc fin, sans fissure ni empreinte',
    signs: frozen<TongueSign>([
      {
        label: 'Centre pâle et gonflé, empreintes dentaires sur les bords',
        detail:
          'Vide de Qi de la Rate (fatigue après les repas, selles molles, ballonnements, appétit faible).',
        obsValue: 'Pâle',
        syndrome: 'Vide de Qi de la Rate',
        points: ['E36', 'Rt3', 'Rt9', 'VC12', 'V20'],
      },
      {
        label: 'Enduit épais et gras au centre',
        detail: 'Humidité obstruant la Rate (lourdeur, digestion lente, nausées, bouche pâteuse).',
        obsValue: 'Enduit épais',
        syndrome: 'Humidité obstruant la Rate',
        points: ['Rt9', 'E40', 'VC12', 'E36'],
      },
      {
        label: 'Centre rouge avec enduit jaune et sec',
        detail: 'Feu de l’Estomac (faim vive, soif de boissons froides, brûlures, gencives enflées).',
        obsValue: 'Enduit jaune',
        syndrome: 'Feu de l Estomac Exubérant',
        points: ['E44', 'VC12', 'GI4'],
      },
    ]),
  },
  {
    id: 'sides',
    zoneLabel: 'Bords latéraux',
    organs: 'Foie (Gan) & Vésicule Biliaire (Dan)',
    normalState: 'Bords rose clair, réguliers et non gonflés',
    signs: frozen<TongueSign>([
      {
        label: 'Bords rouges et gonflés',
        detail: 'Feu du Foie (colère, céphalées temporales, yeux rouges, goût amer, vertiges).',
        obsValue: 'Rouge',
        syndrome: 'Feu du Foie Exubérant',
        points: ['F2', 'F3', 'VB20', 'VB34'],
      },
      {
        label: 'Bords pâles ou orangés, amincis',
        detail: 'Vide de Sang du Foie (vision floue, crampes, ongles cassants, règles peu abondantes).',
        obsValue: 'Pâle',
        syndrome: 'Vide de Sang du Foie',
        points: ['F8', 'Rt6', 'E36', 'V18'],
      },
      {
        label: 'Bords violacés ou taches sombres',
        detail: 'Stase de Sang (douleurs fixes et piquantes, règles avec caillots, teint sombre).',
        obsValue: 'Violacée',
        syndrome: 'Blocage du sang (Stase)',
        points: ['Rt10', 'F3', 'GI4', 'V17'],
      },
    ]),
  },
  {
    id: 'root',
    zoneLabel: 'Racine (Fond)',
    organs: 'Rein (Shen), Vessie & Intestins (Xia Jiao)',
    normalState: 'Enduit fin un peu plus épais, rose et humide',
    signs: frozen<TongueSign>([
      {
        label: 'Racine rouge, sèche, sans enduit ou fissurée',
        detail: 'Vide de Yin du Rein (sueurs nocturnes, lombalgies, acouphènes, chaleur des paumes).',
        obsValue: 'Sans enduit / sèche',
        syndrome: 'Vide de Yin du Rein',
        points: ['R3', 'R6', 'Rt6', 'V23'],
      },
      {
        label: 'Racine pâle, gonflée et très humide',
        detail: 'Vide de Yang du Rein (frilosité, lombes froides, urines claires abondantes, œdèmes).',
        obsValue: 'Pâle',
        syndrome: 'Vide de Yang du Rein',
        points: ['VG4', 'VC4', 'V23', 'R3', 'R7'],
      },
    ]),
  },
]);

/**
 * An unusual taste in the mouth with the pattern it points to and the treatment. The shape is
 * close to a tongue sign, but the formulas are included and the row carries its own colour and
 * pictogram. One row has one syndrome, even where the text discusses two causes.
 */
export interface AbnormalTaste {
  /**
   * Form "taste-" plus an English word; the combined last row is "taste-sweet-pungent".
   */
  readonly id: string;
  /**
   * French name of the taste. A slash joins near equivalents, and the last row puts the sweet and
   * the pungent taste together in one entry.
   */
  readonly taste: string;
  /**
   * Chinese term, with a slash where the row covers two tastes: "Kou Tian / Kou La" follows the
   * order of the French name.
   */
  readonly pinyin: string;
  /**
   * Pictogram of the row, chosen per taste. Bitter, bland and salty take those of the phases Bois,
   * Terre and Eau.
   */
  readonly emoji: string;
  /**
   * Literal colour, not looked up in elementColors. Four of the five equal a phase colour, for
   * example #16a34a of Bois for the bitter taste, but the sour row has #ca8a04, which no phase
   * uses. A new phase colour therefore has to be copied here by hand.
   */
  readonly color: string;
  /**
   * Exact key of syndromePoints. The combined last row takes the Spleen pattern "Humidité
   * obstruant la Rate"; its Lung side appears in the points, formulas and explanation.
   */
  readonly syndrome: string;
  /**
   * Four or five canonical atlas codes. In the last row they serve both tastes: Rt6 and Rt9 for
   * the Spleen, P10 and P5 for the Lung.
   */
  readonly points: readonly string[];
  /**
   * One string, not a list: alternatives are separated by a slash or by "ou", with the indication
   * or the doses in parentheses. Splitting it on a single separator would not give the formulas in
   * every row. Length 41 to 86 characters.
   */
  readonly formulas: string;
  /**
   * Why the taste arises and what tends to go with it, 93 to 135 characters.
   */
  readonly explanation: string;
}

/** The differential diagnosis of abnormal tastes in the mouth. */
export const abnormalTastes: readonly AbnormalTaste[] = frozen<AbnormalTaste>([
  {
    id: 'taste-bitter',
    taste: 'Goût Amer',
    pinyin: 'Kou Ku',
    emoji: '🌿',
    color: '#16a34a',
    syndrome: 'Feu du Foie Exubérant',
    points: ['VB34', 'F3', 'F14', 'TR6', 'VB43'],
    formulas: 'Long Dan Xie Gan Tang (Feu du Foie) / Xiao Chai Hu Tang (Shao Yang)',
    explanation:
      'Le goût amer, surtout au réveil, révèle une Chaleur du Foie et de la Vésicule Biliaire qui fait remonter la bile.',
  },
  {
    id: 'taste-bland',
    taste: 'Goût Fade / Insipide',
    pinyin: 'Kou Dan',
    emoji: '🌾',
    color: '#d97706',
    syndrome: 'Vide de Qi de la Rate',
    points: ['VC12', 'E36', 'Rt3', 'Rt9'],
    formulas: 'Si Jun Zi Tang (Ren Shen, Bai Zhu, Fu Ling 9 g chacun, Gan Cao 6 g) ou Gui Pi Tang',
    explanation:
      'Une bouche fade, sans goût, avec un appétit faible, traduit un vide de Qi de la Rate qui ne transforme plus les aliments.',
  },
  {
    id: 'taste-salty',
    taste: 'Goût Salé',
    pinyin: 'Kou Xian',
    emoji: '💧',
    color: '#2563eb',
    syndrome: 'Vide de Yin du Rein',
    points: ['R3', 'R6', 'V23', 'VG4'],
    formulas: 'Liu Wei Di Huang Wan (Yin du Rein) ou Zhi Bai Di Huang Wan (Feu vide)',
    explanation:
      'Un goût salé persistant signe un vide du Rein : l’Eau mal tenue remonte, souvent avec lombalgies et acouphènes.',
  },
  {
    id: 'taste-sour',
    taste: 'Goût Acide / Aigre',
    pinyin: 'Kou Suan',
    emoji: '🍋',
    color: '#ca8a04',
    syndrome: 'Stagnation du Qi du Foie',
    points: ['F3', 'F14', 'VC12', 'E36', 'MC6'],
    formulas: 'Xiao Yao San (Foie-Rate) / Zuo Jin Wan (régurgitations acides)',
    explanation:
      'Le goût acide ou les renvois aigres traduisent un Foie stagnant qui envahit l’Estomac, avec digestion lente et stress.',
  },
  {
    id: 'taste-sweet-pungent',
    taste: 'Goût Sucré / Pâteux ou Piquant',
    pinyin: 'Kou Tian / Kou La',
    emoji: '🍯',
    color: '#dc2626',
    syndrome: 'Humidité obstruant la Rate',
    points: ['E44', 'Rt6', 'Rt9', 'P10', 'P5'],
    formulas: 'Ping Wei San (Humidité de la Rate) / Xie Bai San (Chaleur du Poumon)',
    explanation:
      'Une bouche sucrée ou pâteuse signe une Humidité-Chaleur de la Rate ; un goût piquant révèle une Chaleur du Poumon.',
  },
]);

/**
 * The five thermal natures from cold to hot. They are the keys of foodNatureStyles, and since that
 * record is typed over this union, adding a nature here without a style is a compile error.
 */
export type FoodNature = 'Froide' | 'Fraîche' | 'Neutre' | 'Tiède' | 'Chaude';

/**
 * A group of foods that share a nature and an effect. The thirteen rows are grouped by kind,
 * starting with meat and ending with sweeteners, and the numbering of the ids follows that order.
 */
export interface MtcFood {
  /**
   * "food-" plus the position counted from 1. Inserting a row means renumbering those after it,
   * and the test that names food-1 and food-10 as the rows with a caution has to follow.
   */
  readonly id: string;
  /**
   * Several foods in one display string, separated by commas and "&". A row is about the group,
   * though the indications may single out one member, such as the shrimp in food-4.
   */
  readonly foods: string;
  /**
   * A plain string, so the compiler accepts values outside FoodNature. natureStyle gives such a
   * value the "Neutre" style, which would hide a typo on screen; the content test therefore
   * requires a key of foodNatureStyles, accents and capital included.
   */
  readonly nature: string;
  /**
   * One or two flavours, comma-separated, in the feminine form used for the phases: "Douce,
   * Salée".
   */
  readonly flavors: string;
  /**
   * The meridians the foods act on, in one string. Most are French names, but the Large Intestine
   * is written with its code GI, so a search by meridian name alone would miss those rows.
   */
  readonly meridians: string;
  /**
   * Effect first, then the complaints it helps with, 87 to 146 characters.
   */
  readonly indications: string;
  /**
   * A warning of 35 to 57 characters, present in two rows with opposite reasons: the warm meats
   * are to be avoided with fever, the cold fruits with cold or a weak Spleen. Left undefined
   * elsewhere, which the length check relies on to skip the row.
   */
  readonly caution?: string;
}

/** The healing foods, by group. */
export const mtcFoods: readonly MtcFood[] = frozen<MtcFood>([
  {
    id: 'food-1',
    foods: 'Agneau & Poulet fermier',
    nature: 'Tiède',
    flavors: 'Douce',
    meridians: 'Rate, Estomac, Rein',
    indications:
      'Réchauffent le Foyer moyen et tonifient le Qi et le Yang : fatigue, frilosité, convalescence, lombes froides, digestion lente par froid.',
    caution: 'À éviter en cas de fièvre ou de chaleur interne.',
  },
  {
    id: 'food-2',
    foods: 'Bœuf & Lapin',
    nature: 'Neutre',
    flavors: 'Douce',
    meridians: 'Rate, Estomac, Foie',
    indications:
      'Nourrissent le Qi et le Sang sans échauffer ; le bœuf renforce muscles et tendons, le lapin convient aux terrains échauffés.',
  },
  {
    id: 'food-3',
    foods: 'Canard & Porc maigre',
    nature: 'Fraîche',
    flavors: 'Douce, Salée',
    meridians: 'Poumon, Estomac, Rein',
    indications:
      'Nourrissent le Yin et les liquides : toux sèche, soif, sueurs nocturnes, constipation sèche ; le canard rafraîchit la chaleur vide.',
  },
  {
    id: 'food-4',
    foods: 'Huître, Moule & Crevette',
    nature: 'Tiède',
    flavors: 'Douce, Salée',
    meridians: 'Foie, Cœur, Rein',
    indications:
      'Huître et moule nourrissent le Yin et le Sang du Foie et du Rein ; la crevette réchauffe le Yang : fatigue, vertiges, frilosité.',
  },
  {
    id: 'food-5',
    foods: 'Œuf (Jaune Ji Zi Huang & Blanc)',
    nature: 'Neutre',
    flavors: 'Douce',
    meridians: 'Cœur, Rein, Poumon',
    indications:
      'Nourrissent le Sang et le Yin et calment le Shen : fatigue, palpitations, insomnie, convalescence ; le jaune d’œuf apaise le Cœur.',
  },
  {
    id: 'food-6',
    foods: 'Riz, Patate douce, Pomme de terre & Potiron',
    nature: 'Neutre',
    flavors: 'Douce',
    meridians: 'Rate, Estomac, GI',
    indications:
      'Tonifient le Qi de la Rate et de l’Estomac et régularisent le transit : fatigue, appétit faible, selles molles, convalescence.',
  },
  {
    id: 'food-7',
    foods: 'Carotte, Chou & Radis noir/rose',
    nature: 'Neutre',
    flavors: 'Douce, Piquante',
    meridians: 'Rate, Estomac, Poumon, Foie',
    indications:
      'Harmonisent l’Estomac, font circuler le Qi et dissolvent les mucosités : ballonnements, digestion lente, toux grasse.',
  },
  {
    id: 'food-8',
    foods: 'Céleri-branche, Concombre, Aubergine, Tomate & Épinard',
    nature: 'Fraîche',
    flavors: 'Douce, Amère',
    meridians: 'Foie, Estomac, GI, Vessie',
    indications:
      'Rafraîchissent le Foie, éliminent la chaleur et favorisent la diurèse : hypertension, yeux rouges, irritabilité, urines foncées.',
  },
  {
    id: 'food-9',
    foods: 'Poire, Pomme, Pêche, Figue & Raisin',
    nature: 'Fraîche',
    flavors: 'Douce, Acide',
    meridians: 'Poumon, Estomac, Rate, GI',
    indications:
      'Humidifient le Poumon et l’Intestin et produisent les liquides : toux sèche, gorge sèche, soif, constipation par sécheresse.',
  },
  {
    id: 'food-10',
    foods: 'Pastèque, Melon, Banane, Pamplemousse & Kiwi',
    nature: 'Froide',
    flavors: 'Douce, Acide',
    meridians: 'Estomac, Cœur, Poumon, GI',
    indications:
      'Éliminent la chaleur d’été et étanchent la soif : coup de chaleur, soif intense, urines foncées, constipation par chaleur.',
    caution: 'À éviter en cas de froid ou de faiblesse de la Rate.',
  },
  {
    id: 'food-11',
    foods: 'Cerise, Litchi & Noix',
    nature: 'Tiède',
    flavors: 'Douce',
    meridians: 'Rate, Foie, Cœur, Rein',
    indications:
      'Réchauffent et nourrissent le Sang et le Yang : fatigue, frilosité, lombes faibles ; la noix tonifie le Rein et calme la toux chronique.',
  },
  {
    id: 'food-12',
    foods: 'Gingembre, Cannelle, Girofle, Badiane, Poivre & Safran',
    nature: 'Chaude',
    flavors: 'Piquante',
    meridians: 'Rate, Estomac, Poumon, Rein',
    indications:
      'Réchauffent l’Intérieur, chassent le Froid et stimulent la digestion : mains froides, douleurs gastriques par froid, nausées.',
  },
  {
    id: 'food-13',
    foods: 'Miel & Sucre de canne complet',
    nature: 'Neutre',
    flavors: 'Douce',
    meridians: 'Rate, Poumon, GI, Foie',
    indications:
      'Tonifient le Foyer moyen et humidifient le Poumon et l’Intestin : toux sèche, gorge irritée, constipation sèche, spasmes digestifs.',
  },
]);

/**
 * Look of the badge for a thermal nature. The style objects are frozen one by one, as is the
 * record around them, so the fallback can hand out the shared "Neutre" object without a caller
 * being able to alter it.
 */
export interface FoodNatureStyle {
  /**
   * Pale background; it runs from blue for cold through grey for neutral to red for hot.
   */
  readonly bg: string;
  /**
   * Dark text colour of the same hue as bg. The two are chosen as a pair, so they should be
   * changed together to stay legible.
   */
  readonly color: string;
  readonly icon: string;
}

/** The badge style of each thermal nature; a nature without an entry takes "Neutre". */
export const foodNatureStyles: Readonly<Record<FoodNature, FoodNatureStyle>> = Object.freeze({
  Froide: Object.freeze({ bg: '#dbeafe', color: '#1e40af', icon: '\u2744\uFE0F' }),
  Fraîche: Object.freeze({ bg: '#e0f2fe', color: '#0369a1', icon: '\u{1F9CA}' }),
  Neutre: Object.freeze({ bg: '#f1f5f9', color: '#334155', icon: '\u2696\uFE0F' }),
  Tiède: Object.freeze({ bg: '#fef3c7', color: '#b45309', icon: '\u{1F324}\uFE0F' }),
  Chaude: Object.freeze({ bg: '#fee2e2', color: '#b91c1c', icon: '\u{1F525}' }),
});

/**
 * A seasonal exercise for one phase. The five rows follow the order of wuxingElements, so the
 * intermediate season of Terre stands third, between summer and autumn, and Printemps is the
 * default as the first row.
 */
export interface QiGongSeason {
  /**
   * The bare season name, without the direction that the phase table adds. Five names are used,
   * since "Intersaison" counts as a season of its own.
   */
  readonly season: string;
  /**
   * Id of the phase the exercise belongs to, and the link to its colour and correspondences.
   */
  readonly element: MtcPhaseId;
  /**
   * The organs stretched by the exercise. For Feu it names three, leaving out the Triple Burner
   * that the phase table lists.
   */
  readonly organs: string;
  /**
   * Posture, movement, breath and dosage in one text of 224 to 263 characters. Each season has its
   * own sound on the out-breath: "Xu", "He", "Hu", "Si" and "Chui" in table order, so a text
   * cannot be moved to another season unchanged.
   */
  readonly exercise: string;
}

/** One stretching exercise per season; the first is shown by default. */
export const qiGongSeasons: readonly QiGongSeason[] = frozen<QiGongSeason>([
  {
    season: 'Printemps',
    element: 'Bois',
    organs: 'Foie & Vésicule Biliaire',
    exercise:
      'Debout, pieds parallèles, inspirer en levant les bras par les côtés puis s’incliner latéralement pour étirer le flanc et le trajet de la Vésicule Biliaire. Expirer sur le son « Xu », 6 fois de chaque côté, soit environ 3 minutes.',
  },
  {
    season: 'Été',
    element: 'Feu',
    organs: 'Cœur, Maître du Cœur & Intestin Grêle',
    exercise:
      'Debout, entrelacer les doigts et pousser les paumes vers le ciel pour ouvrir l’aisselle et étirer les méridiens du Cœur et du Maître du Cœur. Redescendre les bras en expirant sur le son « He », 9 fois, puis poser 1 minute les mains sur VC17.',
  },
  {
    season: 'Intersaison',
    element: 'Terre',
    organs: 'Rate & Estomac',
    exercise:
      'Debout, une paume pousse vers le ciel et l’autre vers la terre pour étirer les méridiens de la Rate et de l’Estomac le long du tronc. Alterner lentement 8 fois de chaque côté en expirant sur le son « Hu », puis masser E36 pendant 1 minute.',
  },
  {
    season: 'Automne',
    element: 'Metal',
    organs: 'Poumon & Gros Intestin',
    exercise:
      'Debout, jambes fléchies, tirer l’arc : un bras tendu sur le côté, index levé, l’autre tire la corde vers la poitrine pour ouvrir le thorax et le trajet du Poumon jusqu’à P11. 6 fois de chaque côté sur le son « Si », environ 3 minutes.',
  },
  {
    season: 'Hiver',
    element: 'Eau',
    organs: 'Rein & Vessie',
    exercise:
      'Assis jambes tendues, inspirer puis se pencher en avant en glissant les mains vers les pieds pour étirer la Vessie le long du dos et des jambes. Tenir 30 secondes en expirant sur le son « Chui », 6 fois, puis frotter les lombes sur V23.',
  },
]);

/** The morning self-massage routine, one text per step, each beginning with its number. */
export const doInMorningRoutine: readonly string[] = Object.freeze([
  '1. Debout ou assis, respirer lentement 1 minute, puis frotter vivement les paumes jusqu’à la chaleur (MC8).',
  '2. Masser les poignets en petits cercles, puis étirer et pincer chaque doigt de la base à la pointe, 30 secondes.',
  '3. Poser les paumes chaudes sur les yeux 30 secondes, puis lisser les joues et le tour des yeux vers les tempes.',
  '4. Frotter les ailes du nez de haut en bas avec les index 20 fois, puis presser GI20 pour dégager les narines.',
  '5. Glisser les doigts sous les pommettes jusqu’aux tempes, puis masser HM14 en petits cercles pendant 30 secondes.',
  '6. Masser les pavillons des oreilles entre pouce et index de haut en bas, puis tirer doucement les lobes, 1 minute.',
  '7. Pétrir la base du crâne avec les pouces sur VB20, puis tapoter l’occiput du bout des doigts pendant 30 secondes.',
  '8. Pincer et pétrir les trapèzes du cou vers les épaules, puis tapoter chaque épaule avec la main opposée 20 fois.',
  '9. Frotter le sternum de haut en bas avec la paume, presser VC17, puis lisser les espaces intercostaux.',
  '10. Masser l’abdomen dans le sens des aiguilles d’une montre autour du nombril, 36 cercles, en respirant calmement.',
  '11. Pétrir les mollets, faire tourner les chevilles, puis frotter la plante des pieds sur R1 jusqu’à la chaleur.',
]);

/**
 * Subject of a question: 4 on points, 5 on cosmology and 6 on clinical practice. The values are
 * lower-case ids without accents, unlike the difficulty levels.
 */
export type DojoCategory = 'points' | 'cosmologie' | 'clinique';
/**
 * Levels in rising order, held by 5, 6 and 4 questions. The strings carry accents and a capital,
 * so a comparison has to use them exactly. The quiz order does not follow the level: q5 is already
 * "Maître" while q15 is "Initié".
 */
export type DojoDifficulty = 'Initié' | 'Praticien' | 'Maître';

/**
 * A multiple-choice question with its answer and explanation. The right answer is stored as a
 * position, so options and correctIndex form one unit: sorting or inserting options without moving
 * the index makes another option count as right, and the explanation would then contradict it.
 */
export interface DojoQuestion {
  /**
   * "q" plus the position counted from 1. The order is therefore fixed by the ids, and the test
   * reaches q15 as index 14.
   */
  readonly id: string;
  /**
   * One category per question; the test pins the totals, so moving a question to another category
   * changes two counts.
   */
  readonly category: DojoCategory;
  /**
   * Independent of the category: the four "Maître" questions, for instance, are three clinical
   * ones and one on cosmology.
   */
  readonly difficulty: DojoDifficulty;
  /**
   * The full question, 107 to 180 characters. It may quote the French terms the explanation comes
   * back to, such as "Quatre Barrières" in q3.
   */
  readonly question: string;
  /**
   * Four distinct texts of 7 to 112 characters. Two equal ones would let a reader choose the right
   * wording at the wrong position. In q15 the options are clock labels and have to keep the exact
   * spelling of the slots.
   */
  readonly options: readonly string[];
  /** Position of the right option, from 0. */
  readonly correctIndex: number;
  /**
   * Why the answer is right, with the points involved and in some rows a medical warning, 128 to
   * 232 characters. It names the answer in words, so it has to be revised when the right option
   * changes.
   */
  readonly explanation: string;
  /**
   * Canonical atlas codes tied to the explanation, which can go beyond the answer: q13 lists C6,
   * C7, R6 and R7 although the right pair is C6 with R7. Showing them before the reader has
   * answered would give hints away. Absent in q15 alone, so readers of the field need a fallback
   * for undefined.
   */
  readonly relatedPoints?: readonly string[];
}

/** The quiz questions, in quiz order. */
export const dojoQuestions: readonly DojoQuestion[] = frozen<DojoQuestion>([
  {
    id: 'q1',
    category: 'points',
    difficulty: 'Initié',
    question:
      'Quel point, situé à mi-hauteur entre le genou et la malléole externe, est le grand point classique de transformation des Mucosités (Tan) ?',
    options: ['E40 (Feng Long)', 'E36 (Zu San Li)', 'Rt9 (Yin Ling Quan)', 'VB34 (Yang Ling Quan)'],
    correctIndex: 0,
    explanation:
      'E40 Feng Long, point Luo de l’Estomac, relie l’Estomac à la Rate : il transforme les Mucosités et l’Humidité (toux grasse, vertiges, oppression, nodules).',
    relatedPoints: ['E40'],
  },
  {
    id: 'q2',
    category: 'cosmologie',
    difficulty: 'Initié',
    question:
      'Dans le cycle d’engendrement Sheng des Cinq Mouvements, quel Élément est la « Mère » du Bois, celle qui le nourrit et que l’on tonifie en cas de vide du Foie ?',
    options: ['L’Élément Feu', 'L’Élément Eau', 'L’Élément Métal', 'L’Élément Terre'],
    correctIndex: 1,
    explanation:
      'L’Eau engendre le Bois : dans un vide de Sang ou de Yin du Foie, on nourrit aussi le Rein. F3 (point Yuan), F2 (point Feu) et V18 (point Shu du dos) traitent le Foie lui-même.',
    relatedPoints: ['F3', 'F2', 'V18'],
  },
  {
    id: 'q3',
    category: 'clinique',
    difficulty: 'Praticien',
    question:
      'Quelle association de deux points, appelée les « Quatre Barrières » (Si Guan), fait circuler le Qi et le Sang et apaise la douleur, les spasmes et le stress ?',
    options: ['E36 + Rt6', 'MC6 + C7', 'GI4 + F3', 'V40 + V60'],
    correctIndex: 2,
    explanation:
      'GI4 (He Gu), point Yuan du Gros Intestin, et F3 (Tai Chong), point Yuan du Foie, puncturés des deux côtés, forment les Quatre Barrières : ils libèrent le Qi et le Sang. GI4 est contre-indiqué pendant la grossesse.',
    relatedPoints: ['GI4', 'F3'],
  },
  {
    id: 'q4',
    category: 'cosmologie',
    difficulty: 'Praticien',
    question:
      'Selon la règle « en cas de vide, tonifier la Mère », quel organe faut-il renforcer en priorité dans un vide chronique de Qi du Poumon ?',
    options: ['Le Rein (Eau)', 'Le Foie (Bois)', 'Le Cœur (Feu)', 'La Rate (Terre)'],
    correctIndex: 3,
    explanation:
      'La Terre engendre le Métal : tonifier la Rate (E36, Rt3, V20) soutient le Poumon. P9, point Terre et point Yuan du Poumon, est son point de tonification.',
    relatedPoints: ['E36', 'Rt3', 'V20', 'P9'],
  },
  {
    id: 'q5',
    category: 'clinique',
    difficulty: 'Maître',
    question:
      'Céphalées temporales, yeux rouges, goût amer, colère facile, bords de langue rouges et pouls en corde rapide : quel syndrome ce tableau décrit-il ?',
    options: [
      'Vide de Yin du Rein',
      'Feu du Foie Exubérant',
      'Vide de Qi de la Rate',
      'Invasion de Vent-Froid',
    ],
    correctIndex: 1,
    explanation:
      'Les signes de chaleur (yeux rouges, goût amer, pouls rapide) sur le trajet du Foie et de la VB désignent le Feu du Foie : on disperse F2, point Feu du Foie, avec VB34.',
    relatedPoints: ['VB34', 'F2'],
  },
  {
    id: 'q6',
    category: 'points',
    difficulty: 'Praticien',
    question:
      'Quel point d’ouverture du Chong Mai s’associe à MC6 (Nei Guan), point d’ouverture du Yin Wei Mai, pour traiter le thorax, le cœur et l’estomac ?',
    options: ['Rt4 (Gong Sun)', 'R6 (Zhao Hai)', 'IG3 (Hou Xi)', 'VB41 (Zu Lin Qi)'],
    correctIndex: 0,
    explanation:
      'Rt4 Gong Sun, point Luo de la Rate, ouvre le Chong Mai ; couplé à MC6 il traite la sphère cœur-thorax-estomac : nausées, douleurs épigastriques, palpitations, oppression.',
    relatedPoints: ['Rt4', 'MC6'],
  },
  {
    id: 'q7',
    category: 'clinique',
    difficulty: 'Maître',
    question:
      'Dans l’épaule gelée, quel point de la jambe est classiquement puncturé en direction de V57 pendant que le patient mobilise son épaule douloureuse ?',
    options: ['VB34 (Yang Ling Quan)', 'E36 (Zu San Li)', 'Rt6 (San Yin Jiao)', 'E38 (Tiao Kou)'],
    correctIndex: 3,
    explanation:
      'E38 Tiao Kou, puncturé en profondeur vers V57 avec mobilisation active de l’épaule, est le point distal empirique de l’épaule gelée ; on y ajoute les points locaux GI15, TR14 et IG9.',
    relatedPoints: ['E38', 'V57', 'GI15', 'TR14', 'IG9'],
  },
  {
    id: 'q8',
    category: 'cosmologie',
    difficulty: 'Praticien',
    question:
      'Sur le méridien du Rein (Eau), quel point est le point Métal, donc le point « Mère » que la loi Mère-Fils emploie pour tonifier le Rein ?',
    options: ['R1 (Yong Quan)', 'R3 (Tai Xi)', 'R7 (Fu Liu)', 'R6 (Zhao Hai)'],
    correctIndex: 2,
    explanation:
      'Le Métal engendre l’Eau : R7 Fu Liu, point Jing-rivière et point Métal du Rein, tonifie le Rein. On peut l’associer à P7, point Luo du Poumon, qui relie le Poumon au Rein.',
    relatedPoints: ['P7', 'R7'],
  },
  {
    id: 'q9',
    category: 'clinique',
    difficulty: 'Initié',
    question:
      'Une patiente sent une boule dans la gorge qui ne gêne pas la déglutition et varie avec ses émotions. Quel est le nom traditionnel de ce trouble ?',
    options: [
      'Mei He Qi (Qi en noyau de prune)',
      'Ben Tun Qi (porcelet qui court)',
      'Xiao Ke (syndrome de consomption et de soif)',
      'Bi (syndrome d’obstruction douloureuse)',
    ],
    correctIndex: 0,
    explanation:
      'Le Mei He Qi naît d’une stagnation du Qi du Foie avec Mucosités : on associe VC23 (gorge), MC6, F3 et E40. Une gêne à la déglutition ou un amaigrissement demande un avis médical.',
    relatedPoints: ['VC23', 'MC6', 'F3', 'E40'],
  },
  {
    id: 'q10',
    category: 'points',
    difficulty: 'Initié',
    question:
      'Quels deux points sont classiquement contre-indiqués pendant la grossesse parce qu’ils favorisent les contractions et la descente utérines ?',
    options: ['E36 et MC6', 'GI4 et Rt6', 'P7 et R6', 'C7 et V15'],
    correctIndex: 1,
    explanation:
      'GI4 (He Gu) fait descendre le Qi et Rt6 (San Yin Jiao) mobilise le Sang de l’utérus : leur stimulation est proscrite pendant la grossesse, sauf au terme et sur avis de la sage-femme.',
    relatedPoints: ['GI4', 'Rt6'],
  },
  {
    id: 'q11',
    category: 'clinique',
    difficulty: 'Praticien',
    question:
      'Selon le chant classique des quatre points de commande, quel point du creux poplité « commande » le dos et les lombes, par exemple dans un lumbago aigu ?',
    options: ['V40 (Wei Zhong)', 'VB34 (Yang Ling Quan)', 'Rt9 (Yin Ling Quan)', 'E36 (Zu San Li)'],
    correctIndex: 0,
    explanation:
      'Le chant dit : « pour le dos et les lombes, cherchez Wei Zhong ». V40 se combine dans le lumbago aigu avec IG3, qui ouvre le Du Mai, et VG26, en faisant bouger le patient.',
    relatedPoints: ['IG3', 'VG26', 'V40'],
  },
  {
    id: 'q12',
    category: 'cosmologie',
    difficulty: 'Maître',
    question:
      'Quel nom désigne le Feu ministériel situé entre les deux Reins, racine du Yang de tout l’organisme, qui a aussi donné son nom au point VG4 ?',
    options: [
      'Dan Tian (Champ de Cinabre)',
      'Qi Hai (Mer du Qi)',
      'Shen Que (Porte de l’Esprit)',
      'Ming Men (Porte de la Vie)',
    ],
    correctIndex: 3,
    explanation:
      'Le Ming Men, Porte de la Vie, est le Feu du Rein qui réchauffe la Rate, le Cœur et l’utérus. On le tonifie par moxibustion de VG4 et de VC8, au nombril (moxa sur sel).',
    relatedPoints: ['VC8', 'VG4'],
  },
  {
    id: 'q13',
    category: 'points',
    difficulty: 'Praticien',
    question:
      'Quelle association de points est classiquement choisie contre les sueurs nocturnes par vide de Yin, l’un sur le Cœur, l’autre sur le Rein ?',
    options: [
      'C7 (Shen Men) + R6 (Zhao Hai)',
      'C6 (Yin Xi) + R7 (Fu Liu)',
      'C7 (Shen Men) + R3 (Tai Xi)',
      'C6 (Yin Xi) + R1 (Yong Quan)',
    ],
    correctIndex: 1,
    explanation:
      'C6, point Xi du Cœur, arrête la sueur, « liquide du Cœur », et R7 règle l’ouverture des pores et nourrit le Rein. C7 et R6 calment l’esprit et nourrissent le Yin en complément.',
    relatedPoints: ['C6', 'C7', 'R6', 'R7'],
  },
  {
    id: 'q14',
    category: 'clinique',
    difficulty: 'Maître',
    question:
      'Règles abondantes de sang clair, fatigue, selles molles, langue pâle : quelle formule tonifie la Rate pour qu’elle retienne le Sang dans les vaisseaux ?',
    options: ['Long Dan Xie Gan Tang', 'Yin Qiao San', 'Gui Pi Tang', 'Ma Xing Shi Gan Tang'],
    correctIndex: 2,
    explanation:
      'La Rate qui ne retient plus le Sang se traite par Gui Pi Tang, qui tonifie le Qi de la Rate et nourrit le Sang du Cœur ; E36, VC6, Rt6 et Rt10 l’accompagnent. Des saignements importants demandent un avis médical.',
    relatedPoints: ['E36', 'VC6', 'Rt6', 'Rt10'],
  },
  {
    id: 'q15',
    category: 'cosmologie',
    difficulty: 'Initié',
    question:
      'Dans l’horloge circadienne des méridiens, pendant quelle tranche de deux heures le Qi atteint-il son maximum dans le méridien du Cœur ?',
    options: ['03h – 05h', '11h – 13h', '17h – 19h', '23h – 01h'],
    correctIndex: 1,
    explanation:
      'Le Cœur culmine de 11h à 13h, au zénith du Yang ; la Vésicule Biliaire lui fait face de 23h à 01h. Palpitations ou agitation à midi orientent donc vers le Cœur.',
  },
]);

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

export type MtcSphere = (typeof MTC_SPHERES)[number];

export type MtcStimulation = 'Tonification' | 'Dispersion' | 'Harmonisation / Dynamique';

export interface MtcProtocolVariant {
  readonly label: string;
  readonly stimulation: MtcStimulation;
  readonly syndrome?: string;
  readonly points: readonly string[];
  readonly formula?: string;
  readonly aromaPhyto?: string;
  readonly clinicalNote?: string;
}

export interface MtcProtocol {
  readonly id: string;
  readonly pathology: string;
  readonly sphere: MtcSphere;
  readonly variants: readonly MtcProtocolVariant[];
}

export interface MasterPointCouple {
  readonly id: string;
  readonly title: string;
  readonly vessels: string;
  readonly points: readonly string[];
  readonly actionSummary: string;
  readonly clinicalIndications: string;
}

function frozen<T extends object>(rows: T[]): readonly T[] {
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

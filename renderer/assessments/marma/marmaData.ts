// The 36 key marmas of Ayurvedic massage with their clinical texts and drawing positions, the five
// tissues of impact and the five body regions. Constant data, read by the marma map and the massage form.
import { deepFreeze } from '../../lib/deepFreeze';

/**
 * The as const keeps each name as a literal type, and MarmaRegion is derived from that. Without it
 * the regions would widen to string and a misspelled one in the table would compile. The rows
 * further down are grouped in this same order, head first and legs last.
 */
export const MARMA_REGIONS = deepFreeze([
  'Tête & Cou',
  'Thorax & Abdomen',
  'Dos & Bassin',
  'Membres supérieurs',
  'Membres inférieurs',
] as const);

/**
 * Indexing the tuple type with number gives the union of its entries, so a region added to the
 * list joins this type without a second edit.
 */
export type MarmaRegion = (typeof MARMA_REGIONS)[number];

/**
 * These keys fill the fifth column of the table and index MARMA_TISSUES. The Record type there
 * demands an entry for each of them, so a tissue added here does not compile until it has its
 * label, description and colour.
 */
export type MarmaTissueKey = 'Mansa' | 'Sira' | 'Snayu' | 'Asthi' | 'Sandhi';

/**
 * What a tissue key resolves to. A marma stores only the key, so changing a text or colour here
 * needs no change in the rows.
 */
export interface MarmaTissue {
  /**
   * Equal to the key in all five entries. Lookups go by the key, so this text can change without
   * breaking them.
   */
  readonly label: string;
  /**
   * Describes the tissue in general; the wording for a single marma is its tissueFr.
   */
  readonly desc: string;
  /**
   * A six-digit hex colour with its leading #, a form that CSS and SVG attributes accept directly.
   */
  readonly color: string;
}

/** Keyed by tissue, in the legend's order. */
export const MARMA_TISSUES: Readonly<Record<MarmaTissueKey, MarmaTissue>> = deepFreeze({
  Mansa: { label: 'Mansa', desc: 'Tissus musculaires & contractures', color: '#ef4444' },
  Sira: { label: 'Sira', desc: 'Vaisseaux sanguins & lymphatiques', color: '#3b82f6' },
  Snayu: { label: 'Snayu', desc: 'Ligaments, tendons & neuro-fibres', color: '#f59e0b' },
  Asthi: { label: 'Asthi', desc: 'Structures osseuses & périoste', color: '#8b5cf6' },
  Sandhi: { label: 'Sandhi', desc: 'Articulations & capsules synoviales', color: '#10b981' },
});

/**
 * A marma carries exactly one of these values, and they are whole strings, not combinations. A
 * comparison with 'Vata' therefore misses lohitaksha_vitapam, whose value is 'Apana Vata', and it
 * misses the 'Tridosha' points too.
 */
export type MarmaDosha = 'Vata' | 'Pitta' | 'Kapha' | 'Prana' | 'Apana Vata' | 'Tridosha';
/**
 * Wider than the side of a silhouette, which is only front or back. Code that picks the points for
 * one side has to accept 'both' as well: on the front, sthapni qualifies through 'front' and
 * adhipati through 'both'.
 */
export type MarmaView = 'front' | 'back' | 'both';

/**
 * One marma as the rest of the program reads it, put together by point from a table row and its
 * prose entry. The fields are readonly because the same objects are shared by everything that
 * reads the list. A position that does not apply is left out, not set to null, so test the
 * optional fields against undefined.
 */
export interface MarmaPoint {
  /**
   * Unique in the table and also the key of the prose entry, so renaming one means renaming both.
   * Marmas found on both arm and leg carry a suffix, as in urvi_brachial and urvi_thigh. Spelling
   * has to be exact: the hand is talhridayam_hand, the foot talhridaya_foot.
   */
  readonly id: string;
  /**
   * Display text, which may include a count or a body part in brackets, as in 'Krikatikas (x2)'.
   * Use the id to identify a marma.
   */
  readonly name: string;
  /**
   * Not unique: 'Urvi' belongs to a point on the arm and to one on the thigh, and 'Indrabasti' to
   * one on the forearm and one on the calf.
   */
  readonly sanskrit: string;
  /**
   * Checked by the compiler against MARMA_REGIONS, accents and ampersand included.
   */
  readonly region: MarmaRegion;
  /**
   * The key into MARMA_TISSUES, through which the general texts and the colour are found.
   */
  readonly tissue: MarmaTissueKey;
  /**
   * Free wording for this one point, not a key. Two marmas with the same tissue can differ here:
   * adhipati and simantakas are both 'Sandhi', with 'Articulations & sutures' and 'Sutures
   * crâniennes'.
   */
  readonly tissueFr: string;
  /** Where the point lies on the body. */
  readonly landmark: string;
  /** How to touch it. */
  readonly maneuver: string;
  /**
   * In the table this column comes before the view, unlike the field order here.
   */
  readonly dosha: MarmaDosha;
  /** Conditions and effects, separated by commas. */
  readonly indications: string;
  /** The 2D silhouettes that carry the point. */
  readonly view: MarmaView;
  /** Front silhouette, in the 100 × 265 drawing space. */
  readonly x: number;
  /**
   * Grows downwards, from 7 at the crown to 256 at the sole. A bilateral marma has one height for
   * both sides, so shankh stands at (38, 19) and (62, 19).
   */
  readonly y: number;
  /** The mirrored point of a bilateral marma on the front. */
  readonly xRight?: number;
  /**
   * Present for the views 'back' and 'both', absent for 'front'. The reverse does not hold for x
   * and y: they are required, so a point seen only from the back, such as krikatikas, has them
   * too. Use the view, not the presence of x, to decide whether a point belongs on the front.
   */
  readonly xBack?: number;
  /**
   * Kept apart from y because the two can differ: simantakas is at 13 on the front and at 14 on
   * the back.
   */
  readonly yBack?: number;
  /**
   * The mirrored point on the back. A midline marma has xBack without it, as adhipati does, so
   * xBack alone does not promise a second point.
   */
  readonly xBackRight?: number;
  /**
   * Never typed into the table: point derives it from xRight, so it is true exactly when xRight is
   * present. In the rows the pair mirrors about x 50, so the two values add up to 100, as in 38
   * and 62.
   */
  readonly bilateral: boolean;
  /** Degrees around the vertical axis: 0 front midline, 90 side, 180 back. */
  readonly theta: number;
  /** Height in the orbit view, 0.96 at the crown to −0.95 at the sole. */
  readonly normY: number;
}

/** The name of the classical treatise that lists the marmas. */
export const MARMA_TREATISE = 'Sushruta Samhita';

/**
 * One table line with sixteen columns, read by position. The labels only help the reader; the
 * compiler checks types, so swapping two numbers such as x and y, or theta and normY, still
 * compiles. A missing position is written as null to keep the later columns in place: simantakas
 * has null for xRight, then 50 and 14 for the back, then null for xBackRight.
 */
type Row = [
  id: string,
  name: string,
  sanskrit: string,
  region: MarmaRegion,
  tissue: MarmaTissueKey,
  tissueFr: string,
  dosha: MarmaDosha,
  view: MarmaView,
  x: number,
  y: number,
  xRight: number | null,
  xBack: number | null,
  yBack: number | null,
  xBackRight: number | null,
  theta: number,
  normY: number,
];

/**
 * Three strings of the same type, so the compiler cannot notice a wrong order. The place comes
 * first, then the touch, then the indications; swapped entries would show up under the wrong
 * heading.
 */
type Prose = [landmark: string, maneuver: string, indications: string];

/**
 * Short names for the region column, which keep the rows narrow. A const string has its literal
 * type, so each is accepted as a MarmaRegion, and changing one text here without MARMA_REGIONS
 * stops the rows from compiling.
 */
const H = 'Tête & Cou';
const T = 'Thorax & Abdomen';
/**
 * Used by two rows only, ansa_phalak and nitamba, which are both drawn on the back silhouette
 * alone.
 */
const D = 'Dos & Bassin';
const S = 'Membres supérieurs';
/**
 * Used by the last rows of the table. New rows belong inside their region's group if the list is
 * to stay grouped, since nothing sorts it afterwards.
 */
const I = 'Membres inférieurs';

// prettier-ignore
const ROWS: Row[] = [
  ['adhipati', 'Adhipati (Brahmarandhra)', 'Adhipati', H, 'Sandhi', 'Articulations & sutures', 'Prana', 'both', 50, 7, null, 50, 7, null, 0, 0.96],
  ['simantakas', 'Simantakas (x5)', 'Simanta', H, 'Sandhi', 'Sutures crâniennes', 'Vata', 'both', 50, 13, null, 50, 14, null, 0, 0.92],
  ['sthapni', 'Sthapni', 'Sthapani', H, 'Sira', 'Vaisseaux & sinus', 'Prana', 'front', 50, 17, null, null, null, null, 0, 0.88],
  ['shankh', 'Shankh', 'Shankha', H, 'Asthi', 'Structure osseuse temporale', 'Pitta', 'front', 38, 19, 62, null, null, null, 65, 0.86],
  ['apanga', 'Apanga', 'Apanga', H, 'Sira', 'Vaisseaux péri-orbitaires', 'Pitta', 'front', 43, 20, 57, null, null, null, 35, 0.85],
  ['avarta', 'Avarta', 'Avarta', H, 'Sandhi', 'Jonction fronto-temporale', 'Vata', 'front', 41, 17, 59, null, null, null, 25, 0.86],
  ['utkshepa', 'Utkshepa', 'Utkshepa', H, 'Snayu', 'Ligaments temporaux', 'Vata', 'both', 34, 18, 66, 34, 18, 66, 85, 0.85],
  ['vidhuram', 'Vidhuram', 'Vidhura', H, 'Snayu', 'Tendons & ligaments rétro-auriculaires', 'Vata', 'back', 41, 27, 59, 41, 27, 59, 115, 0.8],
  ['phana', 'Phana', 'Phana', H, 'Sira', 'Vaisseaux alaires narinaires', 'Kapha', 'front', 46, 24, 54, null, null, null, 15, 0.82],
  ['sringataka', 'Sringataka (x4)', 'Sringataka', H, 'Sira', 'Plexus vasculaire et sensoriel', 'Tridosha', 'front', 50, 26, null, null, null, null, 0, 0.83],
  ['krikatikas', 'Krikatikas (x2)', 'Krikatika', H, 'Sandhi', 'Articulations occipito-atloïdiennes', 'Vata', 'back', 44, 34, 56, 44, 34, 56, 180, 0.74],
  ['niladhamni', 'Niladhamni (x2)', 'Nila', H, 'Sira', 'Veines jugulaires & vaisseaux cervicaux', 'Pitta', 'front', 45, 37, 55, null, null, null, 20, 0.72],
  ['manya_dhamni', 'Manya dhamni (x2)', 'Manya', H, 'Sira', 'Vaisseaux thyroïdiens', 'Kapha', 'front', 46, 41, 54, null, null, null, 25, 0.7],
  ['siramatrika', 'Siramatrika (x8)', 'Siramatrika', H, 'Sira', 'Troncs artériels carotidiens', 'Vata', 'both', 43, 44, 57, 43, 44, 57, 35, 0.68],
  ['hridayam', 'Hridayam', 'Hridaya', T, 'Sira', 'Centre cardiaque & plexus cardio-vasculaire', 'Tridosha', 'front', 50, 76, null, null, null, null, 0, 0.44],
  ['apalapa_lohitaksha_sup', 'Apalapa & Lohitaksha supérieur', 'Apalapa', T, 'Sira', 'Plexus axillaire & vaisseaux pectoraux', 'Kapha', 'front', 34, 60, 66, null, null, null, 50, 0.56],
  ['lohitaksha_vitapam', 'Lohitaksha inférieur & Vitapam', 'Vitapa / Lohitaksha', T, 'Sira', 'Vaisseaux fémoraux & ganglions inguinaux', 'Apana Vata', 'front', 41, 139, 59, null, null, null, 30, -0.05],
  ['ansa_phalak', 'Ansa phalak', 'Amsaphalaka', D, 'Asthi', 'Omoplate & grill costal postérieur', 'Vata', 'back', 38, 64, 62, 38, 64, 62, 140, 0.52],
  ['nitamba', 'Nitamba (x2)', 'Nitamba', D, 'Asthi', 'Os iliaque & crête sacro-iliaque', 'Apana Vata', 'back', 41, 136, 59, 41, 136, 59, 150, -0.04],
  ['ansa', 'Ansa', 'Amsa', S, 'Snayu', 'Ligaments & tendons de la coiffe', 'Vata', 'both', 30, 46, 70, 30, 46, 70, 75, 0.65],
  ['kakshadhara', 'Kakshadhara', 'Kakshadhara', S, 'Snayu', 'Plexus brachial & tendons axillaires', 'Vata', 'front', 27, 58, 73, null, null, null, 65, 0.54],
  ['urvi_brachial', 'Urvi (Bras)', 'Urvi', S, 'Sira', 'Artère brachiale & faisceaux vasculaires', 'Pitta', 'front', 24, 74, 76, null, null, null, 75, 0.42],
  ['ani_brachial', 'Ani (Bras)', 'Ani', S, 'Snayu', 'Tendons sus-épitrochléens', 'Vata', 'front', 23, 86, 77, null, null, null, 75, 0.33],
  ['kurpara', 'Kurpara', 'Kurpara', S, 'Sandhi', 'Articulation huméro-ulnaire', 'Kapha', 'both', 23, 96, 77, 23, 96, 77, 80, 0.26],
  ['indravasti_forearm', 'Indravasti (Avant-bras)', 'Indrabasti', S, 'Mansa', 'Corps musculaires fléchisseurs', 'Pitta', 'front', 21, 114, 79, null, null, null, 65, 0.14],
  ['manibandha', 'Manibandha', 'Manibandha', S, 'Sandhi', 'Articulation radio-carpienne', 'Vata', 'both', 20, 134, 80, 20, 134, 80, 70, -0.01],
  ['kurchshira_hand', 'Kurchshira (Main)', 'Kurchashira', S, 'Snayu', 'Éminence hypothénar & ligaments', 'Vata', 'front', 24, 143, 76, null, null, null, 65, -0.08],
  ['talhridayam_hand', 'Talhridayam (Main)', 'Talahridaya', S, 'Mansa', 'Muscles interosseux & centre palmaire', 'Prana', 'front', 22, 147, 78, null, null, null, 60, -0.11],
  ['kuruchcha_kshipra', 'Kuruchcha & Kshipra', 'Kshipra', S, 'Snayu', 'Commissure interosseuse & nerf radial', 'Vata', 'front', 19, 147, 81, null, null, null, 50, -0.12],
  ['urvi_thigh', 'Urvi (Cuisse)', 'Urvi', I, 'Sira', 'Vaisseaux fémoraux & quadriceps', 'Pitta', 'both', 36, 168, 64, 36, 168, 64, 25, -0.28],
  ['ani_thigh', 'Ani (Cuisse)', 'Ani', I, 'Snayu', 'Tendons sus-rotuliens', 'Vata', 'both', 36, 186, 64, 36, 186, 64, 25, -0.41],
  ['janu', 'Janu', 'Janu', I, 'Sandhi', 'Capsule & ménisques du genou', 'Kapha', 'both', 36, 199, 64, 36, 199, 64, 20, -0.51],
  ['indravasti_calf', 'Indravasti (Mollet)', 'Indrabasti', I, 'Mansa', 'Muscles gastrocnémiens (jumeaux)', 'Pitta', 'both', 36, 222, 64, 36, 222, 64, 160, -0.68],
  ['gulpha', 'Gulpha', 'Gulpha', I, 'Sandhi', 'Articulation tibio-tarsienne & malléoles', 'Vata', 'both', 35, 245, 65, 35, 245, 65, 25, -0.85],
  ['kurchshira_foot', 'Kurchshira (Pied)', 'Kurchashira', I, 'Snayu', 'Ligament calcanéen & aponévrose', 'Vata', 'back', 36, 253, 64, 36, 253, 64, 170, -0.92],
  ['talhridaya_foot', 'Talhridaya (Pied)', 'Talahridaya', I, 'Mansa', 'Aponévrose & coussinet plantaire', 'Tridosha', 'both', 36, 256, 64, 36, 256, 64, 180, -0.95],
];

// Landmark, manoeuvre and indications of each marma.
const PROSE: Record<string, Prose> = {
  adhipati: [
    'Au sommet du crâne, là où la ligne médiane croise la ligne qui relie les oreilles.',
    'Pression douce et circulaire du bout des doigts, puis huile tiède versée en filet au sommet.',
    'Agitation mentale, insomnie, céphalées de tension, fatigue nerveuse, favorise le calme et la clarté.',
  ],
  simantakas: [
    'Le long des sutures du crâne, du sommet de la tête vers la nuque et les tempes.',
    'Friction légère de la pulpe des doigts en suivant les sutures, sans appuyer au sommet.',
    'Tension crânienne, surmenage intellectuel, cuir chevelu sec, favorise la détente et le sommeil.',
  ],
  sthapni: [
    'Entre les sourcils, au-dessus de la racine du nez, au centre du front.',
    'Pression très légère du pouce en petits cercles, sans appuyer sur les yeux ni les orbites.',
    'Anxiété, dispersion, céphalée frontale, sinus encombrés, favorise la concentration et le recentrage.',
  ],
  shankh: [
    'Sur la tempe, dans le creux entre la queue du sourcil et le haut de l’oreille.',
    'Cercles lents et légers de deux doigts, sans appuyer sur l’artère temporale qui bat.',
    'Céphalées temporales, mâchoire serrée, irritabilité, fatigue des yeux, apaise la chaleur de la tête.',
  ],
  apanga: [
    'À l’angle externe de l’œil, sur le rebord osseux de l’orbite, sans toucher le globe.',
    'Effleurage très léger de l’annulaire vers la tempe, sans jamais appuyer sur l’œil.',
    'Fatigue visuelle, yeux secs après les écrans, tension autour des yeux, paupières lourdes.',
  ],
  avarta: [
    'Au-dessus du milieu du sourcil, sur le bord supérieur de l’orbite, de chaque côté.',
    'Pression douce du pouce puis lissage vers l’extérieur du sourcil, sans appui sur l’œil.',
    'Céphalées frontales, regard tendu, ruminations, difficulté à se concentrer, aide à relâcher le front.',
  ],
  utkshepa: [
    'Juste au-dessus du sommet de l’oreille, à la lisière des cheveux, de chaque côté.',
    'Cercles lents de la pulpe des doigts en remontant vers le sommet, avec une pression moyenne.',
    'Céphalées latérales, serrement des dents, muscles temporaux tendus, agitation, détend le visage.',
  ],
  vidhuram: [
    'Derrière l’oreille, dans le creux situé sous la pointe de l’os mastoïde.',
    'Pression légère et immobile du majeur puis petits cercles, sans appuyer vers la gorge.',
    'Tension derrière les oreilles, raideur de la nuque, oreille bouchée, aide à relâcher la mâchoire.',
  ],
  phana: [
    'De chaque côté des ailes du nez, dans le sillon qui les sépare des joues.',
    'Pression très légère de l’index en petits cercles, puis lissage vers les pommettes.',
    'Nez bouché, sinus encombrés, odorat émoussé, tension du visage, favorise une respiration plus libre.',
  ],
  sringataka: [
    'Au centre du visage, sous la racine du nez, au carrefour des organes des sens.',
    'Simple contact immobile du majeur, sans pression, en accompagnant la respiration du patient.',
    'Surcharge sensorielle, fatigue nerveuse, visage crispé, aide à l’intériorisation et à la détente.',
  ],
  krikatikas: [
    'À la base du crâne, dans les creux de part et d’autre de la nuque, sous l’occiput.',
    'Pression progressive des pouces vers le haut, la tête soutenue, puis cercles lents.',
    'Raideur de la nuque, céphalées occipitales, fatigue posturale des écrans, libère les mouvements de la tête.',
  ],
  niladhamni: [
    'Sur les côtés du cou, le long du bord avant du muscle sterno-cléido-mastoïdien.',
    'Effleurage descendant très léger, sans aucune pression sur la gorge ni sur les veines du cou.',
    'Gorge serrée par l’émotion, voix fatiguée, cou tendu, sensation d’oppression, aide à libérer la parole.',
  ],
  manya_dhamni: [
    'De part et d’autre de la trachée, sous l’angle de la mâchoire, près de la thyroïde.',
    'Effleurage du bout des doigts à peine posé, sans pression sur la gorge ni sur la thyroïde.',
    'Cou tendu, voix enrouée par le stress, déglutition crispée, fatigue générale, favorise l’apaisement.',
  ],
  siramatrika: [
    'À la base du cou, de chaque côté, le long du trajet des artères carotides.',
    'Effleurage descendant à peine appuyé, jamais de pression sur le pouls carotidien.',
    'Tension cervicale, tête lourde, nervosité, sensation de chaleur montant au visage, favorise le calme.',
  ],
  hridayam: [
    'Au centre de la poitrine, sur le sternum, entre les seins, à hauteur du cœur.',
    'Paume posée à plat avec une pression douce, puis cercles lents au rythme du souffle.',
    'Anxiété, poitrine serrée par l’émotion, tristesse, chagrin, respiration courte, favorise la sérénité.',
  ],
  apalapa_lohitaksha_sup: [
    'Sous la clavicule, dans le creux entre le pectoral et l’aisselle, de chaque côté.',
    'Pression légère et drainante vers l’aisselle, sans comprimer les vaisseaux du creux axillaire.',
    'Congestion lymphatique du haut du corps, respiration bloquée, pectoraux tendus, épaules enroulées.',
  ],
  lohitaksha_vitapam: [
    'Au pli de l’aine, au milieu du ligament inguinal, là où bat l’artère fémorale.',
    'Effleurage léger vers le haut, sans appuyer sur le pouls, à éviter chez la femme enceinte.',
    'Jambes lourdes, circulation lymphatique ralentie des jambes, bassin tendu, fatigue de la station debout.',
  ],
  ansa_phalak: [
    'Sur l’omoplate, au centre de sa partie large, de chaque côté de la colonne dorsale.',
    'Pétrissage de la paume puis pression circulaire des pouces, le patient allongé sur le ventre.',
    'Raideur entre les omoplates, dos voûté, respiration haute, fatigue du port de charges, libère le haut du dos.',
  ],
  nitamba: [
    'Sur le haut de la fesse, sous la crête iliaque, près de l’articulation sacro-iliaque.',
    'Pression appuyée de la paume ou de l’avant-bras, puis friction circulaire le long de l’os.',
    'Bas du dos douloureux, tension sacro-iliaque, hanches raides, fatigue de la position assise, ancre le bassin.',
  ],
  ansa: [
    'Au sommet de l’épaule, entre la base du cou et la pointe de l’acromion, de chaque côté.',
    'Pétrissage du trapèze entre pouce et doigts, puis pression du pouce tenue quelques secondes.',
    'Épaules crispées, charge mentale, trapèzes raides, céphalées de tension, aide à relâcher les bras.',
  ],
  kakshadhara: [
    'Au sommet de l’épaule, au bord avant de l’articulation, juste en avant de l’aisselle.',
    'Pression modérée du pouce en cercles, le bras détendu, sans appuyer au fond de l’aisselle.',
    'Épaule raide, bras lourd, fourmillements dus à la posture, pectoraux tendus, favorise l’ouverture du buste.',
  ],
  urvi_brachial: [
    'Au milieu de la face interne du bras, dans le sillon entre le biceps et le triceps.',
    'Effleurage remontant léger, sans comprimer l’artère que l’on sent battre dans le sillon.',
    'Bras lourds, circulation ralentie des bras, fatigue musculaire du bras, tension de l’épaule, allège le bras.',
  ],
  ani_brachial: [
    'Au-dessus du coude, sur la face interne du bras, à trois travers de doigt du pli.',
    'Pression du pouce en petits cercles, puis lissage des tendons vers l’épaule, appui modéré.',
    'Tendons du coude tendus, bras fatigué par l’ordinateur, biceps raide, favorise la souplesse du bras.',
  ],
  kurpara: [
    'Tout autour du coude, entre sa pointe osseuse et les deux reliefs de part et d’autre.',
    'Cercles d’huile tiède autour de l’articulation avec la paume, puis flexions passives douces.',
    'Coude raide, sensation de froid dans l’articulation, gêne des gestes répétés, favorise la mobilité.',
  ],
  indravasti_forearm: [
    'Au milieu de la face antérieure de l’avant-bras, sur le corps des muscles fléchisseurs.',
    'Pétrissage entre pouce et doigts, puis pression profonde du pouce en remontant vers le coude.',
    'Crampes de l’avant-bras, fatigue des gestes répétés, main crispée, tension du poignet, détend le bras.',
  ],
  manibandha: [
    'Tout autour du poignet, dans le pli entre l’avant-bras et la main, de chaque côté.',
    'Friction circulaire du pouce autour du poignet, puis rotations passives lentes de la main.',
    'Poignet raide, gêne du clavier et de la souris, mains froides, fatigue des gestes fins, assouplit la main.',
  ],
  kurchshira_hand: [
    'Sur le talon de la main, à la base de l’éminence hypothénar, du côté de l’auriculaire.',
    'Pression appuyée du pouce en petits cercles sur l’éminence, puis étirement doux de la paume.',
    'Mains crispées, crampe de l’écriture, doigts raides, fatigue du travail manuel, apaise la tension nerveuse.',
  ],
  talhridayam_hand: [
    'Au centre de la paume, dans le creux entre les os du troisième et du quatrième doigt.',
    'Pression profonde du pouce tenue au rythme du souffle, puis cercles lents vers l’extérieur.',
    'Anxiété, mains moites, respiration courte sous le stress, muscles de la main tendus, favorise l’ancrage.',
  ],
  kuruchcha_kshipra: [
    'Sur le dos de la main, dans la commissure entre le pouce et l’index.',
    'Pression ferme mais tolérable du pouce contre l’os de l’index, à éviter chez la femme enceinte.',
    'Main tendue, céphalées de tension, pouce raide, nervosité, selon la tradition relance l’énergie du bras.',
  ],
  urvi_thigh: [
    'Au milieu de la face antérieure de la cuisse, sur le corps du muscle quadriceps.',
    'Pétrissage du quadriceps puis effleurage remontant, sans appui sur l’intérieur de la cuisse.',
    'Jambes lourdes, fatigue musculaire après l’effort, rétention d’eau, cuisses raides, relance la circulation.',
  ],
  ani_thigh: [
    'Au-dessus du genou, sur l’avant de la cuisse, à trois travers de doigt de la rotule.',
    'Pression du pouce en cercles sur les tendons, puis lissage vers la hanche, appui modéré.',
    'Genou raide, tendons fatigués après la marche, jambes lourdes, quadriceps tendu, assouplit la jambe.',
  ],
  janu: [
    'Autour de la rotule, dans les creux situés de part et d’autre du tendon rotulien.',
    'Cercles d’huile tiède autour de la rotule avec la paume, sans appuyer dans le creux du genou.',
    'Genoux raides, sensation de froid dans l’articulation, gêne à la montée des escaliers, assouplit le genou.',
  ],
  indravasti_calf: [
    'Au milieu du mollet, entre les deux chefs du muscle gastrocnémien.',
    'Pétrissage remontant du mollet puis pression profonde du pouce, sans masser de veine saillante.',
    'Crampes du mollet, jambes lourdes, fatigue après la marche ou la course, mollets tendus, détend les jambes.',
  ],
  gulpha: [
    'Autour de la cheville, dans les creux situés sous et devant les deux malléoles.',
    'Friction circulaire des pouces autour des malléoles, puis rotations passives lentes du pied.',
    'Chevilles raides, pieds froids, chevilles gonflées en fin de journée, marche instable, favorise l’ancrage.',
  ],
  kurchshira_foot: [
    'Sous le talon, à l’attache de l’aponévrose plantaire sur l’os du calcanéum.',
    'Pression appuyée du pouce tenue quelques secondes, puis friction du talon vers les orteils.',
    'Talons sensibles au lever, voûte plantaire tendue, fatigue de la station debout, pieds raides.',
  ],
  talhridaya_foot: [
    'Au centre de la plante du pied, dans le creux sous la base du troisième orteil.',
    'Pression profonde du pouce au rythme du souffle, puis friction vive de la plante avec l’huile.',
    'Insomnie, agitation mentale, pieds froids, fatigue générale, favorise l’ancrage et un sommeil plus profond.',
  ],
};

/**
 * Turns one row into a marma by adding its prose and dropping the null positions. It is handed
 * straight to map, which also passes the index and the array; a second parameter added here would
 * silently receive the index. For shankh it gives x 38, xRight 62, bilateral true, theta 65 and
 * normY 0.86, with no back position.
 */
function point(row: Row): MarmaPoint {
  // Takes the first fourteen columns by name; the last two are read below as row[14] and row[15].
  // A column inserted before them shifts both numbers, so those indexes have to move with it.
  const [id, name, sanskrit, region, tissue, tissueFr, dosha, view, x, y, xRight, xBack, yBack, xBackRight] =
    row;
  // Every row needs a prose entry under exactly its id. The lookup is typed as if it always
  // succeeds, yet a missing key gives undefined, and destructuring that throws while the module
  // loads, so the whole list fails and not just one marma. A prose entry without a row is simply
  // never read.
  const [landmark, maneuver, indications] = PROSE[id];
  const marma: {
    /**
     * Removes readonly from each field but leaves the optional ones optional, so the positions
     * below can be assigned after the object is created. Callers still get the readonly type,
     * because the function returns it as MarmaPoint.
     */
    -readonly [K in keyof MarmaPoint]: MarmaPoint[K];
  } = {
    id,
    name,
    sanskrit,
    region,
    tissue,
    tissueFr,
    landmark,
    maneuver,
    dosha,
    indications,
    view,
    x,
    y,
    bilateral: xRight !== null,
    theta: row[14],
    normY: row[15],
  };
  // Compared with null and not tested for truth, because 0 would be a valid coordinate and must
  // not be dropped. When the value is null the property is never created, so even an 'in' check
  // reports it as absent.
  if (xRight !== null) marma.xRight = xRight;
  // The back positions are tested one by one, independently of the front. Simantakas therefore
  // receives xBack 50 and yBack 14 but no xBackRight, while ansa receives all three.
  if (xBack !== null) marma.xBack = xBack;
  if (yBack !== null) marma.yBack = yBack;
  if (xBackRight !== null) marma.xBackRight = xBackRight;
  // The object is still open to change here. Freezing is applied to the finished list after map
  // has run, so every assignment has to happen before this return.
  return marma;
}

/** The 36 marmas in table order, the order of the inserted protocol. */
export const MARMA_POINTS: readonly MarmaPoint[] = deepFreeze(ROWS.map(point));

/** The first marma with this id. */
export function marmaById(id: string): MarmaPoint | undefined {
  // Compares exactly, capitals included, and walks the list from the start, which is short enough
  // to need no index. An unknown id gives undefined, so callers must handle that case, for
  // instance for an id stored earlier and since renamed. The result is the shared object from the
  // list, not a copy.
  return MARMA_POINTS.find((marma) => marma.id === id);
}

// The TCM reference catalogue shared by every TCM screen: meridians, point atlas and syndrome tables.
// Read-only data, built once at load.

/** Five-phase element of a meridian; "Extra" for the channels outside the five elements. */
export type MtcElement = 'Bois' | 'Feu' | 'Terre' | 'Metal' | 'Eau' | 'Extra';

export type MtcRegion = 'tete_cou' | 'tronc_dos' | 'membre_sup' | 'membre_inf';

export interface Meridian {
  /** Letter part of the codes of its points ("P", "Rt", "VC"). */
  readonly code: string;
  readonly name: string;
  readonly element: MtcElement;
  readonly organ: string;
  readonly axis?: string;
  /** Two-hour daily peak, as "03h – 05h". */
  readonly peakHours?: string;
}

export interface MtcPoint {
  /** Canonical code: the meridian code followed by the point number ("E36", "Rt6"). */
  readonly code: string;
  /** `code` of a row of `mtcMeridians`. */
  readonly meridianCode: string;
  readonly pinyin: string;
  readonly frenchName: string;
  readonly location: string;
  /** Main action first. */
  readonly functions: readonly string[];
  readonly symptoms: readonly string[];
  readonly region: MtcRegion;
  readonly category?: string;
  readonly caution?: string;
}

/** The twelve organ meridians in the order of their daily peaks from 03h, then VG, VC and HM. */
export const mtcMeridians: readonly Meridian[] = Object.freeze([
  {
    code: 'P',
    name: 'Poumon',
    element: 'Metal',
    organ: 'Poumon',
    axis: 'Shou Tai Yin',
    peakHours: '03h – 05h',
  },
  {
    code: 'GI',
    name: 'Gros Intestin',
    element: 'Metal',
    organ: 'Gros Intestin',
    axis: 'Shou Yang Ming',
    peakHours: '05h – 07h',
  },
  {
    code: 'E',
    name: 'Estomac',
    element: 'Terre',
    organ: 'Estomac',
    axis: 'Zu Yang Ming',
    peakHours: '07h – 09h',
  },
  {
    code: 'Rt',
    name: 'Rate',
    element: 'Terre',
    organ: 'Rate-Pancréas',
    axis: 'Zu Tai Yin',
    peakHours: '09h – 11h',
  },
  { code: 'C', name: 'Coeur', element: 'Feu', organ: 'Coeur', axis: 'Shou Shao Yin', peakHours: '11h – 13h' },
  {
    code: 'IG',
    name: 'Intestin Grêle',
    element: 'Feu',
    organ: 'Intestin Grêle',
    axis: 'Shou Tai Yang',
    peakHours: '13h – 15h',
  },
  { code: 'V', name: 'Vessie', element: 'Eau', organ: 'Vessie', axis: 'Zu Tai Yang', peakHours: '15h – 17h' },
  { code: 'R', name: 'Rein', element: 'Eau', organ: 'Rein', axis: 'Zu Shao Yin', peakHours: '17h – 19h' },
  {
    code: 'MC',
    name: 'Maître du Coeur',
    element: 'Feu',
    organ: 'Péricarde',
    axis: 'Shou Jue Yin',
    peakHours: '19h – 21h',
  },
  {
    code: 'TR',
    name: 'Triple Réchauffeur',
    element: 'Feu',
    organ: 'Triple Réchauffeur',
    axis: 'Shou Shao Yang',
    peakHours: '21h – 23h',
  },
  {
    code: 'VB',
    name: 'Vésicule Biliaire',
    element: 'Bois',
    organ: 'Vésicule Biliaire',
    axis: 'Zu Shao Yang',
    peakHours: '23h – 01h',
  },
  { code: 'F', name: 'Foie', element: 'Bois', organ: 'Foie', axis: 'Zu Jue Yin', peakHours: '01h – 03h' },
  {
    code: 'VG',
    name: 'Vaisseau Gouverneur (Du Mai)',
    element: 'Extra',
    organ: 'Du Mai',
    axis: 'Mer des Yang',
  },
  {
    code: 'VC',
    name: 'Vaisseau Conception (Ren Mai)',
    element: 'Extra',
    organ: 'Ren Mai',
    axis: 'Mer des Yin',
  },
  { code: 'HM', name: 'Hors Méridien', element: 'Extra', organ: 'Points Extraordinaires' },
] satisfies Meridian[]);

/** The acupuncture points, in display order. */
export const mtcPointAtlas: readonly MtcPoint[] = Object.freeze([] as MtcPoint[]);

/** Syndrome name (matched exactly) to its recommended point codes, in order. */
export const syndromePoints: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'Vide de Qi': ['E36', 'VC6', 'Rt6', 'P9'],
});

// The clinical tab's filters and texts: protocol and atlas searches (case and accents folded), a variant's extra text, and the points that carry a pregnancy caution in the atlas.
import { foldSearchText } from '../../format/fold';
import { mtcPointAtlas, type MtcPoint, type MtcRegion } from '../mtcCatalog';
import type { MtcProtocol, MtcProtocolVariant } from './mtcStudioContent';

export type SphereFilter = 'Tous' | MtcProtocol['sphere'];
export type RegionFilter = 'all' | MtcRegion;

/** A search text as the studio's filters compare it: trimmed, case and accents folded. */
export function searchQuery(text: string): string {
  return foldSearchText(text.trim());
}

function protocolSearchText(protocol: MtcProtocol): string {
  const variants = protocol.variants.map(
    (variant) =>
      ` ${variant.label} ${variant.points.join(' ')} ${variant.formula ?? ''} ${variant.aromaPhyto ?? ''}`,
  );
  return foldSearchText(`${protocol.pathology} ${protocol.sphere}${variants.join('')}`);
}

function pointSearchText(point: MtcPoint): string {
  return [
    point.code,
    point.pinyin,
    point.frenchName,
    point.location,
    point.category ?? '',
    point.functions.join(' '),
    point.symptoms.join(' '),
  ]
    .map(foldSearchText)
    .join(' ');
}

export function filterProtocols(
  protocols: readonly MtcProtocol[],
  search: string,
  sphere: SphereFilter,
): MtcProtocol[] {
  const needle = searchQuery(search);
  return protocols.filter(
    (protocol) =>
      (sphere === 'Tous' || protocol.sphere === sphere) &&
      (needle === '' || protocolSearchText(protocol).includes(needle)),
  );
}

export function filterAtlas(points: readonly MtcPoint[], search: string, region: RegionFilter): MtcPoint[] {
  const needle = searchQuery(search);
  return points.filter(
    (point) =>
      (region === 'all' || point.region === region) &&
      (needle === '' || pointSearchText(point).includes(needle)),
  );
}

/** Formula, synergy and note joined by " • ", the missing ones left out; none gives no extra text. */
export function variantExtra(variant: MtcProtocolVariant): string | undefined {
  const parts = [
    variant.formula !== undefined ? `Formule : ${variant.formula}` : undefined,
    variant.aromaPhyto,
    variant.clinicalNote,
  ].filter((part): part is string => part !== undefined && part !== '');
  return parts.length > 0 ? parts.join(' • ') : undefined;
}

/** The listed points whose atlas caution concerns pregnancy, in list order, with the caution. */
export function pregnancyCautions(codes: readonly string[]): { code: string; caution: string }[] {
  return codes.flatMap((code) => {
    const caution = mtcPointAtlas.find((point) => point.code === code)?.caution;
    return caution && /grossesse/i.test(caution) ? [{ code, caution }] : [];
  });
}

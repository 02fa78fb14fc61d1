/*
 * Checks the marma table and the pure functions that filter, project, label and print it. The
 * first suite tests the data itself: row counts, paired coordinates, angle ranges and the length
 * of the prose. The second suite calls the rules with rows looked up by id and compares the
 * results with numbers worked out by hand or with literal French text. Nothing is mocked and no
 * state passes between tests, so an edit to the table can break expectations in either suite.
 */
import { describe, expect, it } from 'vitest';
import { MARMA_POINTS, MARMA_REGIONS, MARMA_TISSUES, marmaById, type MarmaPoint } from './marmaData';
import {
  cardMarma,
  dragAngles,
  filterMarmas,
  label2d,
  legendShortDesc,
  marmaProtocolText,
  presetActive,
  projectMarma,
  projectMarmas,
  selectionProtocolText,
} from './marmaRules';

/**
 * Throws with the id, so a renamed row fails by name instead of as a property read on undefined.
 */
const marma = (id: string): MarmaPoint => {
  const found = marmaById(id);
  if (!found) throw new Error(id);
  return found;
};

/**
 * Inclusive minimum and maximum lengths, counted in code points.
 */
const PROSE_LIMITS = { landmark: [49, 87], maneuver: [45, 95], indications: [66, 109] } as const;

describe('marma table', () => {
  it('holds 36 marmas with unique ids, in the region counts 14, 3, 2, 10 and 7', () => {
    expect(MARMA_POINTS).toHaveLength(36);
    expect(new Set(MARMA_POINTS.map((point) => point.id)).size).toBe(36);
    // The counts add up to 36, so a row whose region is missing from MARMA_REGIONS would make one
    // of them fall short.
    expect(
      MARMA_REGIONS.map((region) => MARMA_POINTS.filter((point) => point.region === region).length),
    ).toEqual([14, 3, 2, 10, 7]);
    expect(Object.isFrozen(MARMA_POINTS) && Object.isFrozen(MARMA_POINTS[0])).toBe(true);
  });

  it('keeps the drawing positions consistent with the views', () => {
    for (const point of MARMA_POINTS) {
      // A right-hand x exists exactly when the point is bilateral; the second argument puts the id
      // in the failure message.
      expect(point.xRight !== undefined, point.id).toBe(point.bilateral);
      expect(point.tissue in MARMA_TISSUES, point.id).toBe(true);
      // Points drawn on the back need their own coordinates, because markerPositions otherwise
      // falls back to the front x and y without any error.
      if (point.view !== 'front') {
        expect(
          [point.xBack, point.yBack].every((value) => typeof value === 'number'),
          point.id,
        ).toBe(true);
        expect(point.xBackRight !== undefined, point.id).toBe(point.bilateral);
      }
      // A theta from 0 to 180 has a sine of at least zero, which is what keeps X at 150 or more at
      // azimuth 0.
      expect(point.theta).toBeGreaterThanOrEqual(0);
      expect(point.theta).toBeLessThanOrEqual(180);
    }
    expect([marma('simantakas').y, marma('simantakas').yBack]).toEqual([13, 14]);
    expect(MARMA_POINTS[0].normY).toBe(0.96);
    expect(MARMA_POINTS[35].normY).toBe(-0.95);
  });

  it('writes every prose field as one sentence within its length range', () => {
    const faults = MARMA_POINTS.flatMap((point) =>
      Object.entries(PROSE_LIMITS).flatMap(([field, [low, high]]) => {
        const text = point[field as keyof typeof PROSE_LIMITS];
        const length = Array.from(text).length;
        // One sentence here means a capital first, a full stop last, and no end mark followed by a
        // space in between.
        const oneSentence = /^[A-ZÀ-Ý].*\.$/u.test(text) && !/[.!?] /.test(text);
        // Faults are collected rather than asserted one by one, so a single run lists each failing
        // field with its length.
        return length < low || length > high || !oneSentence ? [`${point.id}.${field} (${length})`] : [];
      }),
    );
    expect(faults).toEqual([]);
  });
});

describe('marma rules', () => {
  it('projects "adhipati" and "krikatikas" at azimuth 0 and tilt 5', () => {
    // With normY 0.96 the radius is 26 and v is -153.6; depth is -153.6 × sin 5° + 26 × cos 5° ≈
    // 12.51, and scale is 192.51 / 180 ≈ 1.07.
    const adhipati = projectMarma(marma('adhipati'), 0, 5);
    expect(adhipati.X).toBeCloseTo(150, 6);
    expect(adhipati.Y).toBeCloseTo(36.95, 2);
    expect(adhipati.depth).toBeCloseTo(12.51, 2);
    expect(adhipati.scale).toBeCloseTo(1.07, 2);
    expect(adhipati.facing).toBe(true);

    const drawn = projectMarmas(MARMA_POINTS, 0, 5);
    const krikatikas = drawn.find((entry) => entry.marma.id === 'krikatikas');
    expect(krikatikas?.facing).toBe(false);
    const firstFacing = drawn.findIndex((entry) => entry.facing);
    // Facing means a depth above -6 and the sort is ascending, so entries turned away come first
    // and nearer markers are painted over them.
    expect(drawn.indexOf(krikatikas!)).toBeLessThan(firstFacing);
    for (let index = 1; index < drawn.length; index++) {
      expect(drawn[index].depth).toBeGreaterThanOrEqual(drawn[index - 1].depth);
    }
  });

  it('brings the side marmas forward in profile and keeps every marma on the right at azimuth 0', () => {
    const front = projectMarmas(MARMA_POINTS, 0, 5);
    // The small tolerance absorbs floating-point rounding in the sine.
    expect(front.every((entry) => entry.X >= 150 - 1e-9)).toBe(true);
    const profile = projectMarma(marma('utkshepa'), 90, 5);
    expect(Math.abs(profile.X - 150)).toBeLessThan(5);
    expect(profile.depth).toBeGreaterThan(projectMarma(marma('utkshepa'), 0, 5).depth);
    expect(profile.facing).toBe(true);
  });

  // Azimuth moves 0.8° per pixel and wraps: 350 + 20 gives 10, and 10 - 40 gives 330. Tilt moves
  // 0.4° per pixel the other way and is clamped: 5 - 40 stops at -25, and 5 + 80 stops at 25.
  it.each([
    [0, 5, 100, 0, 80, 5],
    [0, 5, 0, 100, 0, -25],
    [350, 5, 25, -200, 10, 25],
    [10, 0, -50, 0, 330, 0],
  ])('drag from %d°/%d° by (%d, %d) gives %d°/%d°', (azimuth, tilt, dx, dy, nextAzimuth, nextTilt) => {
    const next = dragAngles(azimuth, tilt, dx, dy);
    expect(next.azimuth).toBeCloseTo(nextAzimuth, 9);
    expect(next.tilt).toBeCloseTo(nextTilt, 9);
  });

  it('highlights a preset within 15 degrees, with no wrap-around', () => {
    // 350 is only 10° from the front on the circle, but the plain difference is 350, so no preset
    // lights up.
    expect([0, 180, 90].map((preset) => presetActive(350, preset))).toEqual([false, false, false]);
    expect([0, 180, 90].map((preset) => presetActive(14, preset))).toEqual([true, false, false]);
    expect(presetActive(100, 90)).toBe(true);
  });

  it('filters by region, tissue and text, "cou" reaching the head and neck and "coude"', () => {
    // The padded capitals also exercise trimming and folding; region is among the searched fields,
    // so the whole head and neck group matches.
    const found = filterMarmas({ search: ' COU ', region: 'Tous', tissue: 'Tous' }).map((point) => point.id);
    const headAndNeck = MARMA_POINTS.filter((point) => point.region === 'Tête & Cou').map(
      (point) => point.id,
    );
    expect(found).toEqual(expect.arrayContaining(headAndNeck));
    expect(found).toContain('kurpara');
    expect(found.length).toBeGreaterThan(14);
    expect(filterMarmas({ search: '', region: 'Dos & Bassin', tissue: 'Mansa' })).toEqual([]);
    expect(
      filterMarmas({ search: '', region: 'Membres inférieurs', tissue: 'Sandhi' }).map((p) => p.id),
    ).toEqual(['janu', 'gulpha']);
  });

  it('shows the hovered, then the focused marma on the card, falling back to the first row', () => {
    expect(cardMarma('janu', 'gulpha').id).toBe('janu');
    expect(cardMarma(null, 'gulpha').id).toBe('gulpha');
    expect(cardMarma(null, null).id).toBe('adhipati');
    // An unknown id reaches the first table row, while two nulls go through the default id; both
    // give "adhipati" only as long as that row stays first.
    expect(cardMarma(null, 'unknown').id).toBe('adhipati');
  });

  it('places the 2D label on the left past x 55 and shortens the legend at "&"', () => {
    // Six letters give a width of 20.8 and a left edge of 39.2, so the box ends at 60, 2 short of
    // the marker. The expected values repeat the arithmetic of label2d because toEqual compares
    // floats exactly.
    expect(label2d(62, 'Shankh')).toEqual({
      boxX: 62 - (2.8 * 6 + 6),
      boxWidth: 2.8 * 6 + 4,
      textX: 58,
      anchor: 'end',
    });
    expect(label2d(38, 'Shankh')).toMatchObject({ boxX: 43, textX: 45, anchor: 'start' });
    expect(legendShortDesc(MARMA_TISSUES.Mansa.desc)).toBe('Tissus musculaires');
    expect(legendShortDesc(MARMA_TISSUES.Snayu.desc)).toBe('Ligaments, tendons');
  });

  it('writes the six-line copy and the selection protocol in table order', () => {
    const copied = marmaProtocolText(marma('gulpha')).split('\n');
    expect(copied).toHaveLength(6);
    expect(copied[0]).toBe('Point Marma : Gulpha (Gulpha)');
    expect(copied[3]).toBe('• Tissu : Sandhi (Articulation tibio-tarsienne & malléoles)');

    // The ids are passed out of table order with an unknown one between them; numbering and count
    // come from the filtered table, not from the argument.
    const lines = selectionProtocolText(['gulpha', 'inconnu', 'adhipati']).split('\n');
    expect(lines[0]).toBe('--- PROTOCOLE MARMAS CLINIQUES (2 points stimulés) ---');
    expect(lines[1]).toBe(
      `1. Adhipati (Brahmarandhra) [Tête & Cou - Sandhi] : ${marma('adhipati').maneuver} (Repère : ${marma('adhipati').landmark})`,
    );
    expect(lines[2].startsWith('2. Gulpha [Membres inférieurs - Sandhi] : ')).toBe(true);
    // With no match the header stands alone, without a trailing newline.
    expect(selectionProtocolText(['inconnu'])).toBe('--- PROTOCOLE MARMAS CLINIQUES (0 points stimulés) ---');
  });
});

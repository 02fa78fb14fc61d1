/*
 * Checks how a studio protocol reaches its host, depending on which optional callbacks the host
 * supplies. The apply helper builds props from a chosen subset of mocks, runs applyMtcProtocol and
 * returns the mocks with the toast, so a case can assert both what was called and what stayed
 * silent. The cases cover the choice between session and library mode, the normalising of point
 * codes, and the exact note, toast and HTML texts. The last group tests variantExtra, whose result
 * serves as the protocol's extra text.
 */
import { describe, expect, it, vi } from 'vitest';
import { variantExtra } from './clinicalFilters';
import {
  applyMtcProtocol,
  createsDocuments,
  isSessionMode,
  type MtcInteractiveHubProps,
} from './mtcStudioActions';

/**
 * Returns fresh mocks on each call, so no recorded calls leak from one case to the next.
 */
function callbacks() {
  return {
    onTogglePoint: vi.fn<(code: string) => void>(),
    onAddPoints: vi.fn<(codes: string[]) => void>(),
    onSelectSyndrome: vi.fn<(syndrome: string) => void>(),
    onAppendNote: vi.fn<(text: string) => void>(),
    onSetTongueObs: vi.fn<(text: string) => void>(),
    onCreateProtocolDocument: vi.fn<(title: string, html: string) => void>(),
  };
}
type Callbacks = ReturnType<typeof callbacks>;

/**
 * Runs one protocol titled 'Test' against a host that has only the callbacks named in given. The
 * other mocks are returned too, which lets a case assert that they were not called.
 */
function apply(
  given: (keyof Callbacks)[],
  codes: string[],
  syndrome?: string,
  extra?: string,
  selectedPoints: string[] = [],
) {
  const all = callbacks();
  const props: MtcInteractiveHubProps = { selectedPoints };
  // Copies just the named mocks, leaving the other callbacks absent, not merely idle: the mode
  // depends on which ones exist.
  for (const name of given) Object.assign(props, { [name]: all[name] });
  const toast = vi.fn<(text: string) => void>();
  applyMtcProtocol(props, toast, 'Test', codes, syndrome, extra);
  return { ...all, toast };
}

describe('studio modes', () => {
  // Toggling points, adding points or appending notes each makes a session. Selecting a syndrome
  // or setting the tongue observation does not, and a document callback counts only outside a
  // session.
  it.each<[(keyof Callbacks)[], boolean, boolean]>([
    [[], false, false],
    [['onCreateProtocolDocument'], false, true],
    [['onSelectSyndrome', 'onSetTongueObs', 'onCreateProtocolDocument'], false, true],
    [['onTogglePoint'], true, false],
    [['onAddPoints', 'onCreateProtocolDocument'], true, false],
    [['onAppendNote'], true, false],
  ])('with %j: session %s, documents %s', (given, session, documents) => {
    const all = callbacks();
    const props = Object.fromEntries(given.map((name) => [name, all[name]]));
    expect([isSessionMode(props), createsDocuments(props)]).toEqual([session, documents]);
  });
});

describe('applyMtcProtocol', () => {
  // '36E' becomes E36, 'RN 6' becomes R6 and the blank code is dropped, so three inputs give two
  // points in the call, the note and the toast. onAddPoints also takes precedence over
  // onTogglePoint when both are present.
  it('hands the canonical codes to onAddPoints in one call, with the note line and the toast', () => {
    const run = apply(
      ['onAddPoints', 'onTogglePoint', 'onAppendNote', 'onSelectSyndrome'],
      ['36E', 'RN 6', ' '],
      'Vide de Sang',
      'Formule : Si Wu Tang',
    );
    expect(run.onAddPoints.mock.calls).toEqual([[['E36', 'R6']]]);
    expect(run.onTogglePoint).not.toHaveBeenCalled();
    expect(run.onSelectSyndrome).toHaveBeenCalledWith('Vide de Sang');
    expect(run.onAppendNote.mock.calls).toEqual([
      ['[Protocole MTC — Test] Points : E36, R6 | Formule : Si Wu Tang'],
    ]);
    expect(run.toast.mock.calls).toEqual([['Protocole « Test » appliqué (2 points)']]);
  });

  // E36 and Rt6 are already selected, and 'f3' and 'F3' are the same point, so a single toggle
  // remains. Skipping selected points matters because toggling one again would switch it off.
  it('toggles on only the codes not yet in the session, each once, when only onTogglePoint is given', () => {
    const run = apply(['onTogglePoint'], ['E36', 'f3', 'Rt6', 'F3'], undefined, undefined, ['E36', 'Rt6']);
    expect(run.onTogglePoint.mock.calls).toEqual([['F3']]);
    // The toast counts the four listed codes, repeats and already selected points included, not
    // the one toggle made.
    expect(run.toast).toHaveBeenCalledWith('Protocole « Test » appliqué (4 points)');
  });

  // The rows show that the syndrome and extra paragraphs are left out independently when
  // undefined. 'RP6' comes out as Rt6, so library mode normalises codes as well.
  it.each([
    [
      'Vide de Sang',
      'Formule : Si Wu Tang',
      "<h2>Test</h2><p><strong>Points d'acupuncture / acupression :</strong> E36, Rt6</p><p><strong>Syndrome associé :</strong> Vide de Sang</p><p>Formule : Si Wu Tang</p>",
    ],
    [
      undefined,
      undefined,
      "<h2>Test</h2><p><strong>Points d'acupuncture / acupression :</strong> E36, Rt6</p>",
    ],
    [
      undefined,
      'Extra',
      "<h2>Test</h2><p><strong>Points d'acupuncture / acupression :</strong> E36, Rt6</p><p>Extra</p>",
    ],
  ])('in library mode creates the document (syndrome %s, extra %s) and no toast', (syndrome, extra, html) => {
    const run = apply(['onCreateProtocolDocument', 'onSelectSyndrome'], ['E36', 'RP6'], syndrome, extra);
    expect(run.onCreateProtocolDocument.mock.calls).toEqual([['MTC — Test', html]]);
    expect(run.toast).not.toHaveBeenCalled();
  });

  // onAppendNote alone is enough to make a session, which rules out the document even though its
  // callback is present. With no callbacks the toast still appears, and the repeated E36 counts as
  // 2 points.
  it('creates no document in session mode, and only toasts with no callbacks at all', () => {
    const session = apply(['onAppendNote', 'onCreateProtocolDocument'], ['E36']);
    expect(session.onCreateProtocolDocument).not.toHaveBeenCalled();
    expect(session.onAppendNote).toHaveBeenCalledWith('[Protocole MTC — Test] Points : E36');
    expect(apply([], ['E36', 'E36']).toast.mock.calls).toEqual([['Protocole « Test » appliqué (2 points)']]);
  });
});

// Covers the three texts together, subsets of them, and none, where the result is undefined and
// not an empty string. Only the formula gets a prefix.
describe('variantExtra', () => {
  it.each([
    [
      { formula: 'Gui Pi Tang', aromaPhyto: 'Tisane.', clinicalNote: 'Note.' },
      'Formule : Gui Pi Tang • Tisane. • Note.',
    ],
    [{ aromaPhyto: 'Tisane.' }, 'Tisane.'],
    [{ formula: 'Gui Pi Tang', clinicalNote: 'Note.' }, 'Formule : Gui Pi Tang • Note.'],
    [{}, undefined],
  ])('%j gives %s', (texts, extra) => {
    expect(variantExtra({ label: 'x', stimulation: 'Tonification', points: ['E36'], ...texts })).toBe(extra);
  });

  // Joins the two modules: the undefined from variantExtra must make applyMtcProtocol leave out
  // the separator as well as the text.
  it('leaves a bare variant’s note line without " | "', () => {
    const extra = variantExtra({ label: 'Nue', stimulation: 'Dispersion', points: ['GI4'] });
    const run = apply(['onAppendNote'], ['GI4'], undefined, extra);
    expect(run.onAppendNote).toHaveBeenCalledWith('[Protocole MTC — Test] Points : GI4');
  });
});

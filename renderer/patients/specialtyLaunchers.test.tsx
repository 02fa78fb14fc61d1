/*
 * Draws assessment forms inside a suspense boundary to check both ways their modules arrive:
 * fetched ahead, or at the first drawing. Loaded forms stay in module-level maps between tests, so
 * each test uses a form of its own.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { assessmentFormComponent, preloadAssessmentForms } from './specialtyLaunchers';

beforeAll(() => registerInterfaceDictionaries());

const props = {
  patientId: 1,
  patientNom: 'Camille Lefèvre',
  onSubmit: () => undefined,
  onClose: () => undefined,
};

function draw(id: string, form: 'HypnotherapyBilanForm' | 'KinesiologieBilanForm') {
  const Form = assessmentFormComponent({ id, form }, 'Bilan');
  render(
    <Suspense fallback={<p>Chargement…</p>}>
      <Form {...props} />
    </Suspense>,
  );
}

describe('assessment forms', () => {
  it('draws a form fetched ahead at once, without the loading stand-in', async () => {
    // The same form is asked for twice, as launchers sharing a form would do; it is fetched once.
    await preloadAssessmentForms([{ form: 'HypnotherapyBilanForm' }, { form: 'HypnotherapyBilanForm' }]);
    draw('hypnotherapie', 'HypnotherapyBilanForm');
    // Checked with no waiting after the render, so a form that suspended even briefly would fail
    // here.
    expect(screen.queryByText('Chargement…')).toBeNull();
    expect(
      screen.getByRole('dialog', { name: /^Bilan hypnothérapie — Camille Lefèvre/ }),
    ).toBeInTheDocument();
  });

  it('loads a form not fetched ahead at its first drawing', async () => {
    draw('kinesiologie', 'KinesiologieBilanForm');
    expect(screen.getByText('Chargement…')).toBeInTheDocument();
    expect(await screen.findByRole('dialog', { name: /Camille Lefèvre/ })).toBeInTheDocument();
  });
});

/*
 * Drives the assessment frame through a small form that keeps the step index and the record in its
 * own state, since the frame holds neither. `open` renders that form with mock handlers and
 * returns them; the cases then click and type, and check what the handlers received and what the
 * dialog shows. The clock and the time zone are fixed before each case, so the proposed session
 * date is predictable.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { BilanFrame, type BilanFrameTexts } from './BilanFrame';
import { defaultSessionDate } from './bilanFrameHelpers';
import type { BilanFormProps, BilanRecordBase } from './bilanTypes';

interface DemoRecord extends BilanRecordBase {
  motif: string;
}

/**
 * Three steps cover the three footer layouts: cancel with next, previous with next, and previous
 * with submit.
 */
const DEMO_STEPS = ['Motif', 'Observations', 'Synthèse'];

// A minimal hand-written form on the frame: the date on every step, one text per step.
function DemoBilanForm({
  patientId,
  patientNom,
  onSubmit,
  onGenerateInvoice,
  onClose,
  steps = DEMO_STEPS,
  texts,
}: BilanFormProps<DemoRecord> & { steps?: string[]; texts?: Partial<BilanFrameTexts> }) {
  const [stepIndex, setStepIndex] = useState(0);
  // The initialiser runs once, at mount, so moving between steps does not propose a new date over
  // the one entered.
  const [record, setRecord] = useState<DemoRecord>(() => ({
    patient_id: patientId,
    date: defaultSessionDate(),
    motif: '',
    notes_seance: '',
  }));
  // Steps 2 and 3 edit the same field, so text typed on step 2 is still in the input on step 3.
  const field = stepIndex === 0 ? 'motif' : 'notes_seance';
  return (
    <BilanFrame
      title={`Bilan démo — ${patientNom}`}
      maxWidth={640}
      onClose={onClose}
      stepIndex={stepIndex}
      stepCount={steps.length}
      stepLabel={steps[stepIndex]}
      sessionDate={{ value: record.date, onChange: (date) => setRecord({ ...record, date }) }}
      onPrevious={() => setStepIndex(stepIndex - 1)}
      onNext={() => setStepIndex(stepIndex + 1)}
      onSubmit={() => onSubmit(record)}
      onGenerateInvoice={onGenerateInvoice && (() => onGenerateInvoice(record))}
      bodyMinHeight={420}
      texts={texts}
    >
      <label>
        {field}
        <input value={record[field]} onChange={(e) => setRecord({ ...record, [field]: e.target.value })} />
      </label>
    </BilanFrame>
  );
}

/**
 * `props` is spread after the handlers, so a case can replace one or remove it with `undefined`.
 * The returned mocks are the defaults, so a case that passes its own `onSubmit` has to check its
 * own mock.
 */
function open(props: Partial<Parameters<typeof DemoBilanForm>[0]> = {}) {
  const handlers = { onSubmit: vi.fn(), onGenerateInvoice: vi.fn(), onClose: vi.fn() };
  render(<DemoBilanForm patientId={7} patientNom="Léa Martin" {...handlers} {...props} />);
  return handlers;
}

const user = () => userEvent.setup();
/**
 * A string name must match the whole accessible name, whose outer spaces are dropped: "Valider"
 * finds the button whose text is " Valider".
 */
const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });
/**
 * Without `onStepDot` the dots are hidden from assistive technology, so role queries miss them and
 * they are read through their data attributes.
 */
const dots = () =>
  [...document.querySelectorAll('[data-slot="step-dots"] > span')].map((d) => d.getAttribute('data-status'));
const dateInput = () => screen.getByLabelText('Date de séance') as HTMLInputElement;

beforeAll(() => {
  registerInterfaceDictionaries();
});
const savedZone = process.env.TZ;
beforeEach(() => {
  // a practitioner in Paris (UTC+1 in March): 08:41:37 UTC is 09:41 on their clock
  process.env.TZ = 'Europe/Paris';
  // Only `Date` is faked. The real timers keep running, because user-event waits on them between
  // actions and would hang on frozen ones.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-14T08:41:37Z'));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Assigning `undefined` to an environment variable stores the text "undefined", so a zone that
  // was not set has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('assessment frame', () => {
  it('opens on step 1 with the local time proposed, "Annuler" closing without saving', async () => {
    const { onClose, onSubmit } = open();
    expect(screen.getByRole('dialog', { name: 'Bilan démo — Léa Martin' })).toBeInTheDocument();
    expect(screen.getByText('Étape 1 / 3')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Motif' })).toBeInTheDocument();
    // Shown in French order whatever the browser's language.
    expect(dateInput().value).toBe('14/03/2025 09:41');
    expect(dots()).toEqual(['current', 'upcoming', 'upcoming']);
    // On index 0 of 3 there is nothing to go back to, and submitting waits for the last step
    // because 0 is below 3 - 1.
    expect(queryButton('Précédent')).toBeNull();
    expect(queryButton('Valider')).toBeNull();
    await user().click(button('Annuler'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('walks the steps keeping every value, and "Valider" hands the whole record', async () => {
    const { onSubmit, onGenerateInvoice, onClose } = open();
    const u = user();
    await u.type(screen.getByRole('textbox', { name: 'motif' }), 'Lombalgie');
    // One change event carries the full value in the record's own form; the field is expected to
    // accept it as it stands and still show it on the next step.
    fireEvent.change(dateInput(), { target: { value: '2025-03-13T18:05' } });
    await u.click(button('Suivant'));
    expect(screen.getByText('Étape 2 / 3')).toBeInTheDocument();
    expect(dots()).toEqual(['done', 'current', 'upcoming']);
    expect(dateInput().value).toBe('2025-03-13T18:05');
    await u.type(screen.getByRole('textbox', { name: 'notes_seance' }), 'Détente nette');
    await u.click(button('Précédent'));
    expect(screen.getByText('Étape 1 / 3')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'motif' })).toHaveValue('Lombalgie');
    await u.click(button('Suivant'));
    await u.click(button('Suivant'));
    expect(screen.getByText('Étape 3 / 3')).toBeInTheDocument();
    expect(dots()).toEqual(['done', 'done', 'current']);
    expect(queryButton('Suivant')).toBeNull();

    await u.click(button('Valider'));
    // Each edit spreads the previous record, so values from different steps end up together in one
    // object.
    const record = {
      patient_id: 7,
      date: '2025-03-13T18:05',
      motif: 'Lombalgie',
      notes_seance: 'Détente nette',
    };
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith(record);
    // The mocked `onSubmit` returns `undefined`, not a promise, so the buttons are never disabled
    // and the invoice can follow at once with the same record.
    await u.click(button('Générer facture'));
    expect(onGenerateInvoice).toHaveBeenCalledExactlyOnceWith(record);
    // the form never closes itself
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('hands an untouched form with its proposed date and empty fields', async () => {
    // A single step is first and last at once (0 equals 0, and 0 >= 1 - 1), so "Annuler" stands
    // beside "Valider".
    const { onSubmit } = open({ steps: ['Unique'] });
    expect(screen.getByText('Étape 1 / 1')).toBeInTheDocument();
    expect(button('Annuler')).toBeInTheDocument();
    expect(button('Générer facture')).toBeInTheDocument();
    await user().click(button('Valider'));
    // 08:41:37 UTC becomes 09:41 in Paris with the seconds dropped. The record carries the
    // "YYYY-MM-DDTHH:MM" form, not the French order shown in the field.
    expect(onSubmit).toHaveBeenCalledWith({
      patient_id: 7,
      date: '2025-03-14T09:41',
      motif: '',
      notes_seance: '',
    });
  });

  it('shows "Valider" alone without an invoice handler', () => {
    open({ steps: ['Unique'], onGenerateInvoice: undefined });
    expect(button('Valider')).toBeInTheDocument();
    expect(queryButton('Générer facture')).toBeNull();
  });

  it('closes from the backdrop and the close button', async () => {
    const { onClose } = open();
    const u = user();
    // `onClose` is a mock that unmounts nothing, so the dialog is still there for the second way
    // of closing.
    await u.click(document.querySelector<HTMLElement>('[data-slot="modal-overlay"]')!);
    await u.click(button('Fermer'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('ignores a second press while the record page is still saving', async () => {
    // Replaced when `onSubmit` runs: the promise executor is synchronous, so `finish` is the real
    // resolver as soon as the click has been handled.
    let finish: () => void = () => {};
    const onSubmit = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    open({ steps: ['Unique'], onSubmit });
    const u = user();
    await u.click(button('Valider'));
    // The returned promise puts the footer in its saving state, which blocks the invoice button
    // too, not just the one pressed.
    expect(button('Valider')).toBeDisabled();
    expect(button('Générer facture')).toBeDisabled();
    await u.click(button('Valider'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Settling inside an async `act` lets the footer leave its saving state and render again
    // before the next click; otherwise the button could still be disabled.
    await act(async () => finish());
    await u.click(button('Valider'));
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('takes the texts of forms that write their own', async () => {
    // Only three texts are given; the others keep their defaults, which is why "Suivant" is still
    // found below.
    open({ texts: { step: 'Etape', previous: 'precedent', sessionDate: 'date de seance' } });
    expect(screen.getByText('Etape 1 / 3')).toBeInTheDocument();
    expect(screen.getByLabelText('date de seance')).toBeInTheDocument();
    await user().click(button('Suivant'));
    expect(button('precedent')).toBeInTheDocument();
  });
});

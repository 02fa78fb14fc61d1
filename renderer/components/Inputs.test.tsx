/*
 * Exercises the labelled fields through a rendered DOM, with the voice button replaced by a stub.
 * A test puts a transcript in the shared `nextTranscript`, sets the caret or selection, and clicks
 * the stub, which hands the text to TextArea's callback. The result is checked in the element
 * itself and in what its owner hears: React state in the controlled case, react-hook-form in the
 * other. The order matters, because the transcript is read at the moment of the click.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormField, SelectInput, TextArea, TextInput } from './Inputs';

// The dictation button, stubbed: a click delivers the transcript set by the test.
let nextTranscript = '';
// Vitest hoists this call above the imports. The factory may still refer to `nextTranscript`,
// since the variable is read only when the button is clicked. Specialty and size are exposed as
// data attributes for the last test to read.
vi.mock('../protocols/VoiceDictationButton', () => ({
  VoiceDictationButton: (props: {
    onTranscribe: (text: string) => void;
    specialtyId?: string;
    size?: string;
  }) => (
    <button
      type="button"
      data-testid="dictation"
      data-specialty={props.specialtyId}
      data-size={props.size}
      onClick={() => props.onTranscribe(nextTranscript)}
    >
      Dicter
    </button>
  ),
}));

// The specialty profile lives in localStorage, so a leftover one would change the default
// vocabulary of the next test.
beforeEach(() => {
  localStorage.clear();
  nextTranscript = '';
});
afterEach(() => localStorage.clear());

/**
 * A truly controlled field: had the insert not reached `onChange`, the state would keep the old
 * text and React would hold on to it.
 */
function ControlledNotes({ initial, onValue }: { initial: string; onValue: (value: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <FormField label="Notes">
      <TextArea
        withDictation
        value={value}
        onChange={(event) => {
          setValue(event.target.value);
          onValue(event.target.value);
        }}
      />
    </FormField>
  );
}

describe('FormField and the fields', () => {
  it('ties the label to its field, carries the shared classes and hands the element reference on', () => {
    const inputRef = createRef<HTMLInputElement>();
    const selectRef = createRef<HTMLSelectElement>();
    const areaRef = createRef<HTMLTextAreaElement>();
    render(
      <>
        <FormField label="Nom">
          <TextInput ref={inputRef} className="uppercase" defaultValue="Martin" />
        </FormField>
        <FormField label="Civilité">
          <SelectInput ref={selectRef} id="civilite">
            <option value="mme">Madame</option>
          </SelectInput>
        </FormField>
        <FormField label="Notes">
          <TextArea ref={areaRef} withDictation />
        </FormField>
      </>,
    );
    // This field has no id of its own, so the label finds it through the one FormField generates
    // and clones in.
    const nom = screen.getByLabelText('Nom');
    expect(nom).toBe(inputRef.current);
    expect(nom).toHaveClass('form-control', 'uppercase');
    expect(nom.closest('.form-group')?.querySelector('.form-label')).toHaveTextContent('Nom');
    // An id already present is kept, and the label points to it.
    expect(screen.getByLabelText('Civilité')).toBe(selectRef.current);
    expect(selectRef.current).toHaveAttribute('id', 'civilite');
    // With dictation on, the reference passes through a callback that also fills TextArea's
    // internal one; both must receive the element.
    expect(screen.getByLabelText('Notes')).toBe(areaRef.current);
    expect(areaRef.current).toHaveClass('form-control');
  });

  it('shows no dictation button unless asked to', () => {
    render(<TextArea aria-label="Notes" />);
    expect(screen.queryByTestId('dictation')).toBeNull();
  });
});

describe('TextArea with dictation', () => {
  it('inserts the transcript at the caret of a controlled field, caret after it, focused', async () => {
    const onValue = vi.fn();
    render(<ControlledNotes initial="Douleur lombaire" onValue={onValue} />);
    const field = screen.getByLabelText<HTMLTextAreaElement>('Notes');
    // Offset 7 lies right after "Douleur", before the existing space.
    field.setSelectionRange(7, 7);
    nextTranscript = 'aiguë';
    await userEvent.click(screen.getByTestId('dictation'));

    expect(onValue).toHaveBeenLastCalledWith('Douleur aiguë lombaire');
    expect(field.value).toBe('Douleur aiguë lombaire');
    expect(field).toHaveFocus();
    // 7 plus the separating space plus the 5 letters of "aiguë" gives 13. Clicking the button had
    // moved the focus away, so the field must take it back.
    expect([field.selectionStart, field.selectionEnd]).toEqual([13, 13]);
  });

  it('replaces a selection, and ignores an empty transcript', async () => {
    const onValue = vi.fn();
    render(<ControlledNotes initial="Sommeil mauvais" onValue={onValue} />);
    const field = screen.getByLabelText<HTMLTextAreaElement>('Notes');
    // An empty transcript returns before any event is dispatched, so the owner hears nothing.
    nextTranscript = '';
    await userEvent.click(screen.getByTestId('dictation'));
    expect(onValue).not.toHaveBeenCalled();

    // Offsets 8 to 15 cover "mauvais"; the space before it stays, so no second one may be added.
    field.setSelectionRange(8, 15);
    nextTranscript = 'réparateur';
    await userEvent.click(screen.getByTestId('dictation'));
    expect(field.value).toBe('Sommeil réparateur');
    // The insert dispatches both "input" and "change", yet React reports one change, because the
    // value is the same at the second event.
    expect(onValue).toHaveBeenCalledTimes(1);
  });

  it('is seen by a form-state library through a bubbling change', async () => {
    const onSubmit = vi.fn();
    const onFormChange = vi.fn();
    function NotesForm() {
      const { register, handleSubmit } = useForm({ defaultValues: { notes: 'Motif :\n' } });
      return (
        <form onSubmit={handleSubmit(onSubmit)} onChange={onFormChange}>
          <TextArea aria-label="Notes" withDictation {...register('notes')} />
          <button type="submit">Enregistrer</button>
        </form>
      );
    }
    render(<NotesForm />);
    const field = screen.getByLabelText<HTMLTextAreaElement>('Notes');
    // "Motif :\n" is 8 characters long, so the caret stands at the very end, after the line break.
    field.setSelectionRange(8, 8);
    nextTranscript = 'stress au travail';
    await userEvent.click(screen.getByTestId('dictation'));
    expect(onFormChange).toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // handleSubmit also passes the event, so only the first argument is compared.
    expect(onSubmit.mock.calls[0][0]).toEqual({ notes: 'Motif :\nstress au travail' });
  });

  it('dictates with the given specialty, else the primary one of the profile, in the small size', () => {
    // Must be stored before rendering, because TextArea reads the profile while it renders.
    localStorage.setItem(
      'bk_specialty_profile_v1',
      JSON.stringify({ primary: 'reiki', enabled: ['reiki'], updatedAt: '2025-01-01T00:00:00.000Z' }),
    );
    render(
      <>
        <TextArea aria-label="A" withDictation />
        <TextArea aria-label="B" withDictation specialtyId="mtc" />
      </>,
    );
    const [first, second] = screen.getAllByTestId('dictation');
    expect(first).toHaveAttribute('data-specialty', 'reiki');
    expect(first).toHaveAttribute('data-size', 'sm');
    expect(second).toHaveAttribute('data-specialty', 'mtc');
    // The right padding keeps the text from running under the button laid over the corner.
    expect(screen.getByLabelText('A')).toHaveStyle({ paddingRight: '40px' });
  });
});

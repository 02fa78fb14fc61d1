import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextArea } from '../components/Inputs';
import { FakeRecorder, ScriptedWorker } from './dictation/testDoubles';
import {
  MICROPHONE_REFUSED_MESSAGE,
  NO_MICROPHONE_MESSAGE,
  voiceDictation,
} from './dictation/VoiceDictation';
import { VoiceDictationButton } from './VoiceDictationButton';

// The page's engine, on a fake recorder and a scripted worker.
const doubles = vi.hoisted(() => ({
  recorder: null as FakeRecorder | null,
  workers: [] as ScriptedWorker[],
}));

vi.mock('./dictation/VoiceDictation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./dictation/VoiceDictation')>();
  const { FakeRecorder, ScriptedWorker } = await import('./dictation/testDoubles');
  doubles.recorder = new FakeRecorder();
  return {
    ...actual,
    voiceDictation: new actual.VoiceDictation({
      recorder: doubles.recorder,
      createWorker: () => {
        const worker = new ScriptedWorker();
        doubles.workers.push(worker);
        return worker;
      },
      recognition: () => undefined,
    }),
  };
});

const recorder = () => doubles.recorder!;
const worker = () => doubles.workers.at(-1)!;
let answered = 0;
const IDLE_NAME = 'Dictée vocale médicale hors-ligne';
const RECORDING_NAME = 'Cliquer pour terminer et insérer la dictée';

async function click(button: HTMLElement) {
  await act(async () => {
    fireEvent.click(button);
  });
}

/** Answers the waiting transcription once the worker has it. */
async function answer(text: string) {
  await vi.waitFor(() => expect(worker().transcriptions().length).toBeGreaterThan(answered));
  answered = worker().transcriptions().length;
  await act(async () => {
    worker().answer({ type: 'result', text, durationMs: 10 });
  });
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  voiceDictation.cancelDictation();
  answered = doubles.workers.at(-1)?.transcriptions().length ?? 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('VoiceDictationButton', () => {
  it('records, transcribes and puts the normalised text at the caret of a TextArea', async () => {
    function Host() {
      const [notes, setNotes] = useState('Avant après');
      return (
        <>
          <TextArea
            aria-label="Notes"
            withDictation
            specialtyId="osteopathie"
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
          />
          <output>{notes}</output>
        </>
      );
    }
    render(<Host />);
    const field = screen.getByLabelText('Notes') as HTMLTextAreaElement;
    field.setSelectionRange(5, 5);

    await click(screen.getByRole('button', { name: IDLE_NAME }));
    const button = screen.getByRole('button', { name: RECORDING_NAME });
    expect(button).toHaveAttribute('data-state', 'recording');
    expect(button).toHaveAttribute('title', RECORDING_NAME);
    expect(recorder().active).toBe(true);

    await click(button);
    expect(button).toHaveAttribute('data-state', 'transcribing');
    expect(button).toHaveAttribute('title', 'Transcription et alignement lexical en cours...');
    // A click while transcribing does nothing.
    await click(button);
    expect(worker().transcriptions().at(-1)?.prompt).toMatch(/^Dictée médicale ostéopathie/);

    await answer('douleur en L cinq à S un virgule test de fabère');
    const inserted = 'Douleur en L5-S1, test de FABER';
    expect(screen.getByRole('status')).toHaveTextContent(`Avant ${inserted} après`);
    expect(field.value).toBe(`Avant ${inserted} après`);
    expect(field.selectionStart).toBe(6 + inserted.length);
    expect(field).toHaveFocus();
    expect(button).toHaveAttribute('data-state', 'success');
  });

  it('leaves a second button idle while another records', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const starts = recorder().starts;
    render(
      <>
        <VoiceDictationButton onTranscribe={first} title="Premier" />
        <VoiceDictationButton onTranscribe={second} title="Second" />
      </>,
    );
    await click(screen.getByRole('button', { name: 'Premier' }));
    await click(screen.getByRole('button', { name: 'Second' }));
    expect(screen.getByRole('button', { name: 'Second' })).toHaveAttribute('data-state', 'idle');
    expect(screen.getByRole('button', { name: RECORDING_NAME })).toBeInTheDocument();
    expect(recorder().starts).toBe(starts + 1);

    await click(screen.getByRole('button', { name: RECORDING_NAME }));
    await answer('bien reçu');
    expect(first).toHaveBeenCalledWith('Bien reçu');
    expect(second).not.toHaveBeenCalled();
  });

  it('cancels the recording when any dictation button leaves the screen', async () => {
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <VoiceDictationButton onTranscribe={() => undefined} title="Dicteur" />
          {shown && <VoiceDictationButton onTranscribe={() => undefined} title="Autre" />}
          <button type="button" onClick={() => setShown(false)}>
            Fermer
          </button>
        </>
      );
    }
    render(<Host />);
    await click(screen.getByRole('button', { name: 'Dicteur' }));
    expect(voiceDictation.getStatus()).toBe('recording');
    await click(screen.getByRole('button', { name: 'Fermer' }));
    expect(recorder().cancels).toBeGreaterThan(0);
    expect(recorder().active).toBe(false);
    expect(voiceDictation.getStatus()).toBe('idle');
  });

  it('shows the state words in the "md" size and "Inséré !" for an empty transcript, inserting nothing', async () => {
    const onTranscribe = vi.fn();
    render(
      <form onSubmit={() => onTranscribe('submitted')}>
        <VoiceDictationButton onTranscribe={onTranscribe} variant="pill" />
      </form>,
    );
    expect(screen.getByRole('button', { name: IDLE_NAME })).toHaveTextContent('Dicter');
    await click(screen.getByRole('button', { name: IDLE_NAME }));
    expect(screen.getByText('En écoute...')).toBeInTheDocument();
    expect(screen.getByText('🎤 Dictée active (Parlez normalement)')).toBeInTheDocument();

    await click(screen.getByRole('button', { name: RECORDING_NAME }));
    expect(screen.getByText('Alignement...')).toBeInTheDocument();
    await answer('   ');
    expect(screen.getByText('Inséré !')).toBeInTheDocument();
    expect(onTranscribe).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refused permission',
      new DOMException('Permission denied', 'NotAllowedError'),
      MICROPHONE_REFUSED_MESSAGE,
    ],
    ['no microphone', new DOMException('Requested device not found', 'NotFoundError'), NO_MICROPHONE_MESSAGE],
    [
      'a page without getUserMedia',
      new Error('Aucun microphone accessible sur cet appareil.'),
      NO_MICROPHONE_MESSAGE,
    ],
  ])('says why after %s, then is idle 3 s later', async (_case, failure, reason) => {
    vi.useFakeTimers();
    recorder().refuse = failure;
    render(<VoiceDictationButton onTranscribe={() => undefined} />);
    await click(screen.getByRole('button', { name: IDLE_NAME }));
    const button = screen.getByRole('button', { name: reason });
    expect(button).toHaveAttribute('data-state', 'error');
    expect(button).toHaveAttribute('title', reason);
    expect(screen.getByRole('alert')).toHaveTextContent(reason);
    // Drawn over the page, outside any frame that holds the button.
    expect(screen.getByRole('alert').parentElement).toBe(document.body);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_999);
    });
    expect(button).toHaveAttribute('data-state', 'error');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(button).toHaveAttribute('data-state', 'idle');
    expect(console.error).toHaveBeenCalledWith('[VoiceDictation] Erreur micro:', expect.anything());
  });

  it('ends in the error status when the worker stops answering', async () => {
    vi.useFakeTimers();
    render(<VoiceDictationButton onTranscribe={() => undefined} />);
    await click(screen.getByRole('button', { name: IDLE_NAME }));
    await click(screen.getByRole('button', { name: RECORDING_NAME }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(61_999);
    });
    const button = screen.getByRole('button', { name: 'Transcription et alignement lexical en cours...' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(button).toHaveAttribute('data-state', 'error');
    expect(console.error).toHaveBeenCalledWith(
      '[VoiceDictation] Erreur transcription:',
      expect.objectContaining({ message: 'La transcription ne répond plus.' }),
    );
  });
});

/*
 * Pins how notes holding a diagnostic block are shown to a reader. A table runs hand-written notes
 * through the display function; a second test builds notes with the form's own writing functions
 * first, so the written format and the pattern that recognises it cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticBlock, notesWithDiagnostic, readableDiagnosticNotes } from './consultationFormRules';

describe('diagnostic block as read', () => {
  // Colons change only from a heading line to the next blank line: "Tension: 12/8" before the
  // block and "Revoir: 15 jours" after it come out as stored.
  it.each([
    [
      'the block alone',
      '[Diagnostic Naturopathie]\nBilan des 10 Systèmes: Système Nerveux\nTerrain: Sanguin',
      'Diagnostic Naturopathie :\nBilan des 10 Systèmes : Système Nerveux\nTerrain : Sanguin',
    ],
    [
      'free notes before it keep their colons',
      'Tension: 12/8\n\n[Diagnostic Naturopathie]\nTerrain: Sanguin',
      'Tension: 12/8\n\nDiagnostic Naturopathie :\nTerrain : Sanguin',
    ],
    [
      'text after the block, past an empty line, stays as written',
      '[Diagnostic Reiki]\nChakras: Cœur\n\nRevoir: 15 jours',
      'Diagnostic Reiki :\nChakras : Cœur\n\nRevoir: 15 jours',
    ],
    [
      'Windows line ends',
      '[Diagnostic Reiki]\r\nChakras: Cœur\r\n',
      'Diagnostic Reiki :\r\nChakras : Cœur\r\n',
    ],
    [
      'a bracket in the middle of a line is no block',
      'Voir [Diagnostic X]\nA: b',
      'Voir [Diagnostic X]\nA: b',
    ],
    ['no block', 'Séance: calme', 'Séance: calme'],
  ])('%s', (_case, stored, shown) => {
    expect(readableDiagnosticNotes(stored)).toBe(shown);
  });

  it('reads the block the form writes, and leaves that stored form unchanged', () => {
    const definition = {
      title: 'Naturopathie',
      diagnosticSections: [{ id: 'sys', title: 'Bilan des 10 Systèmes', items: ['Système Nerveux'] }],
    };
    // The `!` holds because one item is ticked; a selection without ticked items gives null.
    const block = diagnosticBlock(definition as never, { sys: ['Système Nerveux'] })!;
    const stored = notesWithDiagnostic('Fatigue', block);
    // The exact stored text is pinned, since the display patterns depend on its brackets and
    // colons.
    expect(stored).toBe('Fatigue\n\n[Diagnostic Naturopathie]\nBilan des 10 Systèmes: Système Nerveux');
    expect(readableDiagnosticNotes(stored)).toBe(
      'Fatigue\n\nDiagnostic Naturopathie :\nBilan des 10 Systèmes : Système Nerveux',
    );
  });
});

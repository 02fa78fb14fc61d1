import { describe, expect, it } from 'vitest';
import { foldText } from './fold';

describe('foldText', () => {
  it('removes accents and case but keeps the blanks', () => {
    expect(foldText(' Réduction ANXIÉTÉ ')).toBe(' reduction anxiete ');
    expect(foldText('Œil de tigre')).toBe('œil de tigre');
    expect(foldText('ÉLECTRICITÉ, Congrès')).toBe('electricite, congres');
  });
});

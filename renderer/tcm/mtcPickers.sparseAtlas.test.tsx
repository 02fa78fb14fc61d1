// The pickers over an atlas that lacks most points: headings and details follow the atlas.
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MtcPointBodyMap } from './MtcPointBodyMap';
import { MtcPointSearch } from './MtcPointSearch';

vi.mock('./mtcCatalog', async (importOriginal) => {
  const catalogue = await importOriginal<typeof import('./mtcCatalog')>();
  return {
    ...catalogue,
    mtcPointAtlas: catalogue.mtcPointAtlas.filter((point) => ['P7', 'E36', 'E40'].includes(point.code)),
  };
});

describe('pickers over a partial atlas', () => {
  it('gives no heading to a meridian without atlas points', () => {
    render(<MtcPointSearch selectedPoints={[]} onToggle={() => {}} />);
    expect(screen.getByText('Tous les points par méridien (3)')).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 6 }).map((heading) => heading.textContent)).toEqual([
      'P — Poumon (Métal)',
      'E — Estomac (Terre)',
    ]);
  });

  it('prompts for a hovered point the atlas lacks, and the point still toggles', () => {
    const onToggle = vi.fn();
    render(<MtcPointBodyMap selectedPoints={[]} onToggle={onToggle} />);
    const point = screen.getByRole('button', { name: 'VC12' });
    fireEvent.mouseEnter(point);
    expect(screen.getByText(/Survolez un point sur le schéma/)).toBeInTheDocument();
    fireEvent.click(point);
    expect(onToggle).toHaveBeenCalledWith('VC12');
    fireEvent.mouseEnter(screen.getByRole('button', { name: 'E36' }));
    expect(screen.getByText('E36 — Zusanli (Trois distances du pied)')).toBeInTheDocument();
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import {
  createSimulation,
  runRandomSimulation,
  type Simulation,
  type SimulationOptions,
} from './support/vaultSimulation.js';

const THREE: SimulationOptions['devices'] = [
  { name: 'A', runtime: 'desktop' },
  { name: 'B', runtime: 'desktop' },
  { name: 'P', runtime: 'page' },
];

let sim: Simulation | null = null;
afterEach(async () => {
  await sim?.dispose();
  sim = null;
});

describe('random runs of the vault simulation', () => {
  it.each([101])('seed %i: every device ends equal to the model', async (seed) => {
    sim = await createSimulation({ seed, devices: THREE });
    const found = await runRandomSimulation(sim, 150);
    expect(found, `graine ${seed}`).toEqual([]);
  });
});

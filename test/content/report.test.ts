/*
 * Runs the content report on the repository's real content and data folders and looks for fixed
 * French phrases in the text it returns. Changes to those stems can therefore fail these tests
 * without any change to the report's code.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentReport } from '../../scripts/content/report';

const ROOT = path.resolve(import.meta.dirname, '../..');

describe('content report', () => {
  it('reads the referral line of a translation by the numbers a translation gives', async () => {
    const report = await contentReport({
      contentDir: path.join(ROOT, 'content'),
      dataDir: path.join(ROOT, 'renderer/data'),
      stems: ['naturo_encyclopedia', 'naturo_encyclopedia_de'],
    });
    const riskLines = report.split('\n').filter((line) => line.includes('ligne d’orientation'));
    // Without this count, a report that printed no referral lines at all would pass the check for
    // missing ones below.
    expect(riskLines.length).toBeGreaterThan(0);
    expect(report).toContain('== naturo_encyclopedia_de');
    expect(report).not.toContain('LIGNE D’ORIENTATION MANQUANTE');
  });

  it("measures a knowledge base's sub-sections and finds its risk ones", async () => {
    const report = await contentReport({
      contentDir: path.join(ROOT, 'content'),
      dataDir: path.join(ROOT, 'renderer/data'),
      stems: ['psychology_encyclopedia'],
    });
    // These totals follow the psychology stem and must change with it when a sub-section is added
    // or removed.
    expect(report).toMatch(/47 sous-section\(s\) en 8 section\(s\)/);
    expect(report).toMatch(/sub-6-3 « [^»]+ » : ligne d’orientation présente/);
    expect(report).not.toContain('pas encore écrit');
  });
});

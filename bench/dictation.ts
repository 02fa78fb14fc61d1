// Offline dictation: the resampling of a 60 s stereo 48 kHz recording in headless Chromium, and the
// normalisation of a 500-character transcript for each specialty. Prints figures only.
// Run: npm run bench:dictation
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchChromium } from '../e2e/support/chromium.js';
import { buildSpeechPage, serveFolder } from '../e2e/support/speechPage.js';
import type { ResampleOutcome } from '../e2e/fixtures/speech-page/page.js';
import { dictationLexicon } from '../renderer/protocols/dictation/dictationLexicon.js';
import { dictationPrompts } from '../renderer/protocols/dictation/dictationPrompts.js';
import { normalizeDictatedText } from '../renderer/protocols/dictation/normalizeDictatedText.js';

/**
 * Measures two independent stages and prints a median and a maximum for each. The resampling stage
 * synthesises a WAV, serves it to a browser page and collects the times the page returns, while
 * the normalisation stage calls its function in this Node process. Both hand their raw times to
 * the same two helpers, one for the figures and one for the target. A missed target only changes
 * the printed wording.
 */
const RESAMPLE_RUNS = 5;
const NORMALISE_RUNS = 200;
const RESAMPLE_TARGET_MS = 300;
const NORMALISE_TARGET_MS = 2;
const TRANSCRIPT_LENGTH = 500;

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  // The index is floor(q × n), clamped to the last element: q = 0.5 gives the third of 5 sorted
  // times and the 101st of 200. An empty list would make toFixed throw.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`;
}

function verdict(times: number[], target: number): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  // Strict comparison: a median equal to the target counts as OVER.
  return median < target ? `within the ${target} ms target` : `OVER the ${target} ms target`;
}

async function resampling(): Promise<void> {
  const folder = await buildSpeechPage();
  const spoken = path.join(folder, 'spoken.wav');
  execFileSync('espeak-ng', [
    '-v',
    'fr',
    '-w',
    spoken,
    'Séance de suivi, douleur lombaire en nette amélioration.',
  ]);
  // The phrase over and over, as one minute of stereo at 48 kHz.
  execFileSync('sox', [
    spoken,
    '-r',
    '48000',
    '-c',
    '2',
    path.join(folder, 'minute.wav'),
    'repeat',
    '30',
    'trim',
    '0',
    '60',
  ]);
  const server = await serveFolder(folder);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    // The page's script must have set its global before evaluate can call it.
    await page.waitForFunction(() => 'speechFixture' in window);
    const times: number[] = [];
    let length = 0;
    for (let run = 0; run < RESAMPLE_RUNS; run += 1) {
      const outcome = (await page.evaluate(() =>
        window.speechFixture.resample('minute.wav', false),
      )) as ResampleOutcome;
      times.push(outcome.ms);
      length = outcome.length;
    }
    console.log(
      `decode + resample, 60 s stereo 48 kHz WAV to ${length} samples at 16 kHz (${RESAMPLE_RUNS} runs): ${summary(times)} — ${verdict(times, RESAMPLE_TARGET_MS)}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** A transcript of about 500 characters in the specialty's words, as a recogniser writes them. */
function transcriptFor(specialty: string): string {
  // Takes the last listed variant, or the written form when an entry has none, so the normaliser
  // gets spoken forms to replace.
  const words = (dictationLexicon[specialty] ?? []).map((entry) => entry.variants.at(-1) ?? entry.written);
  const filler = [
    'séance de suivi virgule',
    'douleur en L cinq à S un',
    'point à la ligne',
    'le patient va mieux point',
  ];
  let text = '';
  // Fillers and words cycle separately, so pairings vary when the list lengths differ. The loop
  // overshoots and the final slice cuts to exactly 500, possibly inside a word.
  for (let index = 0; text.length < TRANSCRIPT_LENGTH; index += 1) {
    const word = words.length > 0 ? words[index % words.length] : 'terrain';
    text += `${filler[index % filler.length]} ${word} `;
  }
  return text.slice(0, TRANSCRIPT_LENGTH);
}

function normalisation(): void {
  const specialties = [...new Set([...Object.keys(dictationPrompts), ...Object.keys(dictationLexicon)])];
  for (const specialty of specialties) {
    const transcript = transcriptFor(specialty);
    // Untimed call, so that first-use costs stay out of the samples.
    normalizeDictatedText(transcript, specialty);
    const times: number[] = [];
    for (let run = 0; run < NORMALISE_RUNS; run += 1) {
      const started = performance.now();
      normalizeDictatedText(transcript, specialty);
      times.push(performance.now() - started);
    }
    console.log(
      `normalizeDictatedText, ${transcript.length} characters, ${specialty}: ${summary(times)} — ${verdict(times, NORMALISE_TARGET_MS)}`,
    );
  }
}

// Awaited so that browser work cannot overlap the Node timings.
await resampling();
normalisation();

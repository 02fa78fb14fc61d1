/*
 * Pins the exact HTML that markdownToHtml gives for small light Markdown inputs. The constants
 * repeat the inline styles literally, and the cases join them into whole expected strings, so a
 * change to spacing, attribute order or a colour fails here. One table of input and output pairs
 * covers inline marks, labels, headings, lists and quotes; a separate test covers tables, whose
 * expected string is longer.
 */
import { describe, expect, it } from 'vitest';
import { markdownToHtml } from './markdownToHtml';

/**
 * These styles are copies, because the module does not export its own. A deliberate restyling has
 * to be made in both places.
 */
const P = 'margin:6px 0 8px;font-size:13.5px;line-height:1.65;color:#1e293b;';
const STRONG = 'color:#0f172a;font-weight:700;';
const EM = 'color:#1e293b;';
const CODE =
  'background:#f1f5f9;color:#0f172a;padding:2px 5px;border-radius:4px;font-size:0.9em;border:1px solid #cbd5e1;';
const LABEL =
  'display:inline-block;margin:10px 0 5px;padding:3px 10px;border-radius:6px;font-size:11px;font-weight:800;letter-spacing:0.4px;';
/**
 * LABEL ends with a semicolon, so the colours can follow it directly, just as the module builds
 * the attribute.
 */
const NORMAL_LABEL = `${LABEL}background:#f0fdfa;color:#0f766e;border:1px solid #99f6e4;`;
const ALERT_LABEL = `${LABEL}background:#fef2f2;color:#b91c1c;border:1px solid #fecaca;`;
const LIST = 'margin:6px 0 10px;padding-left:22px;line-height:1.6;';
const LI = 'margin-bottom:4px;color:#1e293b;';
const H2 =
  'font-size:16px;font-weight:800;color:#0f766e;margin:16px 0 6px;border-bottom:1.5px solid #e2e8f0;padding-bottom:4px;';
const TH = 'border:1px solid #cbd5e1;padding:8px 12px;text-align:left;font-weight:700;color:#0f172a;';
const TD = 'border:1px solid #e2e8f0;padding:8px 12px;vertical-align:top;color:#1e293b;';
const TABLE_OPEN =
  '<div style="overflow-x:auto;margin:14px 0;"><table style="width:100%;min-width:520px;border-collapse:collapse;font-size:13px;line-height:1.5;"><thead><tr style="background:#f1f5f9;border-bottom:2px solid #cbd5e1;">';

const p = (inner: string) => `<p style="${P}">${inner}</p>`;

describe('markdownToHtml', () => {
  // Several rows mark a boundary. "2*3*4" gets emphasis but "2 * 3 * 4" does not, since a star
  // followed by a blank opens nothing. Three dashes stay a paragraph while ten become a label, and
  // "3." and "7)" both open items of one numbered list.
  it.each([
    ['', ''],
    [
      '**gras *italique* fin**',
      p(`<strong style="${STRONG}">gras <em style="${EM}">italique</em> fin</strong>`),
    ],
    ['2*3*4', p(`2<em style="${EM}">3</em>4`)],
    ['2 * 3 * 4', p('2 * 3 * 4')],
    ['`**x**`', p(`<code style="${CODE}"><strong style="${STRONG}">x</strong></code>`)],
    ['<img src=x onerror="alert(1)"> & co', p('&lt;img src=x onerror="alert(1)"&gt; &amp; co')],
    ['**a<br>b**', p('**a<br/>b**')],
    ['---', p('---')],
    ['----------', `<div style="${NORMAL_LABEL}">----------</div>`],
    ['CONTRE-INDICATIONS', `<div style="${ALERT_LABEL}">CONTRE-INDICATIONS</div>`],
    [
      'KONTRAINDIKATIONEN UND VORSICHTSMASSNAHMEN',
      `<div style="${ALERT_LABEL}">KONTRAINDIKATIONEN UND VORSICHTSMASSNAHMEN</div>`,
    ],
    ['CONTRA-INDICATIES EN VOORZORGEN', `<div style="${ALERT_LABEL}">CONTRA-INDICATIES EN VOORZORGEN</div>`],
    ['DÉFINITION', `<div style="${NORMAL_LABEL}">DÉFINITION</div>`],
    ['## Titre *un*', `<h2 style="${H2}">Titre <em style="${EM}">un</em></h2>`],
    ['# Titre', `<h2 style="${H2}">Titre</h2>`],
    [
      '#### Détail',
      '<h4 style="font-size:13.5px;font-weight:600;color:#334155;margin:10px 0 4px;">Détail</h4>',
    ],
    ['3. un\n7) deux', `<ol style="${LIST}"><li style="${LI}">un</li><li style="${LI}">deux</li></ol>`],
    ['- a\n  - b', `<ul style="${LIST}"><li style="${LI}">a</li><li style="${LI}">b</li></ul>`],
    [
      '> un\n>deux',
      '<blockquote style="border-left:4px solid #6366f1;padding:10px 14px;margin:10px 0;background:#f8fafc;border-radius:0 8px 8px 0;color:#1e293b;font-style:italic;line-height:1.6;">un<br/>deux</blockquote>',
    ],
    ['| a |\n|---|', `${p('| a |')}\n${p('|---|')}`],
    ['Première\nSeconde', `${p('Première')}\n${p('Seconde')}`],
  ])('%j', (text, html) => {
    expect(markdownToHtml(text)).toBe(html);
  });

  // The row "| **3** |" gets a single cell under two headers, as rows are not padded. "| 4 | sans
  // fin" lacks its last bar, so it ends the table and comes out as a paragraph.
  it('writes tables with alternating rows, line breaks in cells and a row without its closing "|" after it', () => {
    // The tag "<BR />" is recognised in capitals and written as "<br/>"; the blank after it stays
    // in the cell.
    expect(markdownToHtml('| A | B |\n|---|---|\n| 1<BR /> 2 | x |\n| **3** |\n| 4 | sans fin')).toBe(
      `${TABLE_OPEN}<th style="${TH}">A</th><th style="${TH}">B</th></tr></thead><tbody>` +
        `<tr style="background:#ffffff;"><td style="${TD}">1<br/> 2</td><td style="${TD}">x</td></tr>` +
        `<tr style="background:#f8fafc;"><td style="${TD}"><strong style="${STRONG}">3</strong></td></tr>` +
        `</tbody></table></div>\n${p('| 4 | sans fin')}`,
    );
  });
});

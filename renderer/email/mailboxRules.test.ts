/*
 * Checks the mailbox page's rules through plain function calls, without rendering anything. The
 * clock is frozen at NOW before a test and released after it, because formatMailDate reads the
 * current time when it gets no second argument. Tables pair an input with its expected result,
 * mostly at the points where a rule changes its answer.
 */
import { Archive, FileText, Inbox, Mail, OctagonAlert, Send, Star, Trash2 } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  attachmentHeading,
  attachmentSize,
  avatarColor,
  folderIcon,
  formatMailDate,
  hasRemoteAddress,
  MAIL_AVATAR_PALETTE,
  messageDocument,
  senderInitials,
} from './mailboxRules';
import { contrastRatio } from '../../test/support/contrast';

// A Wednesday, mid-afternoon local time.
const NOW = new Date(2026, 2, 18, 15, 30);

describe('mailbox rules', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Dates are built in local time and passed as ISO text, so the results hold in any time zone.
  // The date two days ahead has a negative age, which is below seven days and so gives a weekday.
  it.each([
    ['today: its time', new Date(2026, 2, 18, 8, 5), '08:05'],
    ['five days back: its weekday', new Date(2026, 2, 13, 10, 0), 'ven.'],
    ['later than now: its weekday', new Date(2026, 2, 20, 10, 0), 'ven.'],
    ['last month: day and month', new Date(2026, 1, 3, 10, 0), '03 févr.'],
  ])('formatMailDate of a date %s', (_case, date, shown) => {
    expect(formatMailDate(date.toISOString())).toBe(shown);
  });

  it.each([
    [[{ name: 'Léa Martin', address: 'lea@exemple.fr' }], 'LM'],
    [[{ name: '  jean   paul  durand ', address: '' }], 'JP'],
    [[{ name: '', address: 'contact@exemple.fr' }], 'CO'],
    [[{ name: 'Zoé', address: 'z@exemple.fr' }], 'ZO'],
    [[], '?'],
    [[{ name: '', address: '' }], '?'],
  ])('senderInitials of %j is %s', (from, initials) => {
    expect(senderInitials(from)).toBe(initials);
  });

  // "a" has code 97, and 97 % 8 is 1. "ab" gives 98 + 97 * 32 - 97 = 3105, whose remainder is also
  // 1, hence the same colour.
  it.each([
    ['', '#4f46e5'],
    ['a', '#0e7490'],
    ['ab', '#0e7490'],
  ])('avatarColor of "%s" is %s, always the same', (address, colour) => {
    expect(avatarColor(address)).toBe(colour);
    expect(avatarColor(address)).toMatch(/^#[0-9a-f]{6}$/);
  });

  it.each(MAIL_AVATAR_PALETTE)('keeps white initials readable on %s', (colour) => {
    expect(contrastRatio(colour, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  it('spreads addresses over the palette', () => {
    const colours = new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'].map(avatarColor));
    expect(colours.size).toBeGreaterThan(4);
  });

  // "inbox/Sent" contains two keys, and the inbox wins because it comes first in the icon table.
  it.each([
    ['INBOX', Inbox],
    ['Sent Messages', Send],
    ['Drafts', FileText],
    ['Junk', OctagonAlert],
    ['Trash', Trash2],
    ['Archive', Archive],
    ['[Gmail]/Starred', Star],
    ['inbox/Sent', Inbox],
    ['Clients', Mail],
  ])('folderIcon of "%s"', (name, icon) => {
    expect(folderIcon(name)).toBe(icon);
  });

  // 511 / 1024 is just under a half and rounds to 0, while 512 is exactly a half and rounds up to
  // 1.
  it.each([
    [0, '0 KB'],
    [511, '0 KB'],
    [512, '1 KB'],
    [1536, '2 KB'],
    [10_240, '10 KB'],
  ])('attachment of %i bytes shows %s', (bytes, shown) => {
    expect(attachmentSize(bytes)).toBe(shown);
  });

  it('counts attachments in French', () => {
    expect(attachmentHeading(1)).toBe('1 pièce jointe');
    expect(attachmentHeading(3)).toBe('3 pièces jointes');
  });

  it('tells remote image addresses from inline ones', () => {
    expect(hasRemoteAddress('https://exemple.fr/a.png')).toBe(true);
    expect(hasRemoteAddress('//exemple.fr/a.png')).toBe(true);
    expect(hasRemoteAddress('a.png 1x, http://exemple.fr/b.png 2x')).toBe(true);
    expect(hasRemoteAddress('data:image/png;base64,AAAA')).toBe(false);
    expect(hasRemoteAddress('cid:logo')).toBe(false);
  });

  // The semicolon right after "data:" matters: it proves that no remote scheme follows in the
  // image policy.
  it('lets the frame load remote images only when asked', () => {
    expect(messageDocument('<p>x</p>', false)).toContain('img-src data:;');
    expect(messageDocument('<p>x</p>', true)).toContain('img-src data: https: http:');
    expect(messageDocument('<p>x</p>', false)).toContain('<base target="_blank">');
  });
});

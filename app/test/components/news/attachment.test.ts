/*
 * Checks how an attachment's name is reduced to a plain file name and which content types the app
 * opens itself.
 */
import { describe, expect, it } from 'vitest';
import { cleanBaseName, opensInApp } from '@/components/news/attachment';

describe('attachment names', () => {
  // The longest case keeps its ending: 120 characters plus '.pdf' are cut to 96 + 4 = 100. Names
  // with nothing left become 'download'.
  it.each([
    ['制度汇编.pdf', '制度汇编.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\a\\报告.docx', '报告.docx'],
    ['..hidden.txt', 'hidden.txt'],
    ['a<b>c:"d"|e?*.txt', 'abcde.txt'],
    ['line\nbreak\u0000.txt', 'linebreak.txt'],
    ['   ', 'download'],
    ['/', 'download'],
    [`${'长'.repeat(120)}.pdf`, `${'长'.repeat(96)}.pdf`],
  ])('%j is kept as %j', (name, expected) => {
    expect(cleanBaseName(name)).toBe(expected);
  });
});

describe('attachments the app opens itself', () => {
  // Case is ignored, and neighbours differ: image/png opens but image/svg+xml does not, so
  // matching on the prefix would be wrong.
  it.each([
    ['application/pdf', true],
    ['image/png', true],
    ['image/jpeg', true],
    ['text/plain', true],
    ['TEXT/PLAIN', true],
    ['text/html', false],
    ['image/svg+xml', false],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', false],
    ['video/mp4', false],
    ['', false],
  ])('%s: %s', (type, expected) => {
    expect(opensInApp(type)).toBe(expected);
  });
});

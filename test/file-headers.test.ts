// Every tracked source and test file opens with a comment line saying what it is for.
import { describe, it, expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

function trackedSources(): string[] {
  const out = execFileSync('git', ['ls-files', '-z', '--', '*.ts', '*.vue'], { cwd: ROOT, encoding: 'utf8' });
  return out.split('\0').filter((f) => f && !f.endsWith('.d.ts') && fs.existsSync(path.join(ROOT, f)));
}

/**
 * A .ts file opens with a line or block comment; a .vue file with an HTML comment, or with its script
 * block whose first line is that comment (where most screens say what they are for).
 */
function opensWithComment(file: string, text: string): boolean {
  const [first = '', second = ''] = text.replace(/^\uFEFF/, '').split(/\r?\n/, 2).map((l) => l.trimStart());
  const comment = (line: string) => /^(\/\/|\/\*)\s*\S/.test(line);
  if (file.endsWith('.vue')) return /^<!--\s*\S/.test(first) || (/^<script\b/.test(first) && comment(second));
  return comment(first);
}

describe('file headers', () => {
  it.each([
    ['a.ts', '// Reads the feed.\nexport {};', true],
    ['a.ts', '/** The store. */\nexport {};', true],
    ['a.ts', "import x from 'y';\n// later comment", false],
    ['a.ts', '\n// a comment after a blank line', false],
    ['a.ts', '//\nexport {};', false],
    ['a.vue', '<!-- The feed screen. -->\n<script setup lang="ts">', true],
    ['a.vue', '<script setup lang="ts">\n// The feed screen.\nimport x from \'y\';', true],
    ['a.vue', '<script setup lang="ts">\nimport x from \'y\';\n// a later comment', false],
    ['a.vue', '<template>\n// not a comment in a template', false],
    ['a.vue', '// not a comment in a .vue file\n<template>', false],
  ])('%s opening %j counts as a header: %s', (file, text, ok) => {
    expect(opensWithComment(file, text)).toBe(ok);
  });

  it('every tracked .ts and .vue file opens with one', () => {
    const files = trackedSources();
    expect(files.length).toBeGreaterThan(0);
    const missing = files.filter((f) => !opensWithComment(f, fs.readFileSync(path.join(ROOT, f), 'utf8')));
    expect(missing, `these files do not open with a comment saying what they are for:\n${missing.join('\n')}`).toEqual([]);
  });
});

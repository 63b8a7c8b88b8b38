// The close-up's colours, typing speeds and result line, and the question screens' ages.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { highlight } from '../../../app/renderer/screens/highlight.js';
import { feedSpeed, resultText, streamSpeed } from '../../../app/renderer/screens/monitor.js';
import { ago } from '../../../app/renderer/screens/ask.js';

const s = (cls: string, text: string) => `<span class="${cls}">${text}</span>`;

describe('close-up: the highlighter', () => {
  it('colours each kind once, the earliest token first', () => {
    const cases: [string, string, string][] = [
      ['strings, closed and not', `x = "a b" + 'c`, `x = ${s('s', '"a b"')} + ${s('s', "'c")}`],
      ['a keyword inside a string stays the string', `"if $x"`, s('s', '"if $x"')],
      ['variables with colons', '$env:PATH = $a_1', `${s('v', '$env:PATH')} = ${s('v', '$a_1')}`],
      ['a command name', 'Get-ChildItem -Path C:', `${s('f', 'Get-ChildItem')} -Path C:`],
      ['not a command: small letter after the hyphen', 'Get-item', 'Get-item'],
      ['numbers, whole words only', 'x = 3.14 + 2 + a1 + 1_0 + 7b', `x = ${s('n', '3.14')} + ${s('n', '2')} + a1 + 1_0 + 7b`],
      ['keywords by case', 'if True: return None; If Else', `${s('k', 'if')} ${s('k', 'True')}: ${s('k', 'return')} ${s('k', 'None')}; If Else`],
      ['no keyword inside a word', 'format iffy _if', 'format iffy _if'],
      ['after a Cyrillic letter a word starts', 'яif ж5', `я${s('k', 'if')} ж${s('n', '5')}`],
      ['comment lines', '  # note\n// other', `  ${s('c', '# note')}\n${s('c', '// other')}`],
      ['code then "//" is no comment line', 'let a = 1 // one', `${s('k', 'let')} a = ${s('n', '1')} // one`],
      ['escaped, tokens and plain alike', 'if a<b && "<i>"', `${s('k', 'if')} a&lt;b &amp;&amp; ${s('s', '"&lt;i&gt;"')}`],
      ['escaped inside a comment', '# <b>&', s('c', '# &lt;b&gt;&amp;')],
    ];
    for (const [name, code, want] of cases) assert.equal(highlight(code), want, name);
  });

  it('an unclosed string runs to its line end only', () => {
    assert.equal(highlight('print("open\nfor x'), `${s('k', 'print')}(${s('s', '"open')}\n${s('k', 'for')} x`);
  });
});

describe('close-up: typing speed and result', () => {
  it('a whole text types in about 5 s, streamed text in about 1.2 s within 60 … 600 a second', () => {
    assert.deepEqual([1000, 200, 100, 1].map(feedSpeed), [200, 40, 40, 40]);
    assert.deepEqual([240, 1200, 30, 720, 72].map(streamSpeed), [200, 600, 60, 600, 60]);
  });

  it('shows the mark and the first four lines of the output, cut to 220 characters', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `строка ${i}`).join('\n');
    assert.equal(resultText(false, `\n  ${ten}  \n`), `✗ Ошибка  ${ten.split('\n').slice(0, 4).join('\n')}`);
    assert.equal(resultText(true, ''), '✓ Готово');
    assert.equal(resultText(true, '   \n '), '✓ Готово');
    assert.equal(resultText(true, 'ж'.repeat(300)), `✓ Готово  ${'ж'.repeat(220)}`);
  });
});

describe('question screens: ages', () => {
  it('reads in short units, rounded', () => {
    const now = 1_000_000_000;
    const cases: [number, string][] = [
      [30_000, 'только что'], [0, 'только что'], [-60_000, 'только что'],
      [90_000, '2 мин назад'], [59.4 * 60_000, '59 мин назад'], [59.6 * 60_000, '1 ч назад'],
      [5 * 3600_000, '5 ч назад'], [36 * 3600_000, '2 дн назад'], [10 * 86400_000, '10 дн назад'],
    ];
    for (const [ms, want] of cases) assert.equal(ago(now - ms, now), want, `${ms} ms`);
  });
});

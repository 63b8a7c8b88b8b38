import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isReadOnlyCommand } from '../../../app/renderer/brain/shell-gate.js';

describe('isReadOnlyCommand', () => {
  it('lets only listed readers run unasked, at every place a command can start', () => {
    const table: [string, boolean][] = [
      ['Get-ChildItem C:\\Users | Sort-Object Length', true],
      ['ipconfig /all', true],
      ['$p = Get-Process; $p | Where-Object { $_.CPU -gt 5 } | Select-Object -First 3', true],
      ['Get-ChildItem | ForEach-Object { $_.FullName }', true],
      ['gci C:\\ | % Name', true],
      ['[math]::Round(3.14159, 2)', true],
      ['Get-Content notes.txt | Measure-Object -Line', true],
      ['Write-Output "привет"', true],
      // The Part's examples of commands that ask.
      ['Get-Process | ft', false],
      ['Stop-Process -Name notepad', false],
      ['dir > files.txt', false],
      ['Get-Content C:\\x\\tool.py', false],
      ['start notepad', false],
      // Bypasses through expressions, blocks and aliases.
      ['(ri C:\\Users\\u\\Documents -Recurse -Force)', false],
      ['$(ri C:\\x -Recurse)', false],
      ['gci C:\\x | % Delete', false],
      ['gci | % { ri $_ }', false],
      ['gci | ForEach-Object { rm $_ }', false],
      ['@(gci).ForEach({ del $_ })', false],
      ['gci; Remove-Item C:\\x', false],
      ['Get-ChildItem C:\\x && ri C:\\y', false],
      ['. $profile', false],
      ['& gci', false],
      ['& "C:\\tools\\x"', false],
      ['$f.Delete()', false],
      ['[IO.File]::WriteAllText("a", "b")', false],
      ['[Diagnostics.Process]::Start("calc")', false],
      ['Out-File -FilePath x.txt', false],
      ['iex "gci"', false],
      ['reg query HKCU', false],
      ['curl http://example.org', false],
      ['Get-ChildItem C:\\x\\setup.ps1', false],
      ['Set-Location C:\\', false],
      ['Write-Error x', false],
      ['notepad', false],
      ['', true],
    ];
    for (const [cmd, want] of table) assert.equal(isReadOnlyCommand(cmd), want, cmd);
  });
});

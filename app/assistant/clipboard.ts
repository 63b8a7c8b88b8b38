// The clipboard with every format as bytes, read whole and written whole in one go, which typing and reading
// the selection need to put the user's own content back exactly. On Windows a worker job reaches .NET's
// clipboard (console PowerShell runs single-threaded apartment, which it needs); elsewhere an in-memory model.
import { ps, psq } from './worker.js';

/** One clipboard item: each format's bytes by format name. */
export type ClipItem = Record<string, Buffer>;

export interface ClipboardPort {
  /** Every item with the formats that can be read; throws when the clipboard cannot be read at all. */
  read(): Promise<ClipItem[]>;
  /** Replaces the content with these items, in one write. */
  write(items: ClipItem[]): Promise<void>;
  clear(): Promise<void>;
  /** The plain text on it; empty when there is none. */
  text(): Promise<string>;
}

export const PLAIN_TEXT = 'text/plain';
/** Windows' clipboard history (Win+V) skips content carrying this format. */
export const NO_HISTORY = 'ExcludeClipboardContentFromMonitorProcessing';
export const NO_HISTORY_DATA = Buffer.alloc(4);

const copyItem = (it: ClipItem): ClipItem => Object.fromEntries(Object.entries(it).map(([f, b]) => [f, Buffer.from(b)]));

/** The clipboard as a model: what tests and this machine use. `writes` keeps every write, in order. */
export function memoryClipboard(): ClipboardPort & { items: ClipItem[]; writes: ClipItem[][] } {
  const port = {
    items: [] as ClipItem[],
    writes: [] as ClipItem[][],
    read: async () => port.items.map(copyItem),
    write: async (items: ClipItem[]) => { port.items = items.map(copyItem); port.writes.push(items.map(copyItem)); },
    clear: async () => { port.items = []; },
    text: async () => port.items.find((it) => it[PLAIN_TEXT])?.[PLAIN_TEXT]?.toString('utf8') ?? '',
  };
  return port;
}

/**
 * .NET's clipboard in the worker. Formats travel as Base64; text formats are UTF-16 strings there and UTF-8
 * bytes here under "text/plain", as the other ports name plain text.
 */
export function workerClipboard(): ClipboardPort {
  const prelude = 'Add-Type -AssemblyName System.Windows.Forms\n';
  return {
    async read() {
      const out = await ps(`${prelude}$zibData = [Windows.Forms.Clipboard]::GetDataObject()
$zibItem = @{}
if ($zibData) {
  foreach ($f in $zibData.GetFormats($false)) {
    try {
      $v = $zibData.GetData($f, $false)
      if ($v -is [string]) { $b = [Text.Encoding]::UTF8.GetBytes($v); if ($f -eq 'UnicodeText') { $f = 'text/plain' } }
      elseif ($v -is [IO.MemoryStream]) { $b = $v.ToArray() }
      elseif ($v -is [string[]]) { $b = [Text.Encoding]::UTF8.GetBytes(($v | ForEach-Object { ([Uri]$_).AbsoluteUri }) -join "\`r\`n"); $f = 'text/uri-list' }
      else { continue }
      $zibItem[$f] = [Convert]::ToBase64String($b)
    } catch { }
  }
}
ConvertTo-Json -Compress -InputObject $zibItem
`);
      const item = JSON.parse(out.trim() || '{}') as Record<string, string>;
      const formats: ClipItem = Object.fromEntries(Object.entries(item).map(([f, b64]) => [f, Buffer.from(b64, 'base64')]));
      return Object.keys(formats).length ? [formats] : [];
    },
    async write(items) {
      // Windows holds one item: the formats of every item go into one data object.
      const lines: string[] = [];
      for (const it of items) {
        for (const [f, b] of Object.entries(it)) {
          if (f === PLAIN_TEXT) lines.push(`$zibObj.SetData('UnicodeText', [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String(${psq(b.toString('base64'))})))`);
          else if (f !== 'text/uri-list') lines.push(`$zibObj.SetData(${psq(f)}, $false, (New-Object IO.MemoryStream (,[Convert]::FromBase64String(${psq(b.toString('base64'))}))))`);
        }
      }
      await ps(`${prelude}$zibObj = New-Object Windows.Forms.DataObject\n${lines.join('\n')}\n[Windows.Forms.Clipboard]::SetDataObject($zibObj, $true)\n`);
    },
    async clear() { await ps(`${prelude}[Windows.Forms.Clipboard]::Clear()\n`); },
    async text() {
      const out = await ps(`${prelude}$t = [Windows.Forms.Clipboard]::GetText()\n[Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($t))\n`);
      return Buffer.from(out.trim(), 'base64').toString('utf8');
    },
  };
}

// Whether a shell command only reads, so it may run without asking the user. Default-deny: every place where a
// command can start (after ; | && || and line breaks, inside (), $(), @(), {} and after ForEach-Object or %) must
// hold a listed read-only command or alias, an expression, or a known property; anything else asks.

const DANGER = new RegExp([
  '(?:remove|stop|set|new|rename|move|copy|clear|add|install|uninstall|enable|disable|start|restart|suspend|resume'
    + '|invoke|import|export|send|update|register|unregister|mount|dismount)-',
  'format-volume', 'out-file', 'tee-object',
  '\\b(?:del|rm|rd|erase|kill|iex)\\b',
  'rmdir', 'shutdown', 'taskkill', 'setx', 'webclient', 'encodedcommand', 'bcdedit', 'diskpart', 'cipher',
  'download(?:string|file|data)',
  '\\b(?:reg|net|sc)\\s',
  '>',
  '(?:\\.|::)\\s*(?:delete|kill|terminate|move\\w*|copy\\w*|create\\w*|write\\w*|append\\w*|set\\w*|remove\\w*|clear'
    + '|uninstall|stop|start|invoke\\w*)\\s*\\(',
].join('|'), 'i');
const LAUNCH = /\.(?:exe|bat|cmd|ps1|py|vbs|js|msi|lnk)\b|&\s*["'$({]|\b(?:cmd|powershell|pwsh|python|py|node|wscript|cscript|mshta|rundll32|wmic|start|call|curl|wget|explorer)\b/i;
const READ_VERBS = new Set(['get', 'test', 'measure', 'select', 'sort', 'where', 'format', 'foreach', 'group',
  'compare', 'resolve', 'convertto', 'convertfrom', 'out', 'write', 'join', 'split']);
const SAFE_EXE = new Set(['ipconfig', 'systeminfo', 'tasklist', 'whoami', 'hostname', 'ping', 'nslookup', 'where',
  'tree', 'dir', 'ls', 'pwd', 'echo', 'cat', 'type', 'gci', 'gc', 'gps', 'gsv', 'date']);
/** Members that ForEach-Object may take by name: properties and text conversions, never a method that acts. */
const SAFE_MEMBERS = new Set(['name', 'fullname', 'basename', 'extension', 'length', 'count', 'id', 'processname',
  'path', 'directoryname', 'lastwritetime', 'creationtime', 'mode', 'status', 'displayname', 'tostring', 'toupper',
  'tolower', 'trim']);
const HYPHENATED = /\b([a-z]+)-([a-z]+)\b/gi;
const ASSIGNMENT = /^\$?[\w:.]+\s*=\s*/;
/** Where a new command may start. */
const POSITIONS = /&&|\|\||[;|\n(){}]/;

function cmdletReads(verb: string, noun: string): boolean {
  const v = verb.toLowerCase();
  if (!READ_VERBS.has(v)) return false;
  if (v === 'out' || v === 'write') return ['string', 'output', 'host'].includes(noun.toLowerCase());
  return true;
}

/** One command position: an expression, a read-only command or alias, or ForEach by a safe member. */
function partReads(raw: string): boolean {
  const part = raw.trim().replace(ASSIGNMENT, '');
  if (!part) return true;
  const [first = '', second = ''] = part.split(/\s+/);
  if (/^(?:%|foreach-object|foreach)$/i.test(first)) return !second || SAFE_MEMBERS.has(second.toLowerCase());
  if (/^[[\]$@"'\d?]/.test(part)) return true;
  const cmdlet = /^([a-z]+)-([a-z]+)$/i.exec(first);
  if (cmdlet) return cmdletReads(cmdlet[1]!, cmdlet[2]!);
  return SAFE_EXE.has(first.toLowerCase());
}

export function isReadOnlyCommand(command: string): boolean {
  const cmd = String(command ?? '');
  if (DANGER.test(cmd) || LAUNCH.test(cmd)) return false;
  for (const m of cmd.matchAll(HYPHENATED)) if (!cmdletReads(m[1]!, m[2]!)) return false;
  return cmd.split(POSITIONS).every(partReads);
}

// Whether a shell command only reads, so it may run without asking the user. Default deny: the command is cut
// into PowerShell's tokens, and it passes only when every statement is a pipeline of listed reading commands with
// literal arguments (a plain `$name =` in front allowed). Whatever the tokeniser does not fully understand asks:
// casts, static and member calls, subexpressions, splatting, redirection, the invocation and dot operators.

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
const FOREACH = new Set(['%', 'foreach', 'foreach-object']);
const WHERE = new Set(['?', 'where', 'where-object']);
/** Commands whose script block arguments are filters or sort keys (checked as pure expressions). */
const TAKES_BLOCK = new Set([...FOREACH, ...WHERE, 'sort-object', 'group-object']);
const FOREACH_PARAMS = new Set(['-process', '-begin', '-end', '-membername']);
const HYPHENATED = /\b([a-z]+)-([a-z]+)\b/gi;

export type Token =
  | { kind: 'word' | 'number' | 'param' | 'string' | 'variable'; text: string }
  | { kind: 'break' | 'pipe' }
  | { kind: 'op'; text: string };

/** PowerShell takes these for its quotes and dash; reading them as the plain ones reads the command as it does. */
function plainPunctuation(cmd: string): string {
  return cmd.replace(/[\u2018\u2019\u201a\u201b]/g, "'").replace(/[\u201c\u201d\u201e]/g, '"').replace(/[\u2013\u2014\u2015]/g, '-');
}

class NotUnderstood extends Error {}
const deny = (): never => { throw new NotUnderstood(); };

const WORD_END = /[\s;|&(){}<>"'$,=`[\]@]/;
/** Where `#` opens a comment; inside a word it is a plain letter, so anywhere else it is not understood. */
const COMMENT_AFTER = /[\s;|{(]/;
const IDENT = /^\w+/;

/** The command's tokens, or null when it holds anything this reader does not fully understand. */
export function tokenize(command: string): Token[] | null {
  try { return lex(plainPunctuation(command)); } catch (err) {
    if (err instanceof NotUnderstood) return null;
    throw err;
  }
}

function lex(s: string): Token[] {
  if (/[^\P{Cc}\t\r\n]|[\u0085\u2028\u2029]/u.test(s)) deny();
  const out: Token[] = [];
  let i = 0;
  const rest = () => s.slice(i);
  const boundary = () => i === 0 || COMMENT_AFTER.test(s[i - 1]!);
  while (i < s.length) {
    const c = s[i]!;
    const two = s.slice(i, i + 2);
    if (c === ' ' || c === '\t' || c === '\u00a0') { i += 1; continue; }
    if (two === '`\n' || s.slice(i, i + 3) === '`\r\n') { i += two === '`\n' ? 2 : 3; continue; }
    if (c === '\r' || c === '\n' || c === ';' || two === '&&' || two === '||') {
      out.push({ kind: 'break' });
      i += c === '&' || c === '|' ? 2 : 1;
      continue;
    }
    if (c === '|') { out.push({ kind: 'pipe' }); i += 1; continue; }
    if (two === '<#' && boundary()) {
      const end = s.indexOf('#>', i + 2);
      if (end < 0) deny();
      i = end + 2;
      continue;
    }
    if (c === '#') {
      if (!boundary()) deny();
      while (i < s.length && s[i] !== '\n' && s[i] !== '\r') i += 1;
      continue;
    }
    if (c === "'") { const [text, next] = singleQuoted(s, i); out.push({ kind: 'string', text }); i = next; continue; }
    if (c === '"') { const [text, next] = doubleQuoted(s, i); out.push({ kind: 'string', text }); i = next; continue; }
    if (c === '$') { i = variable(s, i, out); continue; }
    if ('(){},='.includes(c)) { out.push({ kind: 'op', text: c }); i += 1; continue; }
    // A lone dot sources a script; before a path or a name it starts a word.
    if (c === '.' && (i + 1 === s.length || /[\s$('"&{]/.test(s[i + 1]!))) { out.push({ kind: 'op', text: c }); i += 1; continue; }
    if (c === '-') {
      const param = /^-[a-z_][\w-]*:?/i.exec(rest());
      if (param) { out.push({ kind: 'param', text: param[0] }); i += param[0].length; continue; }
    }
    // Redirection, invocation, splatting, casts, stray escapes and unusual spaces: not understood.
    if ('<>&@[]`'.includes(c) || /\s/.test(c)) deny();
    let end = i + 1;
    while (end < s.length && !WORD_END.test(s[end]!)) end += 1;
    const text = s.slice(i, end);
    out.push({ kind: /^-?(?:\d+(?:\.\d+)?|0x[\da-f]+)(?:kb|mb|gb|tb|pb)?$/i.test(text) ? 'number' : 'word', text });
    i = end;
  }
  return out;
}

function singleQuoted(s: string, start: number): [string, number] {
  let text = '';
  for (let i = start + 1; i < s.length; i++) {
    if (s[i] !== "'") { text += s[i]; continue; }
    if (s[i + 1] === "'") { text += "'"; i += 1; continue; }
    return [text, i + 1];
  }
  return deny();
}

/** A double-quoted string: its variables only read; a subexpression inside it could run anything. */
function doubleQuoted(s: string, start: number): [string, number] {
  let text = '';
  for (let i = start + 1; i < s.length; i++) {
    const c = s[i]!;
    if (c === '`') { text += s[i + 1] ?? ''; i += 1; continue; }
    if (c === '$' && (s[i + 1] === '(' || s[i + 1] === '{')) deny();
    if (c !== '"') { text += c; continue; }
    if (s[i + 1] === '"') { text += '"'; i += 1; continue; }
    return [text, i + 1];
  }
  return deny();
}

/** `$name`, `$scope:name` or `$_`, then member reads by plain names only: no call, index or computed name. */
function variable(s: string, start: number, out: Token[]): number {
  const m = /^\$(?:\w+(?::\w+)?|[?^$])/.exec(s.slice(start));
  if (!m) return deny();
  let i = start + m[0].length;
  let text = m[0];
  while (s[i] === '.') {
    const member = IDENT.exec(s.slice(i + 1));
    if (!member) deny();
    i += 1 + member![0].length;
    if (s[i] === '(' || s[i] === '[') deny();
    text += '.' + member![0];
  }
  if (s[i] === '[' || s.startsWith('::', i)) deny();
  out.push({ kind: 'variable', text });
  return i;
}

/** Cuts at `sep` tokens outside braces and parentheses. */
function cut(tokens: Token[], sep: 'break' | 'pipe'): Token[][] {
  const parts: Token[][] = [[]];
  let depth = 0;
  for (const t of tokens) {
    if (t.kind === 'op' && (t.text === '{' || t.text === '(')) depth += 1;
    if (t.kind === 'op' && (t.text === '}' || t.text === ')')) depth -= 1;
    if (depth < 0) return deny();
    if (t.kind === sep && depth === 0) parts.push([]);
    else parts[parts.length - 1]!.push(t);
  }
  if (depth !== 0) deny();
  return parts;
}

const OPERATOR_WORD = /^[-+*/%!]+$/;

/** Values, property reads and operators, grouped by parentheses: nothing that names a command. */
function expressionReads(tokens: Token[]): boolean {
  return tokens.every((t) => t.kind === 'variable' || t.kind === 'string' || t.kind === 'number' || t.kind === 'param'
    || (t.kind === 'word' && OPERATOR_WORD.test(t.text)) || (t.kind === 'op' && '(),'.includes(t.text)));
}

/** A script block's body: statements of pure expressions. */
function blockReads(body: Token[]): boolean {
  return cut(body, 'break').every((st) => !st.some((t) => t.kind === 'pipe') && expressionReads(st));
}

function cmdletReads(verb: string, noun: string): boolean {
  const v = verb.toLowerCase();
  if (!READ_VERBS.has(v)) return false;
  if (v === 'out' || v === 'write') return ['string', 'output', 'host'].includes(noun.toLowerCase());
  return true;
}

function listedReader(name: string): boolean {
  if (FOREACH.has(name) || WHERE.has(name) || SAFE_EXE.has(name)) return true;
  const cmdlet = /^([a-z]+)-([a-z]+)$/i.exec(name);
  return cmdlet !== null && cmdletReads(cmdlet[1]!, cmdlet[2]!);
}

/** A command's arguments: literals, variables and parameters; script blocks only where the command filters. */
function argumentsRead(name: string, args: Token[]): boolean {
  for (let i = 0; i < args.length; i++) {
    const t = args[i]!;
    if (t.kind === 'op' && t.text === '{') {
      if (!TAKES_BLOCK.has(name)) return false;
      let depth = 1;
      let end = i + 1;
      for (; end < args.length && depth > 0; end++) {
        const u = args[end]!;
        if (u.kind === 'op' && u.text === '{') depth += 1;
        if (u.kind === 'op' && u.text === '}') depth -= 1;
      }
      if (!blockReads(args.slice(i + 1, end - 1))) return false;
      i = end - 1;
      continue;
    }
    if (FOREACH.has(name)) {
      // ForEach-Object calls a method named by a bare argument: only properties and conversions pass.
      const ok = t.kind === 'param' ? FOREACH_PARAMS.has(t.text.toLowerCase().replace(/:$/, ''))
        : (t.kind === 'word' || t.kind === 'string') && SAFE_MEMBERS.has(t.text.toLowerCase());
      if (!ok) return false;
      continue;
    }
    const literal = t.kind === 'word' || t.kind === 'number' || t.kind === 'string' || t.kind === 'variable'
      || t.kind === 'param' || (t.kind === 'op' && t.text === ',');
    if (!literal) return false;
  }
  return true;
}

function pipelineReads(tokens: Token[]): boolean {
  const elements = cut(tokens, 'pipe');
  return elements.every((el, at) => {
    const [head, ...args] = el;
    if (!head) return false;
    if (head.kind === 'word') return listedReader(head.text.toLowerCase()) && argumentsRead(head.text.toLowerCase(), args);
    return at === 0 && (head.kind === 'variable' || head.kind === 'string' || head.kind === 'number') && expressionReads(el);
  });
}

function statementReads(st: Token[]): boolean {
  if (st.length === 0) return true;
  const [first, second] = st;
  // A plain `$name = …` keeps what a reading pipeline gave; any other assignment form asks.
  if (first?.kind === 'variable' && /^\$\w+$/.test(first.text) && second?.kind === 'op' && second.text === '=') {
    return st.length > 2 && pipelineReads(st.slice(2));
  }
  return pipelineReads(st);
}

export function isReadOnlyCommand(command: string): boolean {
  const cmd = plainPunctuation(String(command ?? ''));
  if (DANGER.test(cmd) || LAUNCH.test(cmd)) return false;
  for (const m of cmd.matchAll(HYPHENATED)) if (!cmdletReads(m[1]!, m[2]!)) return false;
  const tokens = tokenize(cmd);
  if (!tokens) return false;
  try { return cut(tokens, 'break').every(statementReads); } catch (err) {
    if (err instanceof NotUnderstood) return false;
    throw err;
  }
}

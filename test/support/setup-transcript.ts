// A typical output of the setup script, line by line (progress redrawn with CR shown as lines of their own):
// the fake script prints it, and the wizard's page tests replay it.
export const TRANSCRIPT = [
  '@@group|data|Папка данных',
  '[есть] D:\\ZibAI',
  '@@row|data|есть|Папка данных|D:\\ZibAI',
  '@@group|python|Python 3.12',
  '  [ставлю] Python 3.12.8',
  '#####                     25.0%',
  '##########                50,5%',
  '######################## 100%',
  '[готово] Python 3.12.8',
  '@@row|python|установлено|Python|3.12.8',
  '@@group|hands|Руки',
  '@@row|hands|есть|uv|0.5.11',
  '@@row|hands|ошибка|Windows-MCP|код 1 | см. журнал',
  '@@group|local|Локальная модель',
  '@@row|local|пропущено|Локальная модель|нет ключа -Local',
  '@@end|1|2 ошибки',
];


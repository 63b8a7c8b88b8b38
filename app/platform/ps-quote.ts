// The host's way in to the one PowerShell quoting helper, which lives in app/common so the pages quote the same way.
export { psq } from '../common/ps-quote.js';

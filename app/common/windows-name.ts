// A file's name as Windows reads it, whichever system runs this: the last part of the path, with the trailing
// dots and blanks that Windows drops already gone, so they neither hide the extension nor name a folder.

export function windowsFileName(file: string): string {
  return file.split(/[\\/]/).pop()!.replace(/[. ]+$/, '');
}

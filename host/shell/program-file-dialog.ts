/*
 * Asks for a file through an external dialog program. Argument builders put the title and filters
 * into each program's own syntax, and one runner sorts how the program ended into chosen,
 * cancelled or missing. Missing alone moves the class on to the next program.
 */
import { execFile } from 'node:child_process';
import type { FileDialog, OpenFileOptions } from './shell';

type Outcome = { kind: 'chosen'; path: string } | { kind: 'cancelled' } | { kind: 'missing' };

function runDialog(command: string, args: string[]): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(command, args, { encoding: 'utf8' }, (error, stdout) => {
      // ENOENT means the program itself was not found. Any other error, such as a non-zero exit,
      // counts as a cancel, so no second dialog follows the first.
      if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') resolve({ kind: 'missing' });
      else if (error) resolve({ kind: 'cancelled' });
      else {
        // Drops a single line ending, so spaces at the end of a file name survive.
        const chosen = stdout.replace(/\r?\n$/, '');
        resolve(chosen ? { kind: 'chosen', path: chosen } : { kind: 'cancelled' });
      }
    });
  });
}

export function zenityArguments(options: OpenFileOptions): string[] {
  return ['--file-selection', `--title=${options.title}`,
    ...options.filters.map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`)];
}

export function kdialogArguments(options: OpenFileOptions, home: string): string[] {
  // Patterns come before the name, one filter per line: `*.m3u *.m3u8|Listes M3U`.
  const filter = options.filters.map((f) => `${f.extensions.map((ext) => `*.${ext}`).join(' ')}|${f.name}`).join('\n');
  return ['--title', options.title, '--getopenfilename', home, filter];
}

/** The Linux open-file dialog through zenity, else kdialog; neither installed: null, said once on the console. */
export class ProgramFileDialog implements FileDialog {
  private told = false;

  constructor(private readonly home: string, private readonly log: (message: string) => void) {}

  async openFile(options: OpenFileOptions): Promise<string | null> {
    for (const [command, args] of [['zenity', zenityArguments(options)], ['kdialog', kdialogArguments(options, this.home)]] as const) {
      const outcome = await runDialog(command, args);
      if (outcome.kind === 'chosen') return outcome.path;
      if (outcome.kind === 'cancelled') return null;
    }
    if (!this.told) {
      this.told = true;
      this.log('aucune boîte de dialogue de fichiers : installez zenity ou kdialog');
    }
    return null;
  }
}

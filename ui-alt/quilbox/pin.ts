import { toast } from '../app/dom';
import { sha256Hex } from '../app/text';
import { BUILD } from './config';
import { QB, rawSetting } from './data';
import { qbPrompt } from './windows';

export function pinHash(code: string): Promise<string> {
  return sha256Hex(`${BUILD.pinHashPrefix}${code}`);
}

function storedHash(): string | null {
  const stored = rawSetting('pinHash');
  return typeof stored === 'string' && stored !== '' ? stored : null;
}

/**
 * The stored code, else the host's default one (a setting of the host, compared
 * against and never written into anything the user sees); no host, no default.
 */
export async function checkPin(code: string): Promise<boolean> {
  const stored = storedHash();
  if (stored !== null) return await pinHash(code) === stored;
  const fallback = window.quilboxHost?.defaultParentalCode;
  return fallback !== undefined && code === fallback;
}

/** Runs the action now when nothing is locked or the code was given since login, else after the code. */
export function withPin(locked: boolean, action: () => void, title = 'Code parental'): void {
  if (!locked || QB.unlocked) {
    action();
    return;
  }
  // The default code is never written out: the hint only says which code applies.
  const hint = storedHash() ? '4 chiffres' : 'Code par défaut (à changer dans les paramètres)';
  qbPrompt(title, '', hint, (code) => {
    void checkPin(code.trim()).then((right) => {
      if (!right) {
        toast('Code incorrect');
        return;
      }
      QB.unlocked = true;
      action();
    });
  }, 'password');
}

/*
 * Asks for a four-digit code in a dialog and hands it to an asynchronous check. Pad clicks and
 * physical keys meet in one press function, which edits the code and submits it when the last
 * digit arrives. While the check runs the pad is disabled and presses are dropped; a refusal
 * empties the code and shows the error until the next key. An accepted code changes nothing here:
 * the owner closes the dialog.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Dialog } from './dialog';
import { Icon } from './icon';

export const PIN_LENGTH = 4;
/**
 * Listed row by row as the pad shows them; the two words are commands, the rest are digits.
 */
const PAD = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'del', '0', 'ok'] as const;
type PadKey = (typeof PAD)[number];

export interface PinDialogProps {
  open: boolean;
  title: string;
  message?: string;
  /**
   * Resolves to whether the code is right; false is what brings up the error.
   */
  onSubmit: (code: string) => Promise<boolean>;
  onClose: () => void;
}

/**
 * The pad is mounted only while open, so each opening starts with no digits, no error and no
 * window listener left over.
 */
export function PinDialog({ open, title, message, onSubmit, onClose }: PinDialogProps) {
  return (
    <Dialog open={open} title={title} onClose={onClose} size="sm">
      {open ? <PinPad message={message} onSubmit={onSubmit} /> : null}
    </Dialog>
  );
}

function PinPad({ message, onSubmit }: Pick<PinDialogProps, 'message' | 'onSubmit'>) {
  const [digits, setDigits] = useState('');
  const [error, setError] = useState(false);
  const [busy, setBusy] = useState(false);
  // The check is asynchronous: refs keep key presses that arrive meanwhile honest.
  const digitsRef = useRef('');
  // The busy state changes only at the next render; this flag blocks a second submission at once.
  const busyRef = useRef(false);
  const submitRef = useRef(onSubmit);
  submitRef.current = onSubmit;
  // The owner may close the dialog during the check, and the answer must not then touch the state
  // of a pad that is gone.
  const mounted = useRef(true);
  useEffect(() => () => { mounted.current = false; }, []);
  // Disabled keys drop the focus; it goes back to the key that had it once the check is over.
  const focusedKey = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (busy) return;
    const key = focusedKey.current;
    focusedKey.current = null;
    if (key?.isConnected && (document.activeElement === null || document.activeElement === document.body)) {
      key.focus({ preventScroll: true });
    }
  }, [busy]);

  const setCode = (code: string) => { digitsRef.current = code; setDigits(code); };

  const submit = async (code: string) => {
    // Covers the ok key on a short code as well as a submission during a check.
    if (code.length !== PIN_LENGTH || busyRef.current) return;
    busyRef.current = true;
    // Has to be noted before the busy state disables the keys, because the focused one loses the
    // focus then.
    focusedKey.current = document.activeElement instanceof HTMLElement && document.activeElement.classList.contains('qb-pin__key')
      ? document.activeElement : null;
    setBusy(true);
    let accepted = false;
    try {
      accepted = await submitRef.current(code);
    } finally {
      // Done in finally so that a check that rejects does not leave the pad disabled for good.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
    if (!accepted && mounted.current) {
      setError(true);
      setCode('');
    }
  };

  const press = (key: PadKey) => {
    if (busyRef.current) return;
    // Runs before the key is looked at, so even a delete on an empty code hides the error.
    setError(false);
    // Read from the ref, not the state: if 1 and 2 arrive before a render, the code becomes 12 and
    // not just 2.
    const code = digitsRef.current;
    if (key === 'del') setCode(code.slice(0, -1));
    else if (key === 'ok') void submit(code);
    else if (code.length < PIN_LENGTH) {
      const next = code + key;
      setCode(next);
      if (next.length === PIN_LENGTH) void submit(next);
    }
  };
  const pressRef = useRef(press);
  // The window listener is installed once and calls whichever press function was rendered last.
  pressRef.current = press;

  // Listening starts with the first paint, so keys typed right after opening count.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations such as Ctrl+1 are left to the browser.
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (/^[0-9]$/.test(event.key)) pressRef.current(event.key as PadKey);
      else if (event.key === 'Backspace') pressRef.current('del');
      else return;
      // Reached for digits and Backspace alone; other keys have returned by now and keep their
      // default action.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div class="qb-pin">
      {message ? <p class="qb-pin__message">{message}</p> : null}
      <div
        class={error ? 'qb-pin__dots qb-pin__dots--error' : 'qb-pin__dots'}
        role="status"
        aria-label={error ? 'Code incorrect' : `${digits.length} chiffres sur ${PIN_LENGTH}`}
      >
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <span key={i} class={i < digits.length ? 'qb-pin__dot qb-pin__dot--on' : 'qb-pin__dot'} />
        ))}
      </div>
      <p class={error ? 'qb-pin__error' : 'qb-pin__error qb-pin__error--hidden'} aria-hidden={error ? undefined : 'true'}>
        Code incorrect, réessayez.
      </p>
      <div class="qb-pin__pad">
        {PAD.map((key) => (
          <button
            key={key}
            type="button"
            class={`qb-pin__key focusable${key === 'ok' ? ' qb-pin__key--ok' : ''}`}
            disabled={busy}
            aria-label={key === 'del' ? 'Effacer' : key === 'ok' ? 'Valider' : key}
            data-key={key}
            onClick={() => press(key)}
          >
            {key === 'del' ? <Icon name="back" size={22} /> : key === 'ok' ? <Icon name="check" size={22} /> : key}
          </button>
        ))}
      </div>
    </div>
  );
}

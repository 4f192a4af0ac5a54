import { signal, type ReadonlySignal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import type { Category } from '../../core/model/records';
import type { ParentalGate } from '../../core/parental/parental-rules';
import { PinDialog } from './pin-dialog';

/** A parental code being asked for in front of a locked category. */
export interface CodeRequest {
  category: Category;
  submit(code: string): Promise<boolean>;
  done(accepted: boolean): void;
}

/**
 * The one prompt for the parental code: its `gate` is what the parental rules'
 * `openGuarded` asks through, and the category openers ask the same way.
 */
export class CodePrompt {
  private readonly pending = signal<CodeRequest | null>(null);
  readonly request: ReadonlySignal<CodeRequest | null> = this.pending;

  readonly gate: ParentalGate = (category, submit) => new Promise<boolean>((resolve) => {
    this.cancel();
    const request: CodeRequest = {
      category,
      submit,
      done: (accepted) => {
        if (this.pending.peek() === request) this.pending.value = null;
        resolve(accepted);
      },
    };
    this.pending.value = request;
  });

  /** Gives up the code asked for, if any: what it guarded does not open. */
  cancel(): void {
    this.pending.peek()?.done(false);
  }
}

/** The prompt's dialog, to be placed in the screen's view. */
export function CodePromptDialog({ prompt }: { prompt: CodePrompt }) {
  const request = prompt.request.value;
  return (
    <PinDialog
      open={request !== null}
      title="Catégorie verrouillée"
      message={request ? `« ${request.category.name} » est protégée par le code parental.` : undefined}
      onSubmit={async (code) => {
        const right = request ? await request.submit(code) : false;
        if (right) request?.done(true);
        return right;
      }}
      onClose={() => request?.done(false)}
    />
  );
}

/** A prompt that lives as long as the component; a code still asked for is given up when it goes. */
export function useCodePrompt(): CodePrompt {
  const [prompt] = useState(() => new CodePrompt());
  useEffect(() => () => prompt.cancel(), []);
  return prompt;
}

/*
 * Checks that the banner waits for a ready update and that its button starts the installation. The
 * tests write updateState directly, inside act so that the page is redrawn before the next check.
 * ToastHost is mounted beside the banner to make its message visible.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../core/platform/platform';
import { PlatformContext } from './platform-context';
import { ToastHost } from './toasts';
import { UpdateBanner } from './update-banner';
import { updateState } from './update-check';

afterEach(() => {
  cleanup();
  // The signal is shared by the module, so a value left here would show in the next test.
  updateState.value = null;
});

// The platform edge: updates that record what the banner asks of the host.
function platformWithUpdates(installs: number[]): Platform {
  // Only `updates` exists on this object; reading another member of the platform gives undefined.
  return {
    updates: {
      kind: () => Promise.resolve('installed'),
      download: () => Promise.resolve(true),
      install: () => { installs.push(1); return Promise.resolve(true); },
    },
  } as Partial<Platform> as Platform;
}

describe('UpdateBanner', () => {
  it('stays hidden until the installer is verified, then restarts into the update', async () => {
    const installs: number[] = [];
    render(
      <PlatformContext.Provider value={platformWithUpdates(installs)}>
        <UpdateBanner />
        <ToastHost />
      </PlatformContext.Provider>,
    );
    await act(() => { updateState.value = { info: { version: '4.2.0' }, ready: false }; });
    expect(screen.queryByText('La version 4.2.0 est prête.')).toBeNull();
    await act(() => { updateState.value = { info: { version: '4.2.0' }, ready: true }; });
    fireEvent.click(screen.getByRole('button', { name: 'Redémarrer et mettre à jour' }));
    // install has been called by the time the click returns, with nothing awaited first.
    expect(installs).toEqual([1]);
    // Gives the promise from install a turn to settle before the message is looked for.
    await act(() => Promise.resolve());
    expect(screen.getByText('Mise à jour en cours, QuilBox va redémarrer…')).toBeTruthy();
  });
});

/*
 * Starts the desktop host and wires its parts together. The user-data folder is chosen and
 * prepared first, then the instance lock is taken for it; only the process that gets the lock
 * builds the application, shell, recorder and handlers, and finally opens the Chromium window.
 * Calls from the page arrive through the named binding and go to the dispatcher with those
 * handlers. Closing the window, a signal and the shell's own quit all lead to the same app.quit.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dispatchBridgeCall } from './bridge/dispatch';
import { createHandlers } from './bridge/handlers';
import { pageBridgeScript } from './bridge/page-bridge';
import type { HostContext } from './context';
import { findAppRoot } from './lifecycle/app-root';
import { HostApplication } from './lifecycle/application';
import { hostSettings } from './lifecycle/host-settings';
import { chooseInterface, chooseUserDataFolder, interfacePage } from './lifecycle/start-options';
import { runTestScript } from './lifecycle/test-script';
import { prepareUserDataFolder } from './lifecycle/user-data-folder';
import { installTestHostNames, readTestHostNames } from './net/test-host-names';
import { Recorder, realPause } from './recording/recorder';
import { findBrowser } from './shell/browser-executable';
import { ChromiumWindow } from './shell/chromium-window';
import { createDesktopShell } from './shell/desktop-shell';
import { knownFolders, realFolderSystem } from './shell/known-folders';
import { acquireInstanceLock } from './shell/single-instance';
import { readWindowBounds, writeWindowBounds } from './storage/window-bounds';

const BINDING_NAME = '__quilboxHostCall';

function log(message: string): void {
  console.error(`QuilBox : ${message}`);
}

/**
 * Unset, empty, fractional or out-of-range values give undefined instead of stopping the start:
 * "9222" gives 9222, "0" is accepted, "70000" is not.
 */
function debugPort(env: NodeJS.ProcessEnv): number | undefined {
  if (env.QUILBOX_DEBUG_PORT === undefined || env.QUILBOX_DEBUG_PORT === '') return undefined;
  const port = Number(env.QUILBOX_DEBUG_PORT);
  return Number.isInteger(port) && port >= 0 && port < 65536 ? port : undefined;
}

async function main(): Promise<void> {
  const env = process.env;
  const args = process.argv.slice(2);
  const root = findAppRoot(path.dirname(fileURLToPath(import.meta.url)));

  const userData = chooseUserDataFolder(env, knownFolders(realFolderSystem()).appData());
  prepareUserDataFolder(userData);

  // Declared before the lock because the lock's callback may run while no window exists yet; it
  // then does nothing.
  let window: ChromiumWindow | null = null;
  const lock = await acquireInstanceLock(userData, () => { void window?.focus().catch(() => undefined); });
  if (!lock) process.exit(0);

  const testHosts = readTestHostNames(env);
  installTestHostNames(testHosts);
  const settings = hostSettings(env);
  const app = new HostApplication(userData);
  const headless = env.QUILBOX_HEADLESS === '1';
  const shell = createDesktopShell({
    manifestFile: path.join(root, 'package.json'),
    env,
    headless,
    // Passed as a function, since the window is assigned only after the shell has been built.
    window: () => window,
    quit: () => { void app.quit(); },
    log,
  });
  const recorder = new Recorder({ folder: path.join(shell.folders.videos(), 'QuilBox'), power: shell.power, pause: realPause });
  app.onQuit(() => recorder.stopAll());
  const ctx: HostContext = { userData, shell, onQuit: (listener) => app.onQuit(listener), recorder };
  const handlers = createHandlers(ctx);

  // Registered before the browser starts. The window is looked up when the task runs, so a quit
  // during start-up finds null and closes nothing.
  app.atExit(() => shell.power.releaseAll());
  app.atExit(() => window?.close());
  app.atExit(() => lock.release());
  process.on('SIGTERM', () => { void app.quit(); });
  process.on('SIGINT', () => { void app.quit(); });

  const executablePath = findBrowser(env);
  if (!executablePath) {
    log('aucun navigateur Chromium, Chrome ou Edge trouvé (réglez QUILBOX_BROWSER)');
    // This exit does not pass through app.quit, so the exit tasks do not run and the lock has to
    // be released by hand.
    await lock.release();
    process.exit(1);
  }
  // A window on Linux needs an X11 or Wayland display; headless runs skip the check.
  if (!headless && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    log('aucun écran disponible : lancez avec QUILBOX_HEADLESS=1 pour une exécution sans fenêtre');
    await lock.release();
    process.exit(1);
  }
  const saved = readWindowBounds(userData);
  const opened = await ChromiumWindow.open({
    executablePath,
    profileDir: path.join(userData, 'browser'),
    headless,
    saved,
    page: interfacePage(chooseInterface(env, args), env, path.join(root, 'dist')),
    iconFile: path.join(root, 'dist', 'ui-alt', 'icon.png'),
    bindingName: BINDING_NAME,
    bridgeScript: pageBridgeScript(BINDING_NAME, settings),
    onBridgeCall: (payload) => dispatchBridgeCall(handlers, payload),
    debugPort: debugPort(env),
    testHosts,
    log,
  });
  window = opened;
  opened.onClose(() => {
    // The bounds are written before the quit begins, so the next start can read them back as the
    // saved ones.
    writeWindowBounds(userData, { ...opened.bounds(), maximized: opened.isMaximized() });
    void app.quit();
  });

  if (env.IPTV_TEST_SCRIPT) {
    const hookWindow = Object.freeze({
      page: opened.page,
      bounds: () => opened.bounds(),
      isMaximized: () => opened.isMaximized(),
      maximize: () => opened.maximize(),
      restore: () => opened.restore(),
      focus: () => opened.focus(),
    });
    const hookApp = Object.freeze({ userData, quit: () => app.quit() });
    // Not awaited: main finishes while the script runs, and a failing script is logged without
    // ending the host.
    runTestScript(env.IPTV_TEST_SCRIPT, hookWindow, hookApp).catch((error: unknown) => {
      log(`IPTV_TEST_SCRIPT : ${(error as Error).message}`);
    });
  }
}

// One stray failure must not take the window down with it.
process.on('unhandledRejection', (error) => {
  // With this listener in place Node no longer ends the process on an unhandled rejection.
  // Failures of main itself are caught below and do end it.
  log(`erreur inattendue : ${error instanceof Error ? error.message : String(error)}`);
});

main().catch((error: unknown) => {
  log((error as Error).message);
  process.exit(1);
});

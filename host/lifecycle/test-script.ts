import { pathToFileURL } from 'node:url';

/**
 * Loads the automation module named by `IPTV_TEST_SCRIPT` and calls its default
 * export once with the main window and the application.
 */
export async function runTestScript(file: string, window: unknown, app: unknown): Promise<void> {
  const module = await import(pathToFileURL(file).href) as { default?: unknown };
  if (typeof module.default !== 'function') throw new Error(`IPTV_TEST_SCRIPT : ${file} n’exporte pas de fonction par défaut`);
  await (module.default as (window: unknown, app: unknown) => unknown)(window, app);
}

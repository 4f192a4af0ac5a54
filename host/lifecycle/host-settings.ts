import type { HostSettings } from '../bridge/operations';
import { readVendorBaseUrl } from '../net/vendor-service';

// The alternative interface's code until its user picks one, as its earlier releases had it.
const DEFAULT_PARENTAL_CODE = '5179';

function readDefaultParentalCode(env: NodeJS.ProcessEnv): string {
  const raw = env.QUILBOX_DEFAULT_PARENTAL_CODE?.trim();
  if (!raw) return DEFAULT_PARENTAL_CODE;
  if (!/^\d{4}$/.test(raw)) throw new Error('QUILBOX_DEFAULT_PARENTAL_CODE doit compter 4 chiffres');
  return raw;
}

/** The read-only settings the page sees as `quilboxHost`. */
export function hostSettings(env: NodeJS.ProcessEnv): HostSettings {
  return { vendorBaseUrl: readVendorBaseUrl(env), defaultParentalCode: readDefaultParentalCode(env) };
}

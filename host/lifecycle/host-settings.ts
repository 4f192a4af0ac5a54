import type { HostSettings } from '../bridge/operations';
import { readVendorBaseUrl } from '../net/vendor-service';

/** The read-only settings the page sees as `quilboxHost`. */
export function hostSettings(env: NodeJS.ProcessEnv): HostSettings {
  return { vendorBaseUrl: readVendorBaseUrl(env) };
}

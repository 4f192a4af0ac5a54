/*
 * Shows how many subscriptions exist and how many are enabled, with a button that opens the
 * sources page. Both counts are worked out from the source list at each render.
 */
import { useContext } from 'preact/hooks';
import type { UserData } from '../../core/user/user-data';
import { CoreContext } from '../core-context';
import { Button } from '../kit/button';
import { SettingRow } from '../kit/page-parts';
import { navigate } from '../shell/router';
import './sources.css';

/**
 * French keeps the singular for 0 as well as 1, so the s starts at 2: '0 abonnement', '2
 * abonnements'.
 */
function plural(count: number): string {
  return count > 1 ? 's' : '';
}

/** The settings row that leads to "Mes abonnements". */
export function SubscriptionsSettingRow({ user: given }: { user?: Pick<UserData, 'sources'> }) {
  const cores = useContext(CoreContext);
  // A user passed as a prop takes precedence; with neither it nor a context, the row throws.
  const user = given ?? cores?.content.user;
  if (!user) throw new Error('CoreContext is not provided');
  const sources = user.sources.value;
  const enabled = sources.filter((s) => s.enabled).length;
  return (
    <div class="qb-subscriptions-setting">
      <SettingRow
        title="Mes abonnements IPTV"
        description={`${sources.length} abonnement${plural(sources.length)} · ${enabled} actif${plural(enabled)}`}
      >
        <Button variant="primary" icon="link" onClick={() => navigate({ name: 'sources' })}>Gérer</Button>
      </SettingRow>
    </div>
  );
}

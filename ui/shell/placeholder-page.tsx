import type { IconName } from '../../assets/icon-names';
import { EmptyState } from '../kit/basics';
import { PageHeader } from '../kit/page-parts';

/** Stands in for a screen that is not built yet, so that navigation reaches it. */
export function PlaceholderPage({ title, icon }: { title: string; icon: IconName }) {
  return (
    <div class="qb-page">
      <PageHeader title={title} />
      <EmptyState icon={icon} title={title} message="Cet écran arrive bientôt." />
    </div>
  );
}

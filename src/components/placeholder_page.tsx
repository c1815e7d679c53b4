import type { ReactNode } from 'react';
import { PageBody, PageScaffold } from './page_scaffold';

/**
 * A plain page frame with a title and a back arrow, for screens whose full
 * content is still to come. Keeps the route reachable and testable meanwhile.
 */
export function PlaceholderPage({
  title,
  testId,
  showBack = true,
  children,
}: {
  title: string;
  testId: string;
  showBack?: boolean;
  children?: ReactNode;
}) {
  return (
    <PageScaffold testId={testId} title={title} showBack={showBack}>
      <PageBody as="main" compact>
        {children}
      </PageBody>
    </PageScaffold>
  );
}

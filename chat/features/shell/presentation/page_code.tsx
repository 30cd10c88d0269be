import {
  Component,
  type ComponentProps,
  type ComponentType,
  lazy,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';

import { SubPage } from '#app/widgets/page.tsx';
import { ErrorBlock } from '#app/widgets/states.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

/** A page whose code could not be fetched: offline, or the server out of reach. */
export class PageCodeUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super('page code could not load');
    this.name = 'PageCodeUnavailable';
  }
}

const retries = new Set<() => void>();

/**
 * A page whose code loads when it is first shown. React keeps a failed load for good, so a
 * failure makes a fresh lazy component for the next try (see `PageCodeBoundary`).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as React's own lazy
export function lazyPage<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): T {
  type P = ComponentProps<T>;
  const fresh = (): LazyExoticComponent<T> =>
    lazy(async () => {
      try {
        return await load();
      } catch (error) {
        retries.add(retry);
        throw new PageCodeUnavailable(error);
      }
    });
  let current = fresh();
  const retry = () => {
    current = fresh();
  };
  function Page(props: P) {
    const Loaded = current as unknown as ComponentType<P>;
    return <Loaded {...props} />;
  }
  return Page as unknown as T;
}

function retryFailedLoads(): void {
  const pending = [...retries];
  retries.clear();
  for (const retry of pending) retry();
}

function PageCodeFailure({ onRetry }: { onRetry: () => void }) {
  const l = useAppLocalizations();
  return (
    <SubPage title="">
      <ErrorBlock message={l.failureUnavailable} onRetry={onRetry} />
    </SubPage>
  );
}

interface BoundaryState {
  readonly error: unknown;
}

/** Says that a page's code could not load, with a retry; any other error passes on. */
export class PageCodeBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  private readonly retry = () => {
    retryFailedLoads();
    this.setState({ error: undefined });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof PageCodeUnavailable)) {
      throw error instanceof Error ? error : new Error('page failed', { cause: error });
    }
    return <PageCodeFailure onRetry={this.retry} />;
  }
}

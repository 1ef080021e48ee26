import { Component, type ComponentType, type ReactNode } from 'react';
import { useControls } from '../ui/controls';
import { services } from '../ui/services';

/**
 * Stands in for a page whose code could not be loaded (the first visit went offline before the
 * app was kept on the device): says so and offers to try again, instead of a blank screen.
 * `Page` is the page element the failure is shown in (the router's own, or a plain one).
 */
export class PageLoadBoundary extends Component<
  { children: ReactNode; Page: ComponentType<{ children: ReactNode }> },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { Page } = this.props;
    return (
      <Page>
        <div className="page-load-failed ion-padding">
          <main>
            <h2>This page could not be loaded</h2>
            <p>Check the connection, then try again.</p>
            {/* A page whose code failed to load stays failed until the app is loaded again. */}
            <TryAgain />
          </main>
        </div>
      </Page>
    );
  }
}

/** A page element of Ionic's layout, for pages shown outside Ionic's router. */
export function PlainPage({ children }: { children: ReactNode }) {
  return <div className="ion-page">{children}</div>;
}

function TryAgain() {
  const { Button } = useControls();
  return <Button onClick={() => services().navigator.reload()}>Try again</Button>;
}

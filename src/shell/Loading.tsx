import { useControls } from '../ui/controls';

/** What a page shows while its code loads. */
export function Loading() {
  const { Spinner } = useControls();
  return (
    <div className="app-loading" role="status" aria-label="Loading">
      <Spinner />
    </div>
  );
}

import { IonSpinner } from '../ui/firstIonic';

/** What a page shows while its code loads. */
export function Loading() {
  return (
    <div className="app-loading" role="status" aria-label="Loading">
      <IonSpinner />
    </div>
  );
}

import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonProgressBar, IonRefresher, IonRefresherContent } from '../ui/lazyIonic';
import {
  arrowUpOutline,
  checkmarkCircle,
  cloudDownloadOutline,
  documentOutline,
  fileTrayOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { sizeText, type DocumentsScreenController } from './DocumentsScreenController';

export interface DocumentListTexts {
  /** The page's name for screen readers. */
  readonly name: string;
  readonly hint: string;
  readonly empty: string;
}

/** A running refresh, or what the last one came to. Never in the way: the list stays usable. */
const RefreshStatus = observer(function RefreshStatus({
  controller,
}: {
  controller: DocumentsScreenController;
}) {
  const { progress, lastRefresh } = controller;
  if (progress) {
    return (
      <div className="documents-status" role="status">
        <p>{progress.label}</p>
        <IonProgressBar
          type={progress.value === null ? 'indeterminate' : 'determinate'}
          value={progress.value ?? 0}
          aria-label="Document download progress"
        />
      </div>
    );
  }
  return (
    <div className="documents-status" role="status">
      {lastRefresh && <p>{lastRefresh}</p>}
    </div>
  );
});

/**
 * Whether a document's file is on the device, with its size: "On this device · 4.5 MB", or that
 * it is still to be downloaded. Nothing while the device has not been looked at yet.
 */
function FileState({ size }: { size: number | null | undefined }) {
  if (size === undefined) return null;
  if (size === null) return <div className="document-state">Not on this device: pull down to download</div>;
  return (
    <div className="document-state document-on-device">
      <IonIcon icon={checkmarkCircle} aria-hidden="true" /> {`On this device · ${sizeText(size)}`}
    </div>
  );
}

/**
 * The layout both documents screens share: the explanatory text, the refresh's progress, and the
 * documents kept on the device in a list that is pulled down to download them again. The list
 * is read from the device when shown and after each refresh.
 */
export const DocumentListView = observer(function DocumentListView({
  controller,
  texts,
}: {
  controller: DocumentsScreenController;
  texts: DocumentListTexts;
}) {
  const { updates } = controller;
  useEffect(() => {
    void controller.documents();
  }, [controller, updates]);

  // The pull only starts the refresh: its progress shows above the list, which stays usable.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.pullRefresh();
    void event.detail.complete();
  };

  return (
    <IonContent className="documents-screen" role="none">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <main aria-label={texts.name}>
        <p className="pull-hint">{texts.hint}</p>
        <RefreshStatus controller={controller} />
        {controller.loadedDocuments === undefined ? (
          <div className="centered" role="status" aria-label="Loading documents">
            <IonSpinner />
          </div>
        ) : controller.entries.length === 0 ? (
          <IonList>
            <IonItem lines="none" className="empty-entry">
              <IonIcon icon={fileTrayOutline} slot="start" aria-hidden="true" />
              <IonLabel className="ion-text-wrap">
                <p>{texts.empty}</p>
                <p>
                  <IonIcon icon={arrowUpOutline} aria-hidden="true" /> Pull down to refresh
                </p>
              </IonLabel>
            </IonItem>
          </IonList>
        ) : (
          <IonList lines="full" aria-label="Documents">
            {controller.entries.map(({ key, document }, index) => (
              <IonItem
                key={key}
                button
                detail={false}
                className="document-entry"
                onClick={() => void controller.launchDocument(index)}
              >
                <IonIcon icon={documentOutline} slot="start" aria-hidden="true" />
                <IonLabel>
                  <h2>{document.document_name ?? ''}</h2>
                  <p>{document.file_name ?? ''}</p>
                  <FileState size={controller.fileSizes.get(key)} />
                </IonLabel>
                {controller.fileSizes.get(key) === null && (
                  <IonIcon icon={cloudDownloadOutline} slot="end" aria-hidden="true" />
                )}
              </IonItem>
            ))}
          </IonList>
        )}
      </main>
    </IonContent>
  );
});

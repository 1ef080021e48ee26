/*
 * Shows the upload receipts of one project under their day headings, with a button that reads them
 * again. `UploadedArea` places the screen inside a `RouteOwner`, the screen obtains the controller
 * there, and the list draws whatever state that controller is in. Both inner components are MobX
 * observers, so they redraw when a load ends.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/react';
import { checkmarkDoneOutline, refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { RouteOwner, useController } from '../registry/useController';
import { UploadedController } from './UploadedController';

const UploadedList = observer(function UploadedList({ controller }: { controller: UploadedController }) {
  // `loaded` stays true after the first load, so this blank shows only before that; during a
  // refresh the previous content stays in place.
  if (!controller.loaded) return <div className="task-list-blank" aria-busy="true" />;
  // Must come before the empty check: after a failed first load `receipts` is still empty, and the
  // page would claim that nothing was uploaded. A failed refresh also lands here, until a later
  // load succeeds.
  if (controller.failed) {
    return <p className="uploaded-empty">The receipts on this device could not be read.</p>;
  }
  const sections = controller.sections;
  // Headings without rows are already left out, so no sections means no receipts at all.
  if (sections.length === 0) {
    return (
      <p className="uploaded-empty">No tasks of this project have been uploaded from this device lately.</p>
    );
  }
  return (
    <>
      {sections.map((section) => (
        <IonList
          key={section.heading}
          className="task-list"
          aria-label={`Uploaded ${section.heading.toLowerCase()}`}
        >
          <IonListHeader>
            <h3>{section.heading}</h3>
          </IonListHeader>
          {section.rows.map((row, i) => (
            <IonItem key={i}>
              <IonIcon icon={checkmarkDoneOutline} slot="start" aria-hidden="true" />
              <IonLabel className="ion-text-wrap">
                <h3>{row.title}</h3>
                <p>{row.details}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      ))}
    </>
  );
});

const UploadedScreen = observer(function UploadedScreen({ projectCode }: { projectCode: string }) {
  const controller = useController(UploadedController, () => new UploadedController(projectCode));
  return (
    <IonContent role="none">
      <main className="task-screen" aria-label="Uploaded">
        <div className="task-header">
          <h2>Uploaded</h2>
          <div className="task-header-actions">
            <IonButton fill="clear" aria-label="Refresh" onClick={() => void controller.load()}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </div>
        </div>
        <p className="uploaded-note">
          The tasks you uploaded from this device in the last 30 days, newest first. They are kept here only.
        </p>
        <UploadedList controller={controller} />
      </main>
    </IonContent>
  );
});

/** The hub's "Uploaded" page of the project `projectCode`: its controller lives while the page is shown. */
export function UploadedArea({ projectCode }: { projectCode: string }) {
  return (
    <RouteOwner name="uploaded">
      <UploadedScreen projectCode={projectCode} />
    </RouteOwner>
  );
}

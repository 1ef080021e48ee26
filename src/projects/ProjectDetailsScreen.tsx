/*
 * Renders the home page of the open hub from the controller registered for it. Once mounted, it
 * starts the availability check and asks for a fresh count of unsent tasks. The task and
 * "Uploaded" buttons change the controller's page, while "History" goes out through the caller's
 * callback.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
} from '@ionic/react';
import { cloudUploadOutline, enterOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { KINDS } from '../kinds/kindTables';
import { ProjectController } from './ProjectController';
import { services } from '../ui/services';
import { unsentText, uploadAllLabel, type UnsentTaskCounts } from './unsentTaskCounts';

/**
 * The project hub's home page: the project's details and the way to its task lists and history.
 * `onHistory` is what "History" does: the hub closes and the dashboard shows its history area.
 * `unsent`, when given, shows how many of the project's tasks are still on the device, with the
 * button that uploads them all.
 */
export const ProjectDetailsScreen = observer(function ProjectDetailsScreen({
  onHistory,
  unsent,
}: {
  onHistory: () => void;
  unsent?: UnsentTaskCounts;
}) {
  // `find` throws when nothing is registered under this type and tag, so the controller must be
  // registered before this page renders.
  const controller = services().registry.find(ProjectController, 'projectController');
  const project = controller.project;
  // Runs after the first render and again only for a different controller. The page doesn't wait
  // for the answer, and the controller ignores one that arrives after the hub has closed.
  useEffect(() => {
    void controller.notifyUserProjectDisabled();
  }, [controller]);
  useEffect(() => {
    unsent?.refresh();
  }, [unsent]);
  // No `unsent` and a project not yet counted both become 0, which keeps the upload block hidden.
  // A count of 12 shows "12 tasks not uploaded" above "Upload all 12 tasks".
  const count = unsent?.of(project.project_code ?? '') ?? 0;

  // Missing values become empty text, so a row keeps its place and title. Titles also serve as
  // React keys and must stay distinct.
  const rows: { title: string; value: string; icon?: string }[] = [
    { title: 'Name', value: project.project_name ?? '', icon: enterOutline },
    { title: 'Address', value: project.project_address ?? '' },
    { title: 'Description', value: project.project_description ?? '' },
    { title: 'Location', value: project.project_location ?? '' },
    { title: 'Expected Doors to Install', value: project.doors_needing_installation ?? '' },
  ];
  // The task buttons follow the order of `KINDS`, so a kind added there gets its button here
  // without further change. Labels are the React keys, so no kind's `titleWord` may equal
  // another's, or "History" or "Uploaded".
  const buttons = [
    ...KINDS.map((kind) => ({ label: kind.titleWord, run: () => controller.selectTasks(kind.type) })),
    { label: 'History', run: onHistory },
    { label: 'Uploaded', run: () => controller.uploaded() },
  ];

  return (
    <IonContent role="none">
      <main className="project-details">
        <IonCard>
          <IonCardContent>
            <IonList lines="none" aria-label="Project details">
              {rows.map((row) => (
                <IonItem key={row.title}>
                  {row.icon && <IonIcon icon={row.icon} slot="start" aria-hidden="true" />}
                  <IonLabel className="ion-text-wrap">
                    <h3>{row.title}</h3>
                    <p>{row.value}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          </IonCardContent>
        </IonCard>
        {unsent && count > 0 && (
          <div className="project-unsent">
            <p>{unsentText(count)}</p>
            <IonButton
              expand="block"
              fill="outline"
              className="upload-all-button"
              disabled={unsent.uploading}
              onClick={() => unsent.uploadAll(project)}
            >
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              {uploadAllLabel(count)}
            </IonButton>
          </div>
        )}
        <hr className="divider" />
        <div className="project-buttons">
          {buttons.map((b) => (
            <IonButton key={b.label} expand="block" onClick={b.run}>
              {b.label}
            </IonButton>
          ))}
        </div>
      </main>
    </IonContent>
  );
});

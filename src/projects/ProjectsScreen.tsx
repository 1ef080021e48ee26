import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../ui/lazyIonic';
import { arrowUpOutline, documentTextOutline, fileTrayOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useController } from '../registry/useController';
import { ProjectsController } from './ProjectsController';
import { unsentText, type UnsentTaskCounts } from './unsentTaskCounts';

/**
 * The dashboard's first area: the user's projects kept on the device, refreshed when shown and
 * pulled. `unsent`, when given, says on each row how many of its tasks are still on the device.
 */
const ProjectsScreen = observer(function ProjectsScreen({ unsent }: { unsent?: UnsentTaskCounts }) {
  const controller = useController(ProjectsController, () => new ProjectsController());
  useEffect(() => {
    void controller.projects();
    void controller.pullRefresh();
  }, [controller]);
  const { loadedProjects } = controller;
  useEffect(() => {
    // Another list of projects: their counts too.
    if (loadedProjects) unsent?.refresh();
  }, [loadedProjects, unsent]);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.pullRefresh().finally(() => event.detail.complete());
  };

  return (
    <IonContent className="projects-screen">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <main>
        <p className="pull-hint">{'\nPull down to re-download projects to your device.\n'}</p>
        {controller.loadedProjects === undefined ? (
          <div className="centered" role="status" aria-label="Loading projects">
            <IonSpinner />
          </div>
        ) : controller.entries.length === 0 ? (
          <IonList>
            <IonItem lines="none" className="empty-entry">
              <IonIcon icon={fileTrayOutline} slot="start" aria-hidden="true" />
              <IonLabel className="ion-text-wrap">
                <p>There are currently no projects in local storage.</p>
                <p>
                  <IonIcon icon={arrowUpOutline} aria-hidden="true" /> Pull down to refresh
                </p>
              </IonLabel>
            </IonItem>
          </IonList>
        ) : (
          <IonList lines="full" aria-label="Projects">
            {controller.entries.map(({ key, project }, index) => {
              const count = unsent?.of(project.project_code ?? '') ?? 0;
              return (
                <IonItem key={key} button detail={false} onClick={() => controller.launchProject(index)}>
                  <IonIcon icon={documentTextOutline} slot="start" aria-hidden="true" />
                  <IonLabel>
                    <h2>{`${project.project_code ?? ''} | ${project.project_name ?? ''}`}</h2>
                    <p>{project.project_address ?? ''}</p>
                    {count > 0 && <p className="project-unsent">{unsentText(count)}</p>}
                  </IonLabel>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </main>
    </IonContent>
  );
});

export default ProjectsScreen;

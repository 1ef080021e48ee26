import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect } from 'react';
import { OwnedBy, useController } from '../registry/useController';
import { AppDrawer } from './AppDrawer';
import { services } from '../ui/services';
import { TaskListArea } from '../tasks/TaskScreen';
import { UploadedArea } from '../tasks/UploadedScreen';
import { UnsentTasks } from '../tasks/unsentTasks';
import { CAPTURE_SCREENS } from '../capture/captureScreens';
import { DashboardController } from './DashboardController';
import { projectHub } from '../projects/ProjectHubSession';
import { KINDS } from '../kinds/kindTables';
import { ProjectController } from '../projects/ProjectController';
import { ProjectDetailsScreen } from '../projects/ProjectDetailsScreen';
import type { Project } from '../projects/Project';
import { OfflineIndicator } from '../ui/OfflineIndicator';

const ProjectDocumentScreen = lazy(() => import('../documents/ProjectDocumentScreen'));

const MENU_ID = 'project-menu';
const closeDrawer = () => void menuController.close(MENU_ID);

/** "History" on the hub's home page: the hub closes and the dashboard shows its history area. */
function showHistory(): void {
  const { registry, navigator } = services();
  registry.find(DashboardController, 'dashboardController').history(() => navigator.pop());
}

/** The counts of tasks still on the device, kept by the dashboard for the session. */
function unsentTasks(): UnsentTasks | undefined {
  return services().registry.tryFind(UnsentTasks, 'unsentTasks');
}

const HubBody = observer(function HubBody({ controller }: { controller: ProjectController }) {
  const { page, selectedTaskType } = controller;
  const shown = controller.pageShown;
  useEffect(() => {
    controller.getCustomContainer();
  }, [controller, page, selectedTaskType]);
  // A new key for each page builds that page anew. The task list stays when another kind is
  // chosen: it follows the hub's kind itself.
  const key = `${page}`;
  if (shown === 'documents') {
    return (
      <Suspense fallback={null}>
        <ProjectDocumentScreen key={key} />
      </Suspense>
    );
  }
  if (shown === 'tasks') return <TaskListArea key={key} captureScreens={CAPTURE_SCREENS} />;
  if (shown === 'uploaded')
    return <UploadedArea key={key} projectCode={controller.project.project_code ?? ''} />;
  return <ProjectDetailsScreen key={key} onHistory={showHistory} unsent={unsentTasks()} />;
});

function useProjectController(project: Project): ProjectController {
  return useController(
    ProjectController,
    () => {
      const controller = new ProjectController(project);
      controller.page = projectHub.startPage;
      return controller;
    },
    'projectController',
  );
}

const HubMenu = observer(function HubMenu({ project }: { project: Project }) {
  const controller = useProjectController(project);
  const entries = [
    { label: 'Project Home Page', run: () => controller.projectHomePage(closeDrawer) },
    { label: 'Project Documents', run: () => controller.projectDocuments(closeDrawer) },
    ...KINDS.map((kind) => ({
      label: kind.listTitle,
      run: () => (controller.selectTasks(kind.type), closeDrawer()),
    })),
    { label: 'Uploaded', run: () => (controller.uploaded(), closeDrawer()) },
  ];
  return (
    <AppDrawer
      menuId={MENU_ID}
      contentId="project-content"
      title={project.project_name ?? ''}
      label="Project menu"
      entries={entries}
    />
  );
});

const ProjectHub = observer(function ProjectHub({ project }: { project: Project }) {
  const controller = useProjectController(project);
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonButtons slot="start">
            <IonMenuButton menu={MENU_ID} aria-label="Open menu" autoHide={false} />
            <IonButton aria-label="Back" onClick={() => services().navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div className="hub-title">
            <div className="hub-title-main">{controller.projectTitle()}</div>
            <div className="hub-title-sub">{controller.projectSubTitle()}</div>
          </div>
        </IonToolbar>
        <OfflineIndicator />
      </IonHeader>
      <HubBody controller={controller} />
    </>
  );
});

/**
 * The hub of one project: its own app bar and drawer, and one of its pages. The page element
 * stays for Ionic; what is in it belongs to the current opening of the hub.
 */
const ProjectScreen = observer(function ProjectScreen() {
  const { project, opening, owner } = projectHub;
  const shown = useIonRouter().routeInfo.pathname === '/project';
  useEffect(() => {
    // Opened by its address with no project chosen (a reload): back to the projects list.
    if (!project && shown) services().navigator.replace('/dashboard');
  }, [project, shown]);
  return (
    <>
      {project && (
        <OwnedBy key={`menu-${opening}`} owner={owner}>
          <HubMenu project={project} />
        </OwnedBy>
      )}
      <IonPage id="project-content">
        {project && (
          <OwnedBy key={opening} owner={owner}>
            <ProjectHub project={project} />
          </OwnedBy>
        )}
      </IonPage>
    </>
  );
});

export default ProjectScreen;

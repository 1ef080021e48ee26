import { observer } from 'mobx-react-lite';
import { ProjectController } from '../projects/ProjectController';
import { useController } from '../registry/useController';
import { DocumentListView } from './DocumentListView';
import { ProjectDocumentsScreenController } from './ProjectDocumentsScreenController';
import { services } from '../ui/services';

const TEXTS = {
  name: 'Project Documents',
  hint: '\nPull down to re-download project documents to your device.\n',
  empty: 'There are currently no project documents in local storage.',
} as const;

/**
 * The hub's "Project Documents" page. Its controller is registered under the hub's session, so
 * a refresh's progress stays while the user visits the hub's other pages, and goes with the hub.
 */
const ProjectDocumentScreen = observer(function ProjectDocumentScreen() {
  const controller = useController(
    ProjectDocumentsScreenController,
    () =>
      new ProjectDocumentsScreenController(services().registry.find(ProjectController, 'projectController')),
  );
  return <DocumentListView controller={controller} texts={TEXTS} />;
});

export default ProjectDocumentScreen;

import { observer } from 'mobx-react-lite';
import { useController } from '../registry/useController';
import { DocumentListView } from './DocumentListView';
import { UserDocumentsScreenController } from './UserDocumentsScreenController';

const TEXTS = {
  name: 'My Documents and Files',
  hint: '\nPull down to re-download documents to your device.\n',
  empty: 'There are currently no documents in local storage.',
} as const;

/** The dashboard's "My Documents and Files": the user's documents kept on the device. */
const DocumentsScreen = observer(function DocumentsScreen() {
  const controller = useController(UserDocumentsScreenController, () => new UserDocumentsScreenController());
  return <DocumentListView controller={controller} texts={TEXTS} />;
});

export default DocumentsScreen;

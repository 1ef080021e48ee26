import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { drawerState } from './drawerState';
import { UploadProgressLine } from './UploadStatus';

export interface DrawerEntry {
  label: string;
  icon?: string;
  run: () => void;
}

/**
 * A side drawer: a red header with a title (and who is signed in, when it says so), then one
 * entry per action. While it is open, a running upload's progress shows under its note.
 */
export const AppDrawer = observer(function AppDrawer(props: {
  menuId: string;
  contentId: string;
  title: string;
  label: string;
  entries: DrawerEntry[];
  /** A line under the header, when there is something to say (tasks still on the device). */
  note?: string;
  /** Who is signed in, as the header names the user. */
  user?: string | null;
}) {
  const { menuId } = props;
  // A drawer taken away while open (a log-out, a hub closed) is open no more.
  useEffect(() => () => drawerState.closed(menuId), [menuId]);
  return (
    <IonMenu
      menuId={menuId}
      contentId={props.contentId}
      type="overlay"
      onIonWillOpen={() => drawerState.opening(menuId)}
      onIonDidClose={() => drawerState.closed(menuId)}
    >
      <IonHeader>
        <IonToolbar className="app-bar drawer-header">
          <IonTitle className="app-bar-title">
            <span className="app-bar-title-text">{props.title}</span>
          </IonTitle>
        </IonToolbar>
        {props.user && <p className="drawer-user">{`Signed in as ${props.user}`}</p>}
      </IonHeader>
      <IonContent>
        {props.note && <p className="drawer-note">{props.note}</p>}
        {drawerState.isOpen(menuId) && <UploadProgressLine inDrawer />}
        <nav aria-label={props.label}>
          <IonList>
            {props.entries.map((e) => (
              <IonItem key={e.label} button detail={false} onClick={e.run}>
                {e.icon && <IonIcon icon={e.icon} slot="start" aria-hidden="true" />}
                <IonLabel>{e.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </nav>
      </IonContent>
    </IonMenu>
  );
});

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

export interface DrawerEntry {
  label: string;
  icon?: string;
  run: () => void;
}

/** A side drawer: a red header with a title, then one entry per action. */
export function AppDrawer(props: {
  menuId: string;
  contentId: string;
  title: string;
  label: string;
  entries: DrawerEntry[];
  /** A line under the header, when there is something to say (tasks still on the device). */
  note?: string;
}) {
  return (
    <IonMenu menuId={props.menuId} contentId={props.contentId} type="overlay">
      <IonHeader>
        <IonToolbar className="app-bar drawer-header">
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {props.note && <p className="drawer-note">{props.note}</p>}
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
}

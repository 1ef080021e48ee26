import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import type { CaptureScreenProps } from '../tasks/TaskScreen';
import { OfflineIndicator } from '../ui/OfflineIndicator';

/** What a capture screen's page uses of its controller when the user leaves. */
export interface LeavingForm {
  /** True while "Discard this task?" (for a saved task opened again, "Discard changes?") is open. */
  readonly askingToLeave: boolean;
  /** True when the form holds a saved task opened again. */
  readonly editingSaved: boolean;
  /** True when the screen may close at once; otherwise the question opens. */
  leave(): boolean;
  /** The answer to the question; true when the screen closes. */
  answerLeave(discard: boolean): boolean;
}

/**
 * A capture screen's page: the red app bar with the back arrow and the title, over the scrolling
 * form. The back arrow and the system back action close the screen without saving; a form that
 * holds entries asks "Discard this task?" first.
 */
export const CapturePage = observer(function CapturePage(props: {
  title: string;
  c: LeavingForm;
  close: () => void;
  catchBack: CaptureScreenProps['catchBack'];
  children: ReactNode;
}) {
  const { c, close, catchBack } = props;
  useEffect(
    () =>
      catchBack(() => {
        if (c.leave()) close();
      }),
    [c, close, catchBack],
  );
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonButtons slot="start">
            <IonButton
              aria-label="Back"
              onClick={() => {
                if (c.leave()) close();
              }}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
        <OfflineIndicator />
      </IonHeader>
      <IonContent className="capture-content">
        <main aria-label={props.title}>{props.children}</main>
      </IonContent>
      <IonAlert
        isOpen={c.askingToLeave}
        className="discard-task-dialog"
        header={c.editingSaved ? 'Discard changes?' : 'Discard this task?'}
        message={
          c.editingSaved
            ? 'Your changes will be lost. The saved task stays as it was.'
            : 'What you entered in this form will be lost.'
        }
        onDidDismiss={() => c.answerLeave(false)}
        buttons={[
          {
            text: 'Discard',
            role: 'destructive',
            handler: () => {
              if (c.answerLeave(true)) close();
            },
          },
          { text: 'Keep editing', role: 'cancel' },
        ]}
      />
    </>
  );
});

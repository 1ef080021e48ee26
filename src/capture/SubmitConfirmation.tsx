import { IonAlert } from '@ionic/react';

/** The confirmation before a completed task is saved: "Cancel" keeps the form, "OK" runs `onConfirm`. */
export function SubmitConfirmation(props: { isOpen: boolean; onDismiss: () => void; onConfirm: () => void }) {
  return (
    <IonAlert
      isOpen={props.isOpen}
      mode="ios"
      header="Confirm"
      message="Are you sure you want to submit this form, pictures are required"
      onDidDismiss={props.onDismiss}
      buttons={[
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: props.onConfirm },
      ]}
    />
  );
}

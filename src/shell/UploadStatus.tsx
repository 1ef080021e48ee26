import { IonAlert } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { taskUploads, type NotUploaded, type UploadSummary } from '../tasks/taskUploads';
import { drawerState } from './drawerState';
import { uploadedPageOpener } from './uploadedPageOpener';
import './UploadStatus.css';

function listed(heading: string, tasks: readonly NotUploaded[]): string[] {
  return tasks.length === 0 ? [] : [heading, ...tasks.map((t) => `• ${t.title}: ${t.reason}`)];
}

/** The summary of a run as the user reads it. */
export function summaryText(summary: UploadSummary): { header: string; message: string } {
  const { total, accepted, refused, failed, offline, left } = summary;
  const lines = [`${accepted} of ${total} ${total === 1 ? 'task' : 'tasks'} uploaded.`];
  if (offline) {
    lines.push(
      `You are offline: ${left} not sent yet ${left === 1 ? 'is' : 'are'} still on this device. Press Upload all again when you are back online.`,
    );
  }
  lines.push(
    ...listed('Refused by the server, still on this device:', refused),
    ...listed('Not uploaded, still on this device:', failed),
  );
  return { header: offline ? 'Upload stopped' : 'Upload finished', message: lines.join('\n') };
}

/** The summary's buttons: "OK", and the way to the receipts of what was uploaded when there is one. */
function summaryButtons(summary: UploadSummary | null, uploadedProjects: readonly string[]) {
  const ok = { text: 'OK', handler: () => taskUploads.dismissSummary() };
  const open = summary && summary.accepted > 0 ? uploadedPageOpener(uploadedProjects) : null;
  if (!open) return [ok];
  const see = {
    text: 'See what was uploaded',
    handler: () => {
      taskUploads.dismissSummary();
      open();
    },
  };
  return [see, ok];
}

/**
 * The line of a running upload ("Uploading 12 of 50"), nothing when none runs. `inDrawer`: the
 * line as an open drawer shows it, in its own place under the drawer's note.
 */
export const UploadProgressLine = observer(function UploadProgressLine({
  inDrawer = false,
}: {
  inDrawer?: boolean;
}) {
  const { progress } = taskUploads;
  if (!progress) return null;
  return (
    <div className={inDrawer ? 'upload-progress upload-progress-in-drawer' : 'upload-progress'} role="status">
      {progress.total === 0 ? 'Preparing the upload…' : `Uploading ${progress.current} of ${progress.total}`}
    </div>
  );
});

/**
 * The upload run as the whole app shows it, whatever screen is open: a progress line while it
 * goes, and its summary once it has ended, with the way to the receipts
 * of the tasks it uploaded.
 */
export const UploadStatus = observer(function UploadStatus() {
  const { summary, uploadedProjects } = taskUploads;
  const shown = summary && summaryText(summary);
  return (
    <>
      {/* Over every screen, but never over an open drawer: the drawer shows the line itself. */}
      {!drawerState.anyOpen && <UploadProgressLine />}
      <IonAlert
        isOpen={shown !== null}
        backdropDismiss={false}
        cssClass="upload-summary"
        header={shown ? shown.header : ''}
        message={shown ? shown.message : ''}
        buttons={summaryButtons(summary, uploadedProjects)}
        onDidDismiss={() => taskUploads.dismissSummary()}
      />
    </>
  );
});

/**
 * The file writer worker: writes the staging files of the page's atomic writes through sync
 * access handles, which exist only in workers (see fileWriterJobs.ts and SyncStagingWriter).
 */
import { FileWriterJobs, type FileWriterAnswer, type FileWriterRequest } from './fileWriterJobs';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FileWriterRequest>) => void) | null;
  postMessage(message: FileWriterAnswer): void;
};

const jobs = new FileWriterJobs((answer) => scope.postMessage(answer));
scope.onmessage = (event) => jobs.handle(event.data);

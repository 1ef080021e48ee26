import { makeAutoObservable } from 'mobx';
import { Owner } from '../registry/Registry';
import { services } from '../ui/services';
import type { Project } from './Project';

/**
 * One opening of a project's hub. The hub's controllers belong to the session, not to the page:
 * Ionic keeps a closed page mounted for the way back, so the session, which ends when the hub
 * closes, is what removes them, and each opening starts with fresh ones.
 */
class ProjectHubSession {
  project: Project | null = null;
  /** Counts the openings, so each one builds the hub anew. */
  opening = 0;
  owner: Owner = new Owner('project hub');
  /** The page the opening starts on (see ProjectController's `page`): the home page unless asked. */
  startPage = 1;

  constructor() {
    makeAutoObservable(this, { owner: false });
  }

  open(project: Project, startPage = 1): void {
    this.close();
    this.owner = new Owner('project hub');
    this.project = project;
    this.startPage = startPage;
    this.opening++;
  }

  /** Ends the session: the hub's controllers are removed (their onClose runs). */
  close(): void {
    if (!this.project) return;
    services().registry.removeOwnedBy(this.owner);
    this.project = null;
  }
}

export const projectHub = new ProjectHubSession();

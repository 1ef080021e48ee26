import { makeAutoObservable, runInAction } from 'mobx';
import { prepAddresses } from '../api/text';
import { describe } from '../api/GarvickAPI';
import { Data } from '../doors/doorData';
import { openingBlock } from '../doors/blockDoors';
import { DropDownDataController } from '../doors/DropDownDataController';
import { services, type Services } from '../ui/services';
import { projectHub } from './ProjectHubSession';
import { Project, ProjectCacheWriteError } from './Project';

/** The address choices of a project: its selectable addresses, then its two extra ones, each once. */
export function addressChoices(project: Project): string[] {
  const list = prepAddresses(project);
  for (const extra of [project.selecetable_address_1, project.selecetable_address_2]) {
    if (extra) list.push(extra);
  }
  return [...new Set(list)];
}

/** The projects list: the projects kept on the device, their refresh, and opening one. */
export class ProjectsController {
  /** The projects last read from the device; undefined until the first read has completed. */
  loadedProjects: Map<string, Project> | undefined = undefined;
  private readonly dropDownDataController: DropDownDataController;
  private readonly cache = new Project();
  /** Counts the lists asked to be shown; a slower, older one does not replace a newer one. */
  private showings = 0;
  private shownShowing = 0;

  constructor(private readonly s: Services = services()) {
    this.dropDownDataController = s.registry.find(DropDownDataController, 'dropDownDataController');
    makeAutoObservable<
      ProjectsController,
      's' | 'dropDownDataController' | 'cache' | 'showings' | 'shownShowing'
    >(this, {
      s: false,
      dropDownDataController: false,
      cache: false,
      showings: false,
      shownShowing: false,
    });
  }

  /** Reads the project cache from the device; a cache that cannot be read shows as no projects. */
  async projects(): Promise<Map<string, Project>> {
    const shown = ++this.showings;
    let map: Map<string, Project>;
    try {
      map = new Map(await this.cache.cachedProjects());
    } catch (error) {
      this.s.platform.console.print(`Unable to read the projects on this device: ${describe(error)}`);
      map = new Map();
    }
    this.show(shown, map);
    return map;
  }

  /**
   * Refreshes the cache from the server, then shows it again. Offline, the list stays as it was.
   * When the fetched list could not be written to the device, it is shown all the same and the
   * user is told that it is not kept for offline use.
   */
  async pullRefresh(): Promise<void> {
    const fetched = new Project();
    try {
      await fetched.updateCachedProjectsFromInternet();
    } catch (error) {
      this.s.platform.console.print(`Unable to refresh the projects: ${describe(error)}`);
      if (error instanceof ProjectCacheWriteError) {
        this.s.snackbar.show(
          'Projects not saved',
          'Your projects could not be kept on this device, so they may be missing offline. Pull down to try again.',
        );
        this.show(++this.showings, new Map(fetched.projectMap));
        return;
      }
    }
    await this.projects();
  }

  /** Shows `map`, unless a list asked for later has been shown already. */
  private show(showing: number, map: Map<string, Project>): void {
    if (showing < this.shownShowing) return;
    runInAction(() => {
      this.shownShowing = showing;
      this.loadedProjects = map;
    });
  }

  /** The position in `entries` of the project of `code`; -1 when it is not listed. */
  indexOf(code: string): number {
    return this.entries.findIndex((entry) => entry.project.project_code === code);
  }

  get entries(): { key: string; project: Project }[] {
    return [...(this.loadedProjects ?? new Map<string, Project>())].map(([key, project]) => ({
      key,
      project,
    }));
  }

  /**
   * Prepares the door data for the project at `index` and opens its hub, on the page `startPage`
   * (the home page unless asked). Works offline.
   */
  launchProject(index: number, startPage = 1): void {
    const project = this.entries[index]?.project;
    if (!project) return;
    const dd = this.dropDownDataController;
    const addresses = addressChoices(project);
    runInAction(() => {
      dd.projectOpenings++;
      dd.blockDoorReferences = [];
      dd.keptFrom = null;
      const data = (dd.lastProject.data ??= new Data());
      data.projectCode = project.project_code;
      data.selectableAddresses = project.selectable_addresses;
      dd.addressesList = addresses;
      data.projectAddress = project.project_address;
    });
    void dd.getSelectedDoorReference(openingBlock(addresses), project.project_code ?? '');
    projectHub.open(project, startPage);
    this.s.navigator.push('/project');
  }
}

import { BehaviorSubject, type Observable } from 'rxjs';
import type { ProjectsRepositoryApi } from '../projects/data/ProjectsRepository';
import type { Project } from '../../domain/Project';
import { ok, type Result } from '../../util/Result';
import { mockProjects } from './demoData';

/** The demo's two homes, the same on every read. */
export class DemoProjectsRepository implements ProjectsRepositoryApi {
  get projects(): Observable<Result<readonly Project[]>> {
    return new BehaviorSubject(ok(mockProjects));
  }

  async refresh(): Promise<void> {}

  getCurrentProject(): Project | undefined {
    return undefined;
  }

  currentProjects(): readonly Project[] | undefined {
    return undefined;
  }
}

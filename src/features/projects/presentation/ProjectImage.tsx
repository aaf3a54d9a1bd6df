import { useState } from 'react';
import { localAssetUrl } from '../../../components/localAssets';
import type { Project } from '../../../domain/Project';
import { ProjectPlaceholder } from './ProjectPlaceholder';
import './projects.css';

const LOCAL = 'local:';

/** The address of a home's picture: its last image, whatever the variant; "" when it has none. */
export function projectPictureUrl(project: Project): string {
  return project.images.at(-1)?.url ?? '';
}

/**
 * A home's picture at full width. Web pictures go through the service worker's image
 * cache; the placeholder stands in while one loads and when it fails.
 */
export function ProjectImage({ project, height }: { project: Project; height: number }) {
  const url = projectPictureUrl(project);
  const source = url.startsWith(LOCAL) ? localAssetUrl(url.slice(LOCAL.length)) : url;
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <div className="project-image" style={{ height }}>
      {(!source || shown !== 'loaded') && <ProjectPlaceholder />}
      {source && shown !== 'failed' && (
        <img
          key={source}
          className="project-image__picture"
          src={source}
          alt=""
          hidden={shown !== 'loaded'}
          onLoad={() => setShown('loaded')}
          onError={() => setShown('failed')}
        />
      )}
    </div>
  );
}

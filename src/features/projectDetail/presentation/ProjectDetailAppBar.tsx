import { GoBackButton } from '../../../components/GoBackButton';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useNavigation } from '../../../router/Navigation';
import { useCubit } from '../../../util/useCubit';
import { PermissionsModal } from '../../overview/presentation/PermissionsModal';
import type { ReadinessCheck } from '../../../domain/HomeReadiness';
import type { Project } from '../../../domain/Project';
import { ProjectImage } from '../../projects/presentation/ProjectImage';
import { ProjectInfo } from '../../projects/presentation/ProjectInfo';
import { ReceiveCallsIcon } from '../../projects/presentation/ReceiveCallsIcon';
import { ProjectSettingsMenu } from './ProjectSettingsMenu';
import { useProjectPageScope } from './ProjectPageScope';
import { runDetached } from '../../../util/runDetached';

export const EXPANDED_HEIGHT = 310;
export const COLLAPSED_HEIGHT = 120;
const TOOLBAR_HEIGHT = 70;

/** 0 below `a`, 1 above `b`, linear in between. */
export function progress(s: number, a: number, b: number): number {
  if (s <= a) return 0;
  if (s >= b) return 1;
  return (s - a) / (b - a);
}

/** How each layer of the header looks at shrink offset `s` (the scroll distance, capped at 310). */
export function headerLook(s: number, hasImages: boolean) {
  const past = s > 200;
  return {
    height: Math.max(COLLAPSED_HEIGHT, EXPANDED_HEIGHT - s),
    pictureOpacity: 1 - progress(s, 0, 200),
    blockVisible: !past,
    blockRowOpacity: 1 - progress(s, 120, 160),
    toolbarOpaque: past,
    backAlpha: hasImages ? Math.round(158 + (255 - 158) * progress(s, 100, 200)) : 255,
    titleOpacity: progress(s, 190, 300),
  };
}

export interface ProjectDetailAppBarProps {
  project: Project | null;
  /** The home's readiness checks; the first broken one is its trouble. */
  checks: readonly ReadinessCheck[];
  permissionsGranted: boolean;
  sipAccounts: readonly unknown[];
  /** The page's scroll distance. */
  scrollOffset: number;
}

/** The project page's header: tall with the picture at the top, a toolbar once scrolled. */
export function ProjectDetailAppBar(props: ProjectDetailAppBarProps) {
  const { project } = props;
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  const receiveCalls = useCubit(useProjectPageScope().receiveCallsCubit());
  const hasImages = (project?.images.length ?? 0) > 0;
  const s = Math.min(Math.max(props.scrollOffset, 0), EXPANDED_HEIGHT);
  const look = headerLook(s, hasImages);
  const receive = project ? receiveCalls.get(project.uuid) : undefined;

  return (
    <header
      className="project-header"
      style={{ height: look.height, marginBottom: EXPANDED_HEIGHT - look.height }}
    >
      {project && (
        <div className="project-header__picture" style={{ opacity: look.pictureOpacity }}>
          <ProjectImage project={project} height={EXPANDED_HEIGHT} />
        </div>
      )}
      <div
        className={
          hasImages ? 'project-header__block project-header__block--shaded' : 'project-header__block'
        }
        hidden={!look.blockVisible}
      >
        <div className="project-header__row" style={{ opacity: look.blockRowOpacity }}>
          <div className="project-header__info">
            {project && (
              <ProjectInfo
                project={project}
                fontSize={24}
                verticalAlignment="bottom"
                showDetails
                checks={props.checks}
              />
            )}
          </div>
          <div className="project-header__icons">
            {!props.permissionsGranted && (
              <button
                type="button"
                className="project-header__warning"
                aria-label={texts.missing_permissions}
                onClick={() =>
                  runDetached(
                    navigation.showDialog(<PermissionsModal />, {
                      label: texts.missing_permissions,
                      barrierColor: 'rgba(0, 0, 0, 0.8)',
                    }),
                  )
                }
              >
                <PhosphorIcon icon="warning" weight="fill" size={24} color="#FEEA51" />
              </button>
            )}
            {project && <ReceiveCallsIcon receiveCalls={receive} />}
          </div>
        </div>
      </div>
      <div
        className="project-header__toolbar"
        style={{
          height: TOOLBAR_HEIGHT,
          background: look.toolbarOpaque ? '#000' : 'transparent',
          boxShadow: look.toolbarOpaque ? '0 4px 24px rgba(0, 0, 0, 0.6)' : 'none',
        }}
      >
        <GoBackButton backgroundColor={`rgba(28, 28, 28, ${(look.backAlpha / 255).toFixed(3)})`} />
        <div
          className="project-header__title"
          style={{ opacity: look.titleOpacity }}
          aria-hidden={look.titleOpacity === 0 || undefined}
        >
          {project && (
            <>
              <ProjectInfo
                project={project}
                fontSize={20}
                verticalAlignment="bottom"
                showDetails={false}
                checks={props.checks}
              />
              <ReceiveCallsIcon receiveCalls={receive} />
            </>
          )}
        </div>
        {project && (
          <div className="project-header__actions">
            <ProjectSettingsMenu project={project} sipAccounts={props.sipAccounts} />
          </div>
        )}
      </div>
    </header>
  );
}

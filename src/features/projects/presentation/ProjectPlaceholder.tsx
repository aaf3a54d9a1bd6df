import { SvgIcon } from '../../../components/SvgIcon';
import { connectServerSvg } from '../../../components/svgAssets';
import { velAccent } from '../../../util/colors';

/** The picture of a home without a usable image. */
export function ProjectPlaceholder() {
  return (
    <span className="project-placeholder">
      <SvgIcon src={connectServerSvg} color={velAccent} height={100} width={100} />
    </span>
  );
}

import { useEffect, useRef } from 'react';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { VelSimpleDialog } from '../../../components/VelSimpleDialog';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useNavigation } from '../../../router/Navigation';
import { velRed } from '../../../util/colors';
import { velCapitalized } from '../../../util/velCapitalized';
import type { WebPortalActions } from './ProjectDetailScope';
import { runDetached } from '../../../util/runDetached';

/**
 * Opens a page of the web portal from a view, signed in as the current user. When nothing can
 * open it, explains in a dialog, but only while the view is still shown.
 */
export function useOpenVelmoraLive(
  portal: WebPortalActions,
): (errorMessage: string, path: string, qParams?: Readonly<Record<string, string>>) => void {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return (errorMessage, path, qParams) => {
    runDetached(
      portal.openWebPortal(path, qParams).then((opened) => {
        if (opened || !shown.current) return;
        runDetached(
          navigation.showDialog(
            <VelSimpleDialog
              icon={<PhosphorIcon icon="warning" />}
              iconColor={velRed}
              title={velCapitalized(texts.error)}
              message={errorMessage}
              closeLabel={texts.ok}
            />,
            { label: velCapitalized(texts.error) },
          ),
        );
      }),
    );
  };
}

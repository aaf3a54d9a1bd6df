import { createContext, useContext, type ReactNode } from 'react';

export interface DialogOptions {
  /** Whether the dialog keeps clear of the system's safe area (the call page does not). */
  insetSafeArea?: boolean;
  /** Tapping outside the dialog or pressing Escape closes it. Defaults to true. */
  dismissible?: boolean;
  /** The colour laid over the pages behind the dialog, as CSS. */
  barrierColor?: string;
  /** The dialog's accessible name, for content without a visible title to point to. */
  label?: string;
  /** The dialog fills the whole screen rather than sizing to its content. */
  fullScreen?: boolean;
  /** The system back action leaves the dialog open (the call page is closed by its call only). */
  refuseBack?: boolean;
  /** Closes the dialog when aborted, wherever it sits in the stack. */
  signal?: AbortSignal;
}

/**
 * What a screen may do with the page stack: set a new path, close the top page or
 * dialog, or show a dialog above the stack. Screens never push pages themselves.
 */
export interface Navigation {
  go(path: string): void;
  /** Closes the topmost dialog, else the topmost page above "home"; does nothing otherwise. */
  pop(): void;
  /** Shows `content` above the page stack; resolves when that dialog closes, for whatever reason. */
  showDialog(content: ReactNode, options?: DialogOptions): Promise<void>;
}

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside the app router');
  return navigation;
}

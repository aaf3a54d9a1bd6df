export interface DemoModeButtonProps {
  label: string;
  onPress: () => void;
}

/** The raised button above the sign-in form, shown only for the demo account. */
export function DemoModeButton({ label, onPress }: DemoModeButtonProps) {
  return (
    <div className="velmora-authenticator__demo">
      <button type="button" className="velmora-authenticator__demo-button" onClick={onPress}>
        {label}
      </button>
    </div>
  );
}
